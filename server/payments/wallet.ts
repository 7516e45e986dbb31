// The wallet: balance in fen (never below zero) and the money records (`PayRecord`). Every change runs in
// the caller's transaction together with its record.
import type { Db } from '../db/index.ts';
import { refuse } from '../http/reply.ts';
import { now } from '../util/time.ts';

/** `paytype` of a money record. */
export const PayType = {
  wxpay: 1,
  alipay: 2,
  wallet: 3,
  toAlipay: 4,
  toWechat: 5,
  promotion: 6,
} as const;

export interface Movement {
  userId: string;
  /** fen, above zero */
  amount: number;
  /** the record's title: "充值", "提现", "推广收益" ... */
  explaint: string;
  paytype: number;
  /** the order or authorisation behind it */
  tradingorder?: string;
}

export async function balanceOf(db: Db, userId: string): Promise<number | null> {
  const row = await db.selectFrom('wallet').select('balance').where('userId', '=', userId).executeTakeFirst();
  return row ? row.balance : null;
}

/** Writes a money record without moving wallet money (e.g. a payment made by WeChat Pay). */
export async function addPayRecord(db: Db, m: Movement): Promise<void> {
  await db
    .insertInto('pay_record')
    .values({ userId: m.userId, explaint: m.explaint, price: m.amount, paytype: m.paytype, time: now(), tradingorder: m.tradingorder ?? '' })
    .execute();
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw refuse('badFields', 'bad amount');
}

/** Adds `amount` fen to the user's wallet with its record. Throws a refusal for a missing wallet. */
export async function credit(trx: Db, m: Movement): Promise<void> {
  checkAmount(m.amount);
  const r = await trx
    .updateTable('wallet')
    .set((eb) => ({ balance: eb('balance', '+', m.amount) }))
    .where('userId', '=', m.userId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refuse('notFound', 'no wallet');
  await addPayRecord(trx, m);
}

/**
 * Takes `amount` fen from the user's wallet with its record, on the single-use authorisation of a
 * pay-password check (`authorization`: the `orderId` /log/setPwds.do answered, used up here). Throws a
 * refusal, rolling the caller's transaction back, for a missing, expired, used or another user's
 * authorisation, or a balance below the amount.
 */
export async function debit(trx: Db, m: Movement & { authorization: string }): Promise<void> {
  checkAmount(m.amount);
  await useAuthorization(trx, m.userId, m.authorization);
  const r = await trx
    .updateTable('wallet')
    .set((eb) => ({ balance: eb('balance', '-', m.amount) }))
    .where('userId', '=', m.userId)
    .where('balance', '>=', m.amount)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refuse('notAllowed', 'balance too low');
  await addPayRecord(trx, { ...m, tradingorder: m.tradingorder ?? m.authorization });
}

/** Uses up a pay-password authorisation of `userId`; throws a refusal when there is no valid one. */
export async function useAuthorization(trx: Db, userId: string, orderId: string): Promise<void> {
  const t = now();
  const r = await trx
    .updateTable('pay_authorization')
    .set({ used_at: t })
    .where('orderId', '=', orderId)
    .where('userId', '=', userId)
    .where('used_at', 'is', null)
    .where('expires', '>', t)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refuse('wrongPassword', 'no valid pay-password authorisation');
}
