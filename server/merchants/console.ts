// The merchant console's records: password checks with their wrong-attempt limit and the grants a
// right check gives, income booked for verified check-in codes, and withdrawals paid out to WeChat.
import type { MerchantAccount } from '../../domain/records.ts';
import type { FastifyInstance } from 'fastify';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { inTransaction } from '../db/index.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { accountCounter, limited, signinCounters, type SigninFrom } from '../auth/attempts.ts';
import { refuse } from '../http/reply.ts';
import type { TransferConfirm } from '../payments/providers.ts';
import { OrderState } from '../hotels/orders.ts';
import type { MerchantRow } from '../hotels/tables.ts';
import { newOrderId } from '../util/ids.ts';
import { fromNow, now } from '../util/time.ts';

export interface MerchantPwdGrantTable {
  grantId: import('kysely').Generated<number>;
  merId: string;
  sessionId: string;
  expires: string;
}

export interface MerchantIncomeTable {
  trade_order: string;
  merId: string;
  /** the verified hotel order */
  orderId: string;
  roomname: string;
  /** fen */
  price: number;
  account_type: number;
  aelaltime: string;
}

export interface MerchantWithdrawalTable {
  trade_order: string;
  merId: string;
  /** fen */
  price: number;
  /** 1 WeChat */
  account_type: number;
  openId: string;
  payoutId: string;
  aelaltime: string;
}

const merchantSettings = defineSettings((env) => ({
  attempts: parseInteger('MERCHANT_PASSWORD_ATTEMPTS', env.MERCHANT_PASSWORD_ATTEMPTS, 5, 1, 100),
  windowMinutes: parseInteger('MERCHANT_PASSWORD_WINDOW_MINUTES', env.MERCHANT_PASSWORD_WINDOW_MINUTES, 15, 1, 24 * 60),
}));

/** Reads the merchant settings when the server is built, so a bad value stops the start. */
export function merchantSettingsCheck(app: FastifyInstance): void {
  merchantSettings(app.config);
}

/** How long a right password check allows a withdrawal or a password change. */
const GRANT_MINUTES = 5;

/** Withdrawal limits, fen: 0.3 to 5000 yuan. */
const WITHDRAWAL_MIN = 30;
const WITHDRAWAL_MAX = 500_000;

const WITHDRAWAL_TITLE = '提现';

/** The `MerchantAccount` as the calls give it: never the password. */
export function toMerchantAccount(m: MerchantRow): MerchantAccount {
  return { merId: m.merId, at_number: m.at_number, earnings: m.earnings };
}

export function findMerchant(db: Db, merId: string): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchant').selectAll().where('merId', '=', merId).executeTakeFirst();
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password of the account `at_number` under the limiter of `auth/attempts.ts`. A sign-in
 * (`from`: the client address and device) is counted per account and address, and per account from all
 * addresses; from a browser with the account's device cookie, per that device;
 * the console's check (`from` null: it needs the owner's session) per account. An unknown account
 * costs the same work as a known one.
 */
export async function checkMerchantPassword(
  db: Db,
  config: Config,
  at_number: string,
  pwd: string,
  from: SigninFrom | null,
): Promise<{ ok: true; merchant: MerchantRow } | { ok: false; reason: 'wrong' | 'locked' }> {
  const limit = merchantSettings(config);
  const counters = from ? signinCounters(config, 'merchant', at_number, from, limit) : accountCounter('merchant-pwd', at_number, limit);
  const checked = await limited(db, counters, async () => {
    const merchant = await db.selectFrom('merchant').selectAll().where('at_number', '=', at_number).executeTakeFirst();
    dummyHash ??= hashPassword('no account');
    const right = await verifyPassword(pwd, merchant?.pwd ?? (await dummyHash));
    return merchant && right ? merchant : null;
  });
  return checked.ok ? { ok: true, merchant: checked.value } : checked;
}

/** Records a right password check of this session: one withdrawal or password change may follow. */
export async function grantPasswordUse(db: Db, merId: string, sessionId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('merchant_pwd_grant').where('expires', '<=', now()).execute();
    await trx.insertInto('merchant_pwd_grant').values({ merId, sessionId, expires: fromNow({ minutes: GRANT_MINUTES }) }).execute();
  });
}

/** Whether this session holds a grant (a right password check not used yet). */
export async function hasGrant(db: Db, merId: string, sessionId: string): Promise<boolean> {
  const g = await db.selectFrom('merchant_pwd_grant').select('grantId').where('merId', '=', merId).where('sessionId', '=', sessionId).where('expires', '>', now()).executeTakeFirst();
  return g !== undefined;
}

/** Uses up a grant of this session; throws a refusal when there is none. */
async function useGrant(trx: Db, merId: string, sessionId: string): Promise<void> {
  const grant = await trx
    .selectFrom('merchant_pwd_grant')
    .select('grantId')
    .where('merId', '=', merId)
    .where('sessionId', '=', sessionId)
    .where('expires', '>', now())
    .orderBy('grantId')
    .limit(1)
    .executeTakeFirst();
  if (!grant) throw refuse('wrongPassword', 'no password check');
  const r = await trx.deleteFrom('merchant_pwd_grant').where('grantId', '=', grant.grantId).executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) throw refuse('wrongPassword', 'no password check');
}

export async function setMerchantPassword(db: Db, merId: string, sessionId: string, pwd: string): Promise<void> {
  const hash = await hashPassword(pwd);
  await inTransaction(db, async (trx) => {
    await useGrant(trx, merId, sessionId);
    const r = await trx.updateTable('merchant').set({ pwd: hash }).where('merId', '=', merId).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw refuse('notFound', 'no merchant');
  });
}

/**
 * Marks a paid order of the merchant's own hotel as used and books its price as his income, once:
 * throws a refusal for an order that is not his hotel's or not in state 1 any more.
 */
export function verifyCheckIn(db: Db, merId: string, orderId: string, beside?: (trx: Db) => Promise<void>): Promise<{ price: number }> {
  return inTransaction(db, async (trx) => {
    const hotel = await trx.selectFrom('hotel').select('gspId').where('merId', '=', merId).executeTakeFirst();
    if (!hotel) throw refuse('notFound', 'no hotel');
    const t = now();
    const used = await trx
      .updateTable('hotel_order')
      .set({ staut: OrderState.used, endtime: t })
      .where('orderId', '=', orderId)
      .where('gspId', '=', hotel.gspId)
      .where('staut', '=', OrderState.paid)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw refuse('notAllowed', 'not a paid order of this hotel');
    const order = await trx
      .selectFrom('hotel_order')
      .leftJoin('room', 'room.roomId', 'hotel_order.roomId')
      .select(['hotel_order.price', 'room.roomname'])
      .where('hotel_order.orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    if (order.price > 0) {
      await trx.updateTable('merchant').set((eb) => ({ earnings: eb('earnings', '+', order.price) })).where('merId', '=', merId).execute();
    }
    await trx
      .insertInto('merchant_income')
      .values({ trade_order: newOrderId(), merId, orderId, roomname: order.roomname ?? '', price: order.price, account_type: 1, aelaltime: t })
      .execute();
    await beside?.(trx);
    return { price: order.price };
  });
}

/**
 * A withdrawal of `amount` fen of the merchant's income to a WeChat account, on the grant of a right
 * password check: the income goes down (never below zero), the record and the pending payout are written
 * in one transaction; then the payout service is asked. Answers the record's id once the service paid
 * (and what the payee's WeChat needs when the transfer waits for the payee's confirmation, or `pending`
 * when the service has not told the outcome: the sweep settles it); throws a refusal when it refused
 * (the income is given back, see `returnWithdrawal`). `hold`: the request's place among the replies a
 * repeat answers, written beside the debit.
 */
export async function withdraw(
  app: FastifyInstance,
  w: { merId: string; sessionId: string; amount: number; openId: string; hold?: (trx: Db) => Promise<void> },
): Promise<{ trade_order: string; confirm?: TransferConfirm; pending?: true }> {
  if (!Number.isSafeInteger(w.amount) || w.amount < WITHDRAWAL_MIN || w.amount > WITHDRAWAL_MAX) throw refuse('mismatch', 'amount out of range');
  const { trade_order, payoutId } = await inTransaction(app.db, async (trx) => {
    await useGrant(trx, w.merId, w.sessionId);
    const r = await trx
      .updateTable('merchant')
      .set((eb) => ({ earnings: eb('earnings', '-', w.amount) }))
      .where('merId', '=', w.merId)
      .where('earnings', '>=', w.amount)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw refuse('notAllowed', 'income too low');
    const payoutId = await app.payments.startPayout(trx, { userId: w.merId, openId: w.openId, amount: w.amount, description: WITHDRAWAL_TITLE, purpose: 'merchant' });
    const trade_order = newOrderId();
    await trx
      .insertInto('merchant_withdrawal')
      .values({ trade_order, merId: w.merId, price: w.amount, account_type: 1, openId: w.openId, payoutId, aelaltime: now() })
      .execute();
    await w.hold?.(trx);
    return { trade_order, payoutId };
  });
  const answer = await app.payments.settlePayout(payoutId);
  if (typeof answer === 'object') return { trade_order, confirm: answer.confirm };
  if (answer === 'unknown') return { trade_order, pending: true };
  if (answer !== 'paid') throw refuse('provider', `payout ${answer}`);
  return { trade_order };
}

/**
 * A refused payout of a withdrawal: the income goes back up, with an income record naming the payout
 * (the withdrawal's record stays, as it happened). Runs in the caller's transaction.
 */
export async function returnWithdrawal(trx: Db, r: { merId: string; amount: number; payoutId: string; title: string }): Promise<void> {
  await trx.updateTable('merchant').set((eb) => ({ earnings: eb('earnings', '+', r.amount) })).where('merId', '=', r.merId).execute();
  await trx
    .insertInto('merchant_income')
    .values({ trade_order: newOrderId(), merId: r.merId, orderId: r.payoutId, roomname: r.title, price: r.amount, account_type: 1, aelaltime: now() })
    .execute();
}
