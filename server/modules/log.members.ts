// Module "log": the user's membership card and plan.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { currentMonth } from '../members/plans.ts';
import { findUser } from '../users/records.ts';

/** /log/seluserinfo.do {userId} -> {info: {card_type, month}} (month 0 without a plan). */
export const seluserinfo = action({
  call: '/log/seluserinfo.do',
  who: 'student',
  fields: z.object({ userId: id() }),
  owns: { userId: true },
  async handler({ caller, db }) {
    const user = await findUser(db, caller.subject);
    if (!user) return fail('notFound');
    return ok({ info: { card_type: user.card_type, month: await currentMonth(db, user.userId, user.card_type) } });
  },
});
