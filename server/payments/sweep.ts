// Paid orders that no record call took: the money went out but nothing was stored (the app lost its
// reply, closed, or never sent the record call). After a grace period they are paid back.
import type { FastifyInstance } from 'fastify';
import { scheduleTask } from '../cluster/index.ts';
import { defineSettings, parseInteger } from '../config.ts';
import { fromNow, now } from '../util/time.ts';
import { settleHotelRefunds } from '../hotels/refunds.ts';
import { sweepCreated } from './pending.ts';
import { sweepPayouts } from './payouts.ts';
import { staleMoney } from './open.ts';
import { followRefunds } from './refunds.ts';

export const sweepSettings = defineSettings((env) => ({
  unclaimedMinutes: parseInteger('PAYMENT_UNCLAIMED_MINUTES', env.PAYMENT_UNCLAIMED_MINUTES, 30, 5, 7 * 24 * 60),
  /** how long the service takes payment for an order (WeChat Pay keeps a prepay order two hours) */
  orderMinutes: parseInteger('PAYMENT_ORDER_MINUTES', env.PAYMENT_ORDER_MINUTES, 30, 5, 120),
}));

/** Marks an order taken for its refund with no record stored (by the sweep or a refused record call), so that a late record call finds it used. */
export const UNCLAIMED = 'unclaimed';

/**
 * Refunds every order paid more than the grace period ago that no record call used, once each. An order
 * is claimed first (paid -> used by "unclaimed"), so a record call arriving meanwhile cannot also take
 * it. Refunds whose outcome is open (unknown, accepted and not yet confirmed, left pending for 10 minutes
 * by a stopped server) are asked about with the refund query; those the provider refused, closed or
 * failed are tried again at every sweep under the same refund number. Answers how many were refunded.
 */
export async function sweepUnclaimed(app: FastifyInstance): Promise<number> {
  const db = app.db;
  const cutoff = fromNow({ minutes: -sweepSettings(app.config).unclaimedMinutes });
  const paid = await db
    .selectFrom('payment_order')
    .select('orderId')
    .where('state', '=', 'paid')
    .where('paid_at', '<', cutoff)
    .limit(100)
    .execute();
  for (const { orderId } of paid) {
    await db
      .updateTable('payment_order')
      .set({ state: 'used', used_by: UNCLAIMED, used_at: now() })
      .where('orderId', '=', orderId)
      .where('state', '=', 'paid')
      .execute();
  }
  // Those not asked yet (a refund under way is followed up below).
  const claimed = await db
    .selectFrom('payment_order')
    .leftJoin('payment_refund', 'payment_refund.orderId', 'payment_order.orderId')
    .select('payment_order.orderId')
    .where('payment_order.state', '=', 'used')
    .where('payment_order.used_by', '=', UNCLAIMED)
    .where('payment_refund.orderId', 'is', null)
    .limit(100)
    .execute();
  let refunded = 0;
  for (const { orderId } of claimed) {
    if (await app.payments.refund(orderId, 'paid but no record was stored')) refunded++;
  }
  // Refunds whose outcome is open are asked about; those the service refused, closed or failed are sent again.
  refunded += await followRefunds(app.payments);
  await settleHotelRefunds(app);
  const failed = await db.selectFrom('payment_refund').select(['orderId', 'amount', 'reason']).where('state', '=', 'failed').limit(100).execute();
  for (const r of failed) {
    if (await app.payments.refund(r.orderId, r.reason, r.amount)) refunded++;
  }
  if (refunded > 0) app.log.warn({ refunded }, 'refunded paid orders that no record call used');
  return refunded;
}

/**
 * Asks about unpaid orders, runs the sweep, then asks again about pending payouts, every minute, on one
 * process at a time; warns while any money's outcome has been open for over an hour (`npm run admin --
 * money-open` lists it).
 */
export function scheduleSweep(app: FastifyInstance): void {
  scheduleTask(app, 'payment-sweep', 60_000, async () => {
    await sweepCreated(app);
    await sweepUnclaimed(app);
    await sweepPayouts(app);
    await warnOfStaleMoney(app);
  });
}

/** The warn line of money open for over an hour; answers whether it was logged. */
export async function warnOfStaleMoney(app: FastifyInstance): Promise<boolean> {
  const stale = await staleMoney(app.db);
  if (stale.count > 0) app.log.warn({ open: stale.count, oldestMinutes: stale.oldestMinutes }, 'money with an open outcome for over an hour: npm run admin -- money-open lists it');
  return stale.count > 0;
}
