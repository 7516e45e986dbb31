// The student member application: stored with `identify` 1 (under review) until an operator approves it.
import type { Selectable } from 'kysely';
import type { Config } from '../config.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { storedUploadFile } from '../files/uploads.ts';
import { now } from '../util/time.ts';

export interface MemberApplicationTable {
  userId: string;
  name: string;
  school: string;
  idnumber: string;
  studentcard: string;
  /** first ID picture, a stored upload */
  identitycard: string;
  /** second ID picture, a stored upload */
  studentimg: string;
  time: string;
}

type MemberApplicationRow = Selectable<MemberApplicationTable>;

/** The file of a stored picture path, for an operator to look at. */
export function uploadedFile(config: Config, path: string): string {
  return storedUploadFile(config, path) ?? path;
}

export type Application = Omit<MemberApplicationTable, 'userId' | 'time'>;

/**
 * Stores the user's application (replacing an earlier one) and sets `identify` 1. An approved
 * student stays approved and his stored application stays as it is: answers 'approved'.
 */
export async function applyForMembership(db: Db, userId: string, a: Application): Promise<'applied' | 'approved' | 'noUser'> {
  return inTransaction(db, async (trx) => {
    // Locked until the end: an approval at the same time is not undone by this application.
    const user = await trx.selectFrom('users').select('identify').where('userId', '=', userId).forUpdate().executeTakeFirst();
    if (!user) return 'noUser';
    if (user.identify === 2) return 'approved';
    const row = { ...a, time: now() };
    await trx
      .insertInto('member_application')
      .values({ userId, ...row })
      .onConflict((oc) => oc.column('userId').doUpdateSet(row))
      .execute();
    await trx.updateTable('users').set({ identify: 1 }).where('userId', '=', userId).execute();
    return 'applied';
  });
}

export interface PendingApplication extends MemberApplicationRow {
  nickname: string;
}

/** Applications under review (`identify` 1), oldest first. */
export function pendingApplications(db: Db): Promise<PendingApplication[]> {
  return db
    .selectFrom('member_application')
    .innerJoin('users', 'users.userId', 'member_application.userId')
    .selectAll('member_application')
    .select('users.nickname')
    .where('users.identify', '=', 1)
    .orderBy('member_application.time')
    .orderBy('member_application.userId')
    .execute();
}

/** Approves an application under review: `identify` 2. 'notPending' when the user has none under review. */
export async function approveApplication(db: Db, userId: string): Promise<'approved' | 'notPending'> {
  const r = await db
    .updateTable('users')
    .set({ identify: 2 })
    .where('userId', '=', userId)
    .where('identify', '=', 1)
    .where(({ exists, selectFrom }) => exists(selectFrom('member_application').select('member_application.userId').whereRef('member_application.userId', '=', 'users.userId')))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? 'approved' : 'notPending';
}
