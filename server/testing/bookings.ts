// Hotel orders for tests: stored straight into the database, or booked through the order calls as the
// app books them (order, sandbox payment, record call).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { OrderState, BOOKING_TITLE, type HotelOrderRow } from '../hotels/orders.ts';
import { newOrderId } from '../util/ids.ts';
import { addDays } from '../../domain/dates.ts';
import { now, today } from '../util/time.ts';
import { paidOrder } from './payments.ts';
import { post } from './server.ts';

/** A stored hotel order (paid by WeChat Pay, one room, tonight) unless told otherwise. */
export async function createHotelOrder(
  db: Db,
  o: Pick<HotelOrderRow, 'userId' | 'gspId' | 'roomId'> & Partial<HotelOrderRow>,
): Promise<HotelOrderRow> {
  const hotel = await db.selectFrom('hotel').select('merId').where('gspId', '=', o.gspId).executeTakeFirstOrThrow();
  const start = o.start ?? today();
  const row: HotelOrderRow = {
    orderId: newOrderId(),
    riding: 0,
    num: 1,
    phone: '13800138000',
    staut: OrderState.paid,
    start,
    finish: addDays(start, 1),
    price: 12000,
    paytype: 1,
    explaint: BOOKING_TITLE,
    merId: hotel.merId,
    paymenttime: now(),
    endtime: '',
    ...o,
  };
  await db.insertInto('hotel_order').values(row).execute();
  return row;
}

export interface BookingFields {
  gspId: number;
  roomId: number;
  num?: number;
  start?: string;
  finish?: string;
  /** fen, the total the app sends */
  price: number;
  phone?: string;
}

/** The order call's fields as the app sends them. */
export function orderCallFields(user: { userId: string }, orderId: string, b: BookingFields, paytype: number, merId = ''): Record<string, string | number> {
  const start = b.start ?? today();
  return {
    orderId,
    riding: 0,
    num: b.num ?? 1,
    phone: b.phone ?? '13800138000',
    staut: 1,
    start,
    finish: b.finish ?? addDays(start, 1),
    price: b.price,
    gspId: b.gspId,
    merId,
    roomId: b.roomId,
    userId: user.userId,
    paytype,
    explaint: BOOKING_TITLE,
  };
}

/** Pays `paid` fen (the booking's price unless told) by WeChat Pay or Alipay, then sends the record call. */
export async function bookPaid(
  app: FastifyInstance,
  user: { userId: string; cookie: string },
  b: BookingFields,
  o: { provider?: 'wxpay' | 'alipay'; paid?: number } = {},
) {
  const provider = o.provider ?? 'wxpay';
  const { orderId } = await paidOrder(app, user, o.paid ?? b.price, provider);
  const r = await post(app, 'Aparorder/addApartment.do', orderCallFields(user, orderId, b, provider === 'wxpay' ? 1 : 2), user.cookie);
  return { orderId, rse: r.json().rse as string };
}
