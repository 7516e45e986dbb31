// The wallet: balance in fen (never below zero) and the money records (`PayRecord`). Every change runs in
// the caller's transaction together with its record.
import type { Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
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

const insertPayRecord = prepared((db, p: { userId: string; explaint: string; price: number; paytype: number; time: string; tradingorder: string }) =>
  db.insertInto('pay_record').values({ userId: p.userId, explaint: p.explaint, price: p.price, paytype: p.paytype, time: p.time, tradingorder: p.tradingorder }),
);

/** Writes a money record without moving wallet money (e.g. a payment made by WeChat Pay). */
export async function addPayRecord(db: Db, m: Movement): Promise<void> {
  await insertPayRecord.changes(db, { userId: m.userId, explaint: m.explaint, price: m.amount, paytype: m.paytype, time: now(), tradingorder: m.tradingorder ?? '' });
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw refuse('badFields', 'bad amount');
}

const addToWallet = prepared((db, p: { userId: string; amount: number }) =>
  db
    .updateTable('wallet')
    .set((eb) => ({ balance: eb('balance', '+', p.amount) }))
    .where('userId', '=', p.userId),
);

/** Adds `amount` fen to the user's wallet with its record. Throws a refusal for a missing wallet. */
export async function credit(trx: Db, m: Movement): Promise<void> {
  checkAmount(m.amount);
  if ((await addToWallet.changes(trx, { userId: m.userId, amount: m.amount })) !== 1) throw refuse('notFound', 'no wallet');
  await addPayRecord(trx, m);
}

/**
 * Takes `amount` fen from the user's wallet with its record, on the single-use authorisation of a
 * pay-password check (`authorization`: the `orderId` /log/setPwds.do answered, used up here). Throws a
 * refusal, rolling the caller's transaction back, for a missing, expired, used or another user's
 * authorisation, or a balance below the amount.
 */
const takeFromWallet = prepared((db, p: { userId: string; amount: number }) =>
  db
    .updateTable('wallet')
    .set((eb) => ({ balance: eb('balance', '-', p.amount) }))
    .where('userId', '=', p.userId)
    .where('balance', '>=', p.amount),
);

export async function debit(trx: Db, m: Movement & { authorization: string }): Promise<void> {
  checkAmount(m.amount);
  await useAuthorization(trx, m.userId, m.authorization);
  if ((await takeFromWallet.changes(trx, { userId: m.userId, amount: m.amount })) !== 1) throw refuse('notAllowed', 'balance too low');
  await addPayRecord(trx, { ...m, tradingorder: m.tradingorder ?? m.authorization });
}

const useUp = prepared((db, p: { orderId: string; userId: string; t: string }) =>
  db.updateTable('pay_authorization').set({ used_at: p.t }).where('orderId', '=', p.orderId).where('userId', '=', p.userId).where('used_at', 'is', null).where('expires', '>', p.t),
);

/** Uses up a pay-password authorisation of `userId`; throws a refusal when there is no valid one. */
export async function useAuthorization(trx: Db, userId: string, orderId: string): Promise<void> {
  if ((await useUp.changes(trx, { orderId, userId, t: now() })) !== 1) throw refuse('wrongPassword', 'no valid pay-password authorisation');
}
