// Reading and creating student users.
import { inTransaction, type Db } from '../db/index.ts';
import { newId } from '../util/ids.ts';
import { now } from '../util/time.ts';
import { DEFAULT_BACKGROUND, type UserRow } from './table.ts';
import type { UserRecord } from '../../domain/records.ts';

export type { UserRecord };

/** The `UserRecord` as `/log/seluser.do` gives it: `userpwd` is "1" or "", never the password or its hash. */
export function toUserRecord(u: UserRow): UserRecord {
  return {
    userId: u.userId,
    identify: u.identify,
    accstatus: u.accstatus,
    card_type: u.card_type,
    nickname: u.nickname,
    hadurl: u.hadurl,
    backimgurl: u.backimgurl,
    userpwd: u.userpwd ? '1' : '',
  };
}

export function findUser(db: Db, userId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirst();
}

export function findUserByOpenId(db: Db, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('openId', '=', openId).executeTakeFirst();
}

export interface NewUser {
  openId: string;
  nickname?: string;
  hadurl?: string;
}

/** Creates a user with an empty wallet. */
export async function insertUser(db: Db, u: NewUser): Promise<UserRow> {
  const row: UserRow = {
    userId: newId(),
    openId: u.openId,
    identify: 0,
    accstatus: 0,
    card_type: '',
    card_expiry: null,
    nickname: u.nickname ?? '',
    hadurl: u.hadurl ?? '',
    backimgurl: DEFAULT_BACKGROUND,
    userpwd: null,
    created: now(),
  };
  await inTransaction(db, async (trx) => {
    await trx.insertInto('users').values(row).execute();
    await trx.insertInto('wallet').values({ userId: row.userId, balance: 0 }).execute();
  });
  return row;
}
