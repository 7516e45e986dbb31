// Payouts (withdrawals) after their debit: the pending payout written beside the debit, the service asked
// to pay it once the debit has committed, what a refused payout gives back, and the sweep that asks the
// service again about payouts whose outcome it never learnt.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { inTransaction } from '../db/index.ts';
import { refuse } from '../http/reply.ts';
import { returnWithdrawal } from '../merchants/console.ts';
import { newOrderId } from '../util/ids.ts';
import { fromNow, now } from '../util/time.ts';
import type { PaymentProvider, PayoutAnswer } from './providers.ts';
import type { PaymentPayoutTable, PayoutPurpose, Provider } from './tables.ts';
import { credit, PayType } from './wallet.ts';

interface Ctx {
  db: Db;
  providers: ReadonlyMap<Provider, PaymentProvider>;
  log: FastifyBaseLogger;
}

/** A payout to write beside its debit: `amount` fen to a WeChat open id. */
export interface NewPayout {
  userId: string;
  openId: string;
  amount: number;
  description: string;
  purpose: PayoutPurpose;
}

/** The title of the money record of a refused withdrawal's money given back. */
const PAYOUT_RETURNED = '提现退回';

/** A pending payout is asked again when the service was last asked this long ago (or never). */
const PAYOUT_RETRY_MINUTES = 2;

/** Gives a refused payout's money back where it was debited, with its record, in the caller's transaction. */
async function returnPayout(trx: Db, p: Pick<PaymentPayoutTable, 'payoutId' | 'userId' | 'amount' | 'purpose'>): Promise<void> {
  if (p.purpose === 'merchant') await returnWithdrawal(trx, { merId: p.userId, amount: p.amount, payoutId: p.payoutId, title: PAYOUT_RETURNED });
  else await credit(trx, { userId: p.userId, amount: p.amount, explaint: PAYOUT_RETURNED, paytype: PayType.toWechat, tradingorder: p.payoutId });
}

/** Asks the service again about every pending payout not asked in the last minutes (transfers waiting for their payee included); answers how many it settled. */
export async function sweepPayouts(app: FastifyInstance): Promise<number> {
  const pending = await app.db
    .selectFrom('payment_payout')
    .select('payoutId')
    .where('state', '=', 'pending')
    .where('asked', '<', fromNow({ minutes: -PAYOUT_RETRY_MINUTES }))
    .orderBy('asked')
    .limit(100)
    .execute();
  let settled = 0;
  for (const { payoutId } of pending) {
    const answer = await app.payments.settlePayout(payoutId);
    if (answer === 'paid' || answer === 'refused') settled++;
  }
  return settled;
}

/**
 * In the caller's transaction, after its debit: the pending payout of `amount` fen to a WeChat open id
 * (withdrawals). Answers the payout id, which is also the service's de-duplication number. Throws a
 * refusal (rolling the debit back) when no payout service is configured. Ask the service with
 * `settlePayout` once the transaction has committed.
 */
export async function startPayout(c: Ctx, trx: Db, p: NewPayout): Promise<string> {
  const provider = c.providers.get('wxpay');
  if (!provider?.payout) throw refuse('provider', 'no payout service');
  if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw refuse('badFields', 'payout amount');
  // The service refuses a large transfer that does not name its payee: refused before the money moves.
  if (provider.namedPayoutFrom !== undefined && p.amount >= provider.namedPayoutFrom && !(await payeeName(trx, p))) {
    throw refuse('provider', 'a transfer of this size needs the verified name of its payee');
  }
  const payoutId = newOrderId();
  await trx
    .insertInto('payment_payout')
    .values({ payoutId, userId: p.userId, openId: p.openId, amount: p.amount, description: p.description, purpose: p.purpose, state: 'pending', created: now(), asked: '' })
    .execute();
  return payoutId;
}

/**
 * Asks the service to pay a pending payout and records its answer: "paid"; "refused", when the money
 * goes back where it was debited, with its record; "unknown" (a time-out, a broken reply, the service
 * busy), when the payout stays pending and the sweep asks again with the same payout id, which the
 * service pays at most once. A transfer that waits for the payee's confirmation in WeChat answers what
 * the payee's WeChat needs; it stays pending like an unknown one. A payout settled before answers its
 * recorded outcome.
 */
export async function settlePayout(c: Ctx, payoutId: string): Promise<PayoutAnswer> {
  const row = await c.db.selectFrom('payment_payout').selectAll().where('payoutId', '=', payoutId).executeTakeFirst();
  if (!row) return 'unknown';
  if (row.state !== 'pending') return row.state === 'done' ? 'paid' : 'refused';
  const provider = c.providers.get('wxpay');
  if (!provider?.payout) {
    c.log.error({ payoutId }, 'no payout service configured; the payout stays pending');
    return 'unknown';
  }
  const askedBefore = row.asked !== '';
  await c.db.updateTable('payment_payout').set({ asked: now() }).where('payoutId', '=', payoutId).where('state', '=', 'pending').execute();
  const payout = { payoutId, openId: row.openId, amount: row.amount, description: row.description, payeeName: (await payeeName(c.db, row)) ?? undefined };
  let outcome: PayoutAnswer = 'unknown';
  try {
    // An outcome left open is asked about by the payout's number first; only a payout the service never had is sent again.
    const seen = askedBefore && provider.payoutQuery ? await provider.payoutQuery(payout) : 'none';
    outcome = seen === 'none' ? await provider.payout(payout) : seen;
  } catch (err) {
    c.log.error({ err, payoutId }, 'payout call failed; it is asked again later');
  }
  if (outcome === 'paid') {
    await c.db.updateTable('payment_payout').set({ state: 'done' }).where('payoutId', '=', payoutId).where('state', '=', 'pending').execute();
  } else if (outcome === 'refused') {
    await inTransaction(c.db, async (trx) => {
      // The state change is the claim: of two settlements racing, one gives the money back.
      const r = await trx.updateTable('payment_payout').set({ state: 'refused' }).where('payoutId', '=', payoutId).where('state', '=', 'pending').executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) await returnPayout(trx, row);
    });
    c.log.warn({ payoutId }, 'payout refused by the service; the money was given back');
  } else if (outcome === 'unknown') {
    c.log.warn({ payoutId }, 'payout outcome unknown; it is asked again later');
  }
  return outcome;
}

/** The payee's real name where the system holds one: a verified student's, from his member application. */
async function payeeName(db: Db, p: { userId: string; purpose: PayoutPurpose }): Promise<string | null> {
  if (p.purpose !== 'wallet') return null;
  const r = await db
    .selectFrom('member_application')
    .innerJoin('users', 'users.userId', 'member_application.userId')
    .select('member_application.name')
    .where('users.userId', '=', p.userId)
    .where('users.identify', '=', 2)
    .executeTakeFirst();
  return r?.name.trim() || null;
}
