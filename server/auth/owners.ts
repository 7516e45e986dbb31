// Built-in rules for fields that name the caller. Other owned fields (a hotel's gspId, an order id)
// get their check from the feature that knows the record: `owns: { gspId: ownsHotel }`.
import type { OwnerCheck } from '../http/action.ts';
import type { Role } from './sessions.ts';

const isSubject: OwnerCheck = (value, { caller }) => String(value) === caller.subject;

const studentOpenId: OwnerCheck = async (value, { caller, db }) => {
  const row = await db.selectFrom('users').select('openId').where('userId', '=', caller.subject).executeTakeFirst();
  return row !== undefined && row.openId === String(value);
};

const RULES: Record<Role, Record<string, OwnerCheck>> = {
  student: { userId: isSubject, openId: studentOpenId },
  driver: { chauffeurlId: isSubject },
  merchant: { merId: isSubject },
};

export function builtInOwner(role: Role, field: string): OwnerCheck | undefined {
  return Object.hasOwn(RULES[role], field) ? RULES[role][field] : undefined;
}
