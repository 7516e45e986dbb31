// A guest's stored hotel orders for tests, with the money record the booking writes.
import type { Db } from '../db/index.ts';
import { BOOKING_TITLE, type HotelOrderRow } from '../hotels/orders.ts';
import { addPayRecord } from '../payments/wallet.ts';
import { createHotelOrder } from './bookings.ts';

/**
 * A stored order (one room tonight, 120 yuan, paid from the wallet unless told otherwise) and its
 * booking's money record. A WeChat Pay or Alipay order made this way has no payment order behind it,
 * so its refund is refused; book those with `bookPaid`.
 */
export async function createGuestOrder(
  db: Db,
  o: Pick<HotelOrderRow, 'userId' | 'gspId' | 'roomId'> & Partial<HotelOrderRow>,
): Promise<HotelOrderRow> {
  const row = await createHotelOrder(db, { paytype: 3, ...o });
  await addPayRecord(db, { userId: row.userId, amount: row.price, explaint: BOOKING_TITLE, paytype: row.paytype, tradingorder: row.orderId });
  return row;
}
