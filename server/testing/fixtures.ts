// Records for tests, written straight into the database (never through an endpoint made for tests).
// Works on a test server's `db` or, in browser tests, on the server's file: openDatabase(databaseFile(dataDir)).
import type { Db } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import { insertUser } from '../users/records.ts';
import type { UserRow } from '../users/table.ts';
import { fromNow } from '../util/time.ts';
import { newId } from '../util/ids.ts';
import { sessionCookie } from './session.ts';

type CardType = 'HK' | 'JK' | 'YK';

export interface StudentOptions {
  openId?: string;
  nickname?: string;
  hadurl?: string;
  /** 0 not applied (default), 1 under review, 2 approved */
  identify?: 0 | 1 | 2;
  /** A paid card: `accstatus` 1 and this `card_type`. */
  card?: CardType;
  /** Card end time 'YYYY-MM-DD HH:MM:SS'; default 30 days from now when a card is given. */
  expiry?: string;
  /** Pay password, stored as its hash. */
  payPassword?: string;
  /** Wallet balance in fen. */
  balance?: number;
  backimgurl?: string;
}

export interface Student extends UserRow {
  /** Cookie header of a session of this student. */
  cookie: string;
}

export async function createStudent(db: Db, o: StudentOptions = {}): Promise<Student> {
  const row = await insertUser(db, {
    openId: o.openId ?? `test-${newId()}`,
    nickname: o.nickname ?? 'Test student',
    hadurl: o.hadurl ?? '',
  });
  const changes: Partial<UserRow> = {};
  if (o.identify !== undefined) changes.identify = o.identify;
  if (o.card) {
    changes.accstatus = 1;
    changes.card_type = o.card;
    changes.card_expiry = o.expiry ?? fromNow({ days: 30 });
  } else if (o.expiry) changes.card_expiry = o.expiry;
  if (o.payPassword !== undefined) changes.userpwd = await hashPassword(o.payPassword);
  if (o.backimgurl !== undefined) changes.backimgurl = o.backimgurl;
  if (Object.keys(changes).length > 0) await db.updateTable('users').set(changes).where('userId', '=', row.userId).execute();
  if (o.balance !== undefined) await setBalance(db, row.userId, o.balance);
  const user = await db.selectFrom('users').selectAll().where('userId', '=', row.userId).executeTakeFirstOrThrow();
  return { ...user, cookie: await sessionCookie(db, 'student', row.userId) };
}

/** Sets a student's wallet balance (fen). */
export async function setBalance(db: Db, userId: string, fen: number): Promise<void> {
  await db.updateTable('wallet').set({ balance: fen }).where('userId', '=', userId).execute();
}

