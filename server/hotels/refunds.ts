// A guest's cancellation of a paid hotel order: within the refund window after its payment, the whole
// price back through the channel that paid it (WeChat Pay, Alipay or the wallet), once, and the order
// in state 3 (refunded).
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { defineSettings, parseInteger } from '../config.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { PayType, addPayRecord, credit } from '../payments/wallet.ts';
import { nowMs, parse } from '../util/time.ts';
import { OrderState, findHotelOrder, type HotelOrderRow } from './orders.ts';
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

/** Moves the order from paid to refunded, once; false when it is no longer paid and unused. */
async function claim(db: Db, orderId: string): Promise<boolean> {
  const r = await db
    .updateTable('hotel_order')
    .set({ staut: OrderState.refunded })
    .where('orderId', '=', orderId)
    .where('staut', '=', OrderState.paid)
    .where('riding', '!=', 1)
    .executeTakeFirst();
  hotelDataChanged();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Cancels `orderId` for `userId` and pays its stored price back the way it was paid. True when this
 * call refunded it. A wallet order is credited in the transaction that sets the state; a WeChat Pay or
 * Alipay order is claimed first (so neither a check-in nor a second cancel can take it), refunded
 * through its provider, and put back to paid when the provider refuses, so the guest may try again.
 */
export async function refundHotelOrder(app: FastifyInstance, orderId: string, userId: string): Promise<boolean> {
  const order = await findHotelOrder(app.db, orderId);
  if (!order || order.userId !== userId || !cancellable(order, refundHours(app.config))) return false;

  if (order.paytype === PayType.wallet) {
    return inTransaction(app.db, async (trx) => {
      if (!(await claim(trx, orderId))) return false;
      if (order.price > 0) {
        await credit(trx, { userId, amount: order.price, explaint: REFUND_TITLE, paytype: PayType.wallet, tradingorder: orderId });
      }
      return true;
    });
  }

  if (!(await claim(app.db, orderId))) return false;
  // The order is the guest's again: the refused refund is dropped, so that no later retry pays it back
  // while the order stays usable; a new cancel starts a new refund. A retry that took the refund up
  // meanwhile (the sweep) keeps the order cancelled; answers whether that retry paid it back.
  const unclaim = () =>
    inTransaction(app.db, async (trx) => {
      await trx.deleteFrom('payment_refund').where('orderId', '=', orderId).where('state', '=', 'failed').execute();
      const retry = await trx.selectFrom('payment_refund').select('state').where('orderId', '=', orderId).executeTakeFirst();
      if (retry) return retry.state === 'done';
      await trx.updateTable('hotel_order').set({ staut: OrderState.paid }).where('orderId', '=', orderId).where('staut', '=', OrderState.refunded).execute();
      hotelDataChanged();
      return false;
    });
  let refunded: boolean;
  try {
    refunded = order.price > 0 ? await app.payments.refund(orderId, 'hotel order cancelled by the guest', order.price) : true;
  } catch (err) {
    await unclaim();
    throw err;
  }
  if (!refunded && !(await unclaim())) return false;
  if (order.price > 0) await addPayRecord(app.db, { userId, amount: order.price, explaint: REFUND_TITLE, paytype: order.paytype, tradingorder: orderId });
  return true;
}

/** Reads the refund window when the server is built, so a bad value stops the start. */
export function refundSettingsCheck(app: FastifyInstance): void {
  refundHours(app.config);
}
