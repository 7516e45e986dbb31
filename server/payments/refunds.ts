// Refunds of paid orders through their provider, followed until the service confirms them. An order has
// one refund and one refund number: every retry and every query uses it, so the service pays at most
// once. A lost or unclear answer is never taken as a refusal: the refund query settles it.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { inTransaction } from '../db/index.ts';
import { fromNow, now } from '../util/time.ts';
import type { RefundOutcome, RefundState } from './payout-codes.ts';
import type { PaymentProvider } from './providers.ts';
import type { Selectable } from 'kysely';
import type { PaymentOrder, PaymentRefundTable, Provider, RefundRowState } from './tables.ts';

interface Ctx {
  db: Db;
  providers: ReadonlyMap<Provider, PaymentProvider>;
  log: FastifyBaseLogger;
}

/** What a refund request came to: the service took it (made or accepted); refused it; the answer is unknown; nothing was asked (refunded before, not refundable, or another try holds it). */
export type RefundAnswer = 'refunded' | 'refused' | 'unknown' | 'skipped';

/** An unknown or accepted refund is asked about again this long after it was last asked. */
const REFUND_FOLLOW_MINUTES = 2;
/** A refund left "pending" this long was cut off (a stopped server): it is followed up like an unknown one. */
const STALE_PENDING_MINUTES = 10;

async function ask<T extends string>(what: () => Promise<T>, log: FastifyBaseLogger, orderId: string): Promise<T | 'unknown'> {
  try {
    return await what();
  } catch (err) {
    log.warn({ err, orderId }, 'refund call to the service failed; its outcome is unknown');
    return 'unknown';
  }
}

/** Records what the service said about a refund this process holds ("pending"); a refund it took marks the order refunded. */
async function record(db: Db, orderId: string, state: RefundRowState, detail: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('payment_refund').set({ state, detail }).where('orderId', '=', orderId).where('state', '=', 'pending').execute();
    if (state === 'done' || state === 'accepted') await trx.updateTable('payment_order').set({ state: 'refunded' }).where('orderId', '=', orderId).execute();
  });
}

const FROM_OUTCOME: Record<RefundOutcome, RefundRowState> = { done: 'done', accepted: 'accepted', refused: 'failed', unknown: 'unknown' };

/**
 * Takes an order's refund (the pending row, the once-only guard), in the caller's transaction beside
 * what the refund is for; false when the order has one already. Then `requestRefund(..., held)` asks.
 */
export async function holdRefund(db: Db, r: { orderId: string; amount: number; reason: string; reopen: boolean }): Promise<boolean> {
  const t = now();
  const claimed = await db
    .insertInto('payment_refund')
    .values({ orderId: r.orderId, amount: r.amount, reason: r.reason, state: 'pending', created: t, asked: t, reopen: r.reopen ? 1 : 0 })
    .onConflict((oc) => oc.column('orderId').doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/**
 * Refunds `amount` fen (the whole order by default) of a paid or used order, once. A refund refused
 * before is asked again; one whose outcome is unknown (or cut off) is first looked up with the refund
 * query and sent again only when the service has none. `reopen`: a refund the service never made is
 * dropped by the follow-up instead of being sent again (the caller gives the order back).
 */
export async function requestRefund(c: Ctx, orderId: string, reason: string, amount?: number, reopen = false, held = false): Promise<RefundAnswer> {
  const order = await c.db.selectFrom('payment_order').selectAll().where('orderId', '=', orderId).executeTakeFirst();
  const provider = order && c.providers.get(order.provider);
  // A refunded order may still have its refund sent again (closed or failed after it was accepted).
  if (!order || !provider || (order.state !== 'paid' && order.state !== 'used' && order.state !== 'refunded')) return 'skipped';
  let fee = amount ?? order.total_fee;
  if (!Number.isSafeInteger(fee) || fee <= 0 || fee > order.total_fee) return 'skipped';
  let lookUpFirst = false;
  if (!held && !(await holdRefund(c.db, { orderId, amount: fee, reason, reopen }))) {
    const t = now();
    const row = await c.db.selectFrom('payment_refund').selectAll().where('orderId', '=', orderId).executeTakeFirst();
    if (!row || row.state === 'done' || row.state === 'accepted') return 'skipped';
    if (row.state === 'pending' && row.asked >= fromNow({ minutes: -STALE_PENDING_MINUTES })) return 'skipped';
    // Of two tries at once only one takes it up.
    const took = await c.db
      .updateTable('payment_refund')
      .set({ state: 'pending', asked: t, reason })
      .where('orderId', '=', orderId)
      .where('state', '=', row.state)
      .where('asked', '=', row.asked)
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) return 'skipped';
    // The number keeps its amount: the service refuses the same number with another.
    fee = row.amount;
    lookUpFirst = row.state !== 'failed';
  }
  if (lookUpFirst) {
    const seen = await ask(() => provider.refundQuery(order), c.log, orderId);
    if (seen === 'done' || seen === 'processing') {
      await record(c.db, orderId, seen === 'done' ? 'done' : 'accepted', `query: ${seen}`);
      return 'refunded';
    }
    if (seen === 'unknown') {
      await record(c.db, orderId, 'unknown', 'query: unknown');
      return 'unknown';
    }
  }
  const outcome = await ask(() => provider.refund(order, fee), c.log, orderId);
  await record(c.db, orderId, FROM_OUTCOME[outcome], `refund: ${outcome}`);
  if (outcome === 'refused') c.log.error({ orderId }, 'refund refused by the provider; it is tried again later');
  return outcome === 'done' || outcome === 'accepted' ? 'refunded' : outcome;
}

/**
 * Asks the service about refunds whose outcome is open (unknown, accepted but not confirmed, cut off),
 * each at most every few minutes: a confirmed refund is done; one the service closed or failed, or an
 * accepted one it has no record of, is marked failed (sent again by the sweep and listed for the
 * operator); one it never made is sent again, or dropped when its caller gives the order back.
 * Answers how many refunds it learnt were made.
 */
export async function followRefunds(c: Ctx): Promise<number> {
  const rows = await c.db
    .selectFrom('payment_refund')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('state', 'in', ['unknown', 'accepted']), eb('asked', '<', fromNow({ minutes: -REFUND_FOLLOW_MINUTES }))]),
        eb.and([eb('state', '=', 'pending'), eb('asked', '<', fromNow({ minutes: -STALE_PENDING_MINUTES }))]),
      ]),
    )
    .limit(100)
    .execute();
  let made = 0;
  for (const row of rows) if ((await followRefund(c, row)) === 'made') made++;
  return made;
}

type RefundRow = Selectable<PaymentRefundTable>;

/** Asks the service about one refund whose outcome is open and records its answer ("made": a refund it learnt was made). */
export async function followRefund(c: Ctx, row: RefundRow): Promise<'made' | 'open' | 'settled'> {
  const took = await c.db.updateTable('payment_refund').set({ asked: now() }).where('orderId', '=', row.orderId).where('state', '=', row.state).where('asked', '=', row.asked).executeTakeFirst();
  if (Number(took.numUpdatedRows) !== 1) return 'open';
  const order = await c.db.selectFrom('payment_order').selectAll().where('orderId', '=', row.orderId).executeTakeFirst();
  const provider = order && c.providers.get(order.provider);
  if (!order || !provider) return 'open';
  const seen: RefundState = await ask(() => provider.refundQuery(order as PaymentOrder), c.log, row.orderId);
  if (seen === 'unknown') return 'open';
  const settle = (state: RefundRowState) =>
    inTransaction(c.db, async (trx) => {
      const r = await trx.updateTable('payment_refund').set({ state, detail: `query: ${seen}` }).where('orderId', '=', row.orderId).where('state', '=', row.state).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1 && (state === 'done' || state === 'accepted')) {
        await trx.updateTable('payment_order').set({ state: 'refunded' }).where('orderId', '=', row.orderId).execute();
      }
      return Number(r.numUpdatedRows) === 1;
    });
  if (seen === 'done') {
    if ((await settle('done')) && row.state !== 'accepted') return 'made';
  } else if (seen === 'processing') {
    if (row.state !== 'accepted' && (await settle('accepted'))) return 'made';
  } else if (seen === 'failed' || (seen === 'none' && (row.state === 'accepted' || !row.reopen))) {
    if (await settle('failed')) c.log.error({ orderId: row.orderId, seen, was: row.state }, 'refund not made by the service; it is sent again and listed for the operator');
  } else if (seen === 'none') {
    // Never made, and its order goes back to its owner.
    await c.db.deleteFrom('payment_refund').where('orderId', '=', row.orderId).where('state', '=', row.state).execute();
    c.log.warn({ orderId: row.orderId }, 'refund with an unknown outcome was never made; its order is given back');
  }
  return 'settled';
}
