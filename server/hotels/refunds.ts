// A guest's cancellation of a paid hotel order: within the refund window after its payment, the whole
// price back through the channel that paid it (WeChat Pay, Alipay or the wallet), once, and the order
// in state 3 (refunded).
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { defineSettings, parseInteger } from '../config.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { fail, ok, type Failure, type Success } from '../http/reply.ts';
import { PayType, addPayRecord, credit } from '../payments/wallet.ts';
import { nowMs, parse } from '../util/time.ts';
import { OrderState, findHotelOrder, type HotelOrderRow } from './orders.ts';
import { holdRefund, type RefundAnswer } from '../payments/refunds.ts';
import { hotelDataChanged } from './ready.ts';

const refundSettings = defineSettings((env) => ({
  /** hours after the payment during which a guest may cancel an unused order */
  refundHours: parseInteger('HOTEL_REFUND_HOURS', env.HOTEL_REFUND_HOURS, 2, 0, 24 * 30),
}));

export const refundHours = (config: Config) => refundSettings(config).refundHours;

/** The title of a hotel refund's money record. */
const REFUND_TITLE = '酒店退款';

/** Whether an order paid at `paymenttime` may still be cancelled: at most `hours` hours ago, inclusive. */
export function withinRefundWindow(paymenttime: string, hours: number, at = nowMs()): boolean {
  const paid = parse(paymenttime);
  return paid !== null && at - paid <= hours * 3_600_000;
}

/** Whether the guest may cancel this order now: paid and unused, free car call not used, inside the window. */
function cancellable(order: HotelOrderRow, hours: number): boolean {
  return order.staut === OrderState.paid && order.riding !== 1 && withinRefundWindow(order.paymenttime, hours);
}

/** Moves the order from paid to `to`, once; false when it is no longer paid and unused. */
async function claim(db: Db, orderId: string, to: number): Promise<boolean> {
  const r = await db
    .updateTable('hotel_order')
    .set({ staut: to })
    .where('orderId', '=', orderId)
    .where('staut', '=', OrderState.paid)
    .where('riding', '!=', 1)
    .executeTakeFirst();
  hotelDataChanged();
  return Number(r.numUpdatedRows) === 1;
}

/** What a guest's cancellation came to: refunded; refused (the order is his again); unknown (the order waits for its refund's outcome). */
type CancelOutcome = 'refunded' | 'refused' | 'unknown';

/** A refunding order whose refund the service took: refunded (state 3), with its money record, once. */
async function endRefunded(db: Db, order: HotelOrderRow): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx.updateTable('hotel_order').set({ staut: OrderState.refunded }).where('orderId', '=', order.orderId).where('staut', '=', OrderState.refunding).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    hotelDataChanged();
    if (order.price > 0) await addPayRecord(trx, { userId: order.userId, amount: order.price, explaint: REFUND_TITLE, paytype: order.paytype, tradingorder: order.orderId });
    return true;
  });
}

/** A refunding order whose refund the service never made: paid and usable again (a refund row refused or dropped goes with it). */
async function giveBack(db: Db, orderId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const held = await trx.selectFrom('payment_refund').select('state').where('orderId', '=', orderId).executeTakeFirst();
    if (held && held.state !== 'failed') return false;
    // The delete is the claim: a retry that took the refused refund up meanwhile keeps the order cancelled.
    if (held) {
      const d = await trx.deleteFrom('payment_refund').where('orderId', '=', orderId).where('state', '=', 'failed').executeTakeFirst();
      if (Number(d.numDeletedRows) !== 1) return false;
    }
    const r = await trx.updateTable('hotel_order').set({ staut: OrderState.paid }).where('orderId', '=', orderId).where('staut', '=', OrderState.refunding).executeTakeFirst();
    hotelDataChanged();
    return Number(r.numUpdatedRows) === 1;
  });
}

/**
 * Cancels `orderId` for `userId` and pays its stored price back the way it was paid. A wallet order is
 * credited in the transaction that sets the state. A WeChat Pay or Alipay order is taken first (state 5:
 * neither a check-in nor a car call can take it, and it still shows as paid), then refunded through its
 * provider under its one refund number: taken by the service, it ends refunded (3); refused, it is the
 * guest's again (1); with an unknown answer it stays taken until the refund query settles it (the sweep,
 * or the guest's next cancel, which asks under the same number).
 */
async function cancelHotelOrder(app: FastifyInstance, orderId: string, userId: string): Promise<CancelOutcome | null> {
  const order = await findHotelOrder(app.db, orderId);
  if (!order || order.userId !== userId) return null;
  const again = order.staut === OrderState.refunding && order.paytype !== PayType.wallet;
  if (!again && !cancellable(order, refundHours(app.config))) return null;

  if (order.paytype === PayType.wallet) {
    const done = await inTransaction(app.db, async (trx) => {
      if (!(await claim(trx, orderId, OrderState.refunded))) return false;
      if (order.price > 0) {
        await credit(trx, { userId, amount: order.price, explaint: REFUND_TITLE, paytype: PayType.wallet, tradingorder: orderId });
      }
      return true;
    });
    return done ? 'refunded' : null;
  }

  const reason = 'hotel order cancelled by the guest';
  let held = false;
  if (again) {
    // A refund the follow-up found never made gives the order back first; the cancel then starts anew.
    const row = await app.db.selectFrom('payment_refund').select('state').where('orderId', '=', orderId).executeTakeFirst();
    if (!row && (await settleCancel(app, order, 'skipped')) === 'refused') return cancelHotelOrder(app, orderId, userId);
  } else {
    // The order and its refund are taken together, so no sweep finds one without the other.
    const claimed = await inTransaction(app.db, async (trx) => {
      if (!(await claim(trx, orderId, OrderState.refunding))) return null;
      return order.price > 0 ? holdRefund(trx, { orderId, amount: order.price, reason, reopen: true }) : false;
    });
    if (claimed === null) return null;
    held = claimed;
  }
  let answer: RefundAnswer = 'refunded';
  try {
    if (order.price > 0) answer = await app.payments.refundOutcome(orderId, reason, order.price, true, held);
  } catch (err) {
    // Broken before the service was asked (no refund row): the order is the guest's again.
    await settleCancel(app, order, 'skipped');
    throw err;
  }
  return settleCancel(app, order, answer);
}

/** The order after its refund's answer (or, for "skipped", after what its refund row holds). */
async function settleCancel(app: FastifyInstance, order: HotelOrderRow, answer: RefundAnswer): Promise<CancelOutcome> {
  let state: RefundAnswer | 'none' = answer;
  if (answer === 'skipped') {
    const row = await app.db.selectFrom('payment_refund').select('state').where('orderId', '=', order.orderId).executeTakeFirst();
    state = !row ? 'none' : row.state === 'failed' ? 'refused' : row.state === 'done' || row.state === 'accepted' ? 'refunded' : 'unknown';
  }
  if (state === 'refunded') {
    await endRefunded(app.db, order);
    return 'refunded';
  }
  if (state === 'refused' || state === 'none') {
    // A refund that the sweep took up meanwhile keeps the order cancelled.
    if (await giveBack(app.db, order.orderId)) return 'refused';
    const now = await findHotelOrder(app.db, order.orderId);
    if (now?.staut === OrderState.refunding) return settleCancel(app, order, 'skipped');
    return now?.staut === OrderState.refunded ? 'refunded' : 'refused';
  }
  return 'unknown';
}

/** Settles cancelled orders whose refund's outcome was open, once the refund follow-up knows it; answers how many. */
export async function settleHotelRefunds(app: FastifyInstance): Promise<number> {
  const waiting = await app.db.selectFrom('hotel_order').selectAll().where('staut', '=', OrderState.refunding).limit(100).execute();
  let settled = 0;
  for (const order of waiting) {
    if ((await settleCancel(app, order, 'skipped')) !== 'unknown') settled++;
  }
  return settled;
}

/**
 * The reply to a guest's cancel (any of the three refund calls): "succeed" once refunded, a repeat of a
 * cancel that went through included (the order id is its one-use authorisation; nothing is paid twice);
 * HTTP 503 while the refund's outcome is unknown (the app takes it as no reply; the order shows as paid);
 * the failure word when it cannot be cancelled or the service refused the refund.
 */
export async function guestCancel(app: FastifyInstance, orderId: string, userId: string): Promise<Success | Failure> {
  const outcome = await cancelHotelOrder(app, orderId, userId);
  if (outcome === 'refunded') return ok();
  if (outcome === 'unknown') return fail('provider', { status: 503, detail: 'refund outcome unknown' });
  if (outcome === null) {
    const order = await findHotelOrder(app.db, orderId);
    if (order?.userId === userId && order.staut === OrderState.refunded) return ok();
  }
  return fail('notAllowed');
}

/** Reads the refund window when the server is built, so a bad value stops the start. */
export function refundSettingsCheck(app: FastifyInstance): void {
  refundHours(app.config);
}
