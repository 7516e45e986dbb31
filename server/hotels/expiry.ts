// Paid hotel orders that were never used expire once their stay is over: the day after the check-out
// date (`finish`), in UTC+8, an order still in state 1 goes to state 4. Checked every minute.
import type { FastifyInstance } from 'fastify';
import { scheduleTask } from '../cluster/index.ts';
import type { Db } from '../db/index.ts';
import { today } from '../util/time.ts';
import { OrderState } from './orders.ts';

/** Expires the unused orders whose stay is over; answers how many. */
export async function expireHotelOrders(db: Db, date = today()): Promise<number> {
  const r = await db
    .updateTable('hotel_order')
    .set({ staut: OrderState.expired })
    .where('staut', '=', OrderState.paid)
    .where('finish', '<', date)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Expires orders at start and every minute, on one process at a time. */
export function hotelOrderExpiry(app: FastifyInstance): void {
  scheduleTask(app, 'hotel-order-expiry', 60_000, () => expireHotelOrders(app.db), { atStart: true });
}
