// Paid hotel orders that were never used expire once their stay is over: the day after the check-out
// date (`finish`), in UTC+8, an order still in state 1 goes to state 4. Checked every minute.
import type { FastifyInstance } from 'fastify';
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

export function hotelOrderExpiry(app: FastifyInstance): void {
  const run = () => expireHotelOrders(app.db).catch((err) => app.log.error({ err }, 'hotel order expiry failed'));
  const timer = setInterval(run, 60_000);
  timer.unref();
  app.addHook('onReady', async () => {
    await run();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
