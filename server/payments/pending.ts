// Payment orders not yet seen paid: a notification may come late or never, so the sweep asks the service
// about each a few minutes after it was made, and closes it there once it expired unpaid, so that no
// payment can land on it later. A paid answer is taken as the notification would be.
import type { FastifyInstance } from 'fastify';
import { fromNow, now, nowMs, parse } from '../util/time.ts';
import { findOrder } from './orders.ts';

/** Minutes after its making before an unpaid order is first asked about, and between two asks. */
export const ASK_AFTER_MINUTES = 3;
export const ASK_EVERY_MINUTES = 5;

/** Answers how many orders were settled (found paid, or closed). */
export async function sweepCreated(app: FastifyInstance): Promise<number> {
  const db = app.db;
  const payments = app.payments;
  const askable = [...payments.providers.values()].filter((p) => p.query).map((p) => p.name);
  if (!askable.length) return 0;
  const current = now();
  const due = await db
    .selectFrom('payment_order')
    .select('orderId')
    .where('state', '=', 'created')
    .where('provider', 'in', askable)
    .where('created', '<', fromNow({ minutes: -ASK_AFTER_MINUTES }))
    .where((eb) => eb.or([eb('asked', '<', fromNow({ minutes: -ASK_EVERY_MINUTES })), eb.and([eb('expires', '!=', ''), eb('expires', '<', current)])]))
    .orderBy('created')
    .limit(100)
    .execute();
  let settled = 0;
  for (const { orderId } of due) {
    const order = await findOrder(db, orderId);
    if (!order || order.state !== 'created') continue;
    const expired = order.expires !== '' && order.expires < current;
    const status = await payments.ask(order);
    if (status.state === 'paid') {
      settled++;
      continue;
    }
    if (status.state === 'closed' || (expired && status.state === 'unpaid')) {
      if (await closeOrder(app, orderId)) settled++;
    }
  }
  return settled;
}

/** Closes an expired unpaid order at its service, then here; true when it is closed. */
async function closeOrder(app: FastifyInstance, orderId: string): Promise<boolean> {
  const order = await findOrder(app.db, orderId);
  const provider = order && app.payments.providers.get(order.provider);
  if (!order || order.state !== 'created' || !provider?.close) return false;
  let outcome;
  try {
    outcome = await provider.close(order);
  } catch (err) {
    app.log.warn({ err, orderId }, 'closing an expired order failed; it is tried again later');
    return false;
  }
  if (outcome === 'paid') {
    // Paid meanwhile (or closed before): the query tells which.
    const status = await app.payments.ask(order);
    if (status.state !== 'closed') return status.state === 'paid';
  } else if (outcome === 'absent') {
    // Never opened: a trade opened at the last moment runs for the order's time again, so the order is
    // taken as closed only once that is over too (asked until then).
    const from = parse(order.created);
    const to = parse(order.expires);
    if (from === null || to === null || nowMs() < to + (to - from)) return false;
  } else if (outcome !== 'closed') {
    app.log.warn({ orderId }, 'closing an expired order: outcome unknown; it is tried again later');
    return false;
  }
  const r = await app.db.updateTable('payment_order').set({ state: 'closed' }).where('orderId', '=', orderId).where('state', '=', 'created').executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) app.log.info({ orderId }, 'closed an expired unpaid order');
  return Number(r.numUpdatedRows) === 1;
}
