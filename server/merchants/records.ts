// The merchant console's lists: his hotel's orders by state, the income booked for verified orders and
// his withdrawals, newest first, a page at a time.
import type { HotelListOrder, IncomeRecord, WithdrawalRecord } from '../../domain/records.ts';
import type { Db } from '../db/index.ts';
import { pageByKeys, type Page } from '../http/paging.ts';
import { toHotelOrder } from '../hotels/guest.ts';
import { toRoom } from '../hotels/records.ts';
import type { RoomRow } from '../hotels/tables.ts';
import './console.ts';

/** One page of a hotel's orders in state `staut`, newest payment first, each with its room as `apartment`. */
export async function ordersOfHotel(db: Db, gspId: number, staut: number, page: Page): Promise<HotelListOrder[]> {
  const orders = await pageByKeys(
    db
      .selectFrom('hotel_order')
      .select('orderId as key')
      .where('gspId', '=', gspId)
      .where('staut', '=', staut)
      .orderBy('paymenttime', 'desc')
      .orderBy('orderId', 'desc'),
    page,
    (ids) => db.selectFrom('hotel_order').selectAll().where('orderId', 'in', ids).execute(),
    (o) => o.orderId,
  );
  const ids = [...new Set(orders.map((o) => o.roomId))];
  const rooms = new Map<number, RoomRow>();
  if (ids.length > 0) for (const r of await db.selectFrom('room').selectAll().where('roomId', 'in', ids).execute()) rooms.set(r.roomId, r);
  return orders.map((o) => {
    const room = rooms.get(o.roomId);
    return { ...toHotelOrder(o), apartment: room ? toRoom(room) : null };
  });
}

export type { IncomeRecord, WithdrawalRecord };

/** One page of a merchant's income records (of one `account_type` when given), newest first. */
export function incomeOf(db: Db, merId: string, page: Page, account_type?: number): Promise<IncomeRecord[]> {
  let q = db.selectFrom('merchant_income').select('trade_order as key').where('merId', '=', merId);
  if (account_type !== undefined) q = q.where('account_type', '=', account_type);
  return pageByKeys(
    q.orderBy('aelaltime', 'desc').orderBy('trade_order', 'desc'),
    page,
    (ids) => db.selectFrom('merchant_income').select(['trade_order', 'roomname', 'price', 'account_type', 'aelaltime']).where('trade_order', 'in', ids).execute(),
    (r) => r.trade_order,
  );
}


/** One page of a merchant's withdrawals, newest first. */
export function withdrawalsOf(db: Db, merId: string, page: Page): Promise<WithdrawalRecord[]> {
  return pageByKeys(
    db.selectFrom('merchant_withdrawal').select('trade_order as key').where('merId', '=', merId).orderBy('aelaltime', 'desc').orderBy('trade_order', 'desc'),
    page,
    (ids) => db.selectFrom('merchant_withdrawal').select(['trade_order', 'price', 'account_type', 'aelaltime']).where('trade_order', 'in', ids).execute(),
    (r) => r.trade_order,
  );
}
