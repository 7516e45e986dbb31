// The merchant console's lists: his hotel's orders by state, the income booked for verified orders and
// his withdrawals, newest first, a page at a time.
import type { HotelListOrder, IncomeRecord, WithdrawalRecord } from '../../domain/records.ts';
import type { Db } from '../db/index.ts';
import { newestFirst, pageOfCounted, type Page } from '../http/paging.ts';
import { toHotelOrder } from '../hotels/guest.ts';

/** One page of a hotel's orders in state `staut`, newest payment first, each with its room as `apartment`. */
export async function ordersOfHotel(db: Db, gspId: number, staut: number, page: Page): Promise<HotelListOrder[]> {
  const orders = await pageOfCounted(
    db,
    { list: 'hotel_orders', owner: `${gspId}:${staut}` },
    page,
    (rev) =>
      db
        .selectFrom('hotel_order')
        .select('orderId as key')
        .where('gspId', '=', gspId)
        .where('staut', '=', staut)
        .orderBy('paymenttime', newestFirst(rev))
        .orderBy('orderId', newestFirst(rev)),
    (ids) =>
      db
        .selectFrom('hotel_order')
        .leftJoin('room', 'room.roomId', 'hotel_order.roomId')
        .selectAll('hotel_order')
        .select([
          'room.roomId as r_roomId',
          'room.gspId as r_gspId',
          'room.roomname as r_roomname',
          'room.price as r_price',
          'room.roomnum as r_roomnum',
          'room.tolivein as r_tolivein',
          'room.stuat as r_stuat',
          'room.notice as r_notice',
          'room.roomshow as r_roomshow',
          'room.romfacility as r_romfacility',
          'room.weektime as r_weektime',
          'room.timer_shaft as r_timer_shaft',
        ])
        .where('hotel_order.orderId', 'in', ids)
        .execute(),
    (o) => o.orderId,
  );
  return orders.map((o) => ({
    ...toHotelOrder(o),
    apartment:
      o.r_roomId === null
        ? null
        : {
            roomId: o.r_roomId,
            gspId: o.r_gspId!,
            roomname: o.r_roomname!,
            price: o.r_price!,
            roomnum: o.r_roomnum!,
            tolivein: o.r_tolivein!,
            stuat: o.r_stuat!,
            notice: o.r_notice!,
            roomshow: o.r_roomshow!,
            romfacility: o.r_romfacility!,
            weektime: o.r_weektime!,
            timer_shaft: o.r_timer_shaft!,
          },
  }));
}

export type { IncomeRecord, WithdrawalRecord };

/** One page of a merchant's income records (of one `account_type` when given), newest first. */
export function incomeOf(db: Db, merId: string, page: Page, account_type?: number): Promise<IncomeRecord[]> {
  let q = db.selectFrom('merchant_income').select('trade_order as key').where('merId', '=', merId);
  if (account_type !== undefined) q = q.where('account_type', '=', account_type);
  const counted = account_type === undefined ? { list: 'income', owner: merId } : { list: 'income_by_type', owner: `${merId}:${account_type}` };
  return pageOfCounted(
    db,
    counted,
    page,
    (rev) => q.orderBy('aelaltime', newestFirst(rev)).orderBy('trade_order', newestFirst(rev)),
    (ids) => db.selectFrom('merchant_income').select(['trade_order', 'roomname', 'price', 'account_type', 'aelaltime']).where('trade_order', 'in', ids).execute(),
    (r) => r.trade_order,
  );
}


/** One page of a merchant's withdrawals, newest first. */
export function withdrawalsOf(db: Db, merId: string, page: Page): Promise<WithdrawalRecord[]> {
  return pageOfCounted(
    db,
    { list: 'withdrawals', owner: merId },
    page,
    (rev) => db.selectFrom('merchant_withdrawal').select('trade_order as key').where('merId', '=', merId).orderBy('aelaltime', newestFirst(rev)).orderBy('trade_order', newestFirst(rev)),
    (ids) => db.selectFrom('merchant_withdrawal').select(['trade_order', 'price', 'account_type', 'aelaltime']).where('trade_order', 'in', ids).execute(),
    (r) => r.trade_order,
  );
}
