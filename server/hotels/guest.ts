// A guest's hotel orders as the app reads them, and the reviews of used orders.
import type { Hotel } from '../../domain/hotels.ts';
import type { Db } from '../db/index.ts';
import { now } from '../util/time.ts';
import { OrderState, findHotelOrder, shownState, type HotelOrderRow } from './orders.ts';
import { toHotel } from './records.ts';
import type { HotelRow } from './tables.ts';
import { hotelDataChanged } from './ready.ts';
import { pageByKeys } from '../http/paging.ts';

/** A `HotelOrder` as the calls send it. */
export type HotelOrderRecord = HotelOrderRow;

export function toHotelOrder(o: HotelOrderRow): HotelOrderRecord {
  return {
    orderId: o.orderId,
    riding: o.riding,
    num: o.num,
    phone: o.phone,
    staut: shownState(o.staut),
    start: o.start,
    finish: o.finish,
    price: o.price,
    gspId: o.gspId,
    roomId: o.roomId,
    userId: o.userId,
    paytype: o.paytype,
    explaint: o.explaint,
    merId: o.merId,
    paymenttime: o.paymenttime,
    endtime: o.endtime,
  };
}

/** One page of a user's orders, newest first, each with its hotel as `grogshopinfo`. */
export async function ordersOfUser(db: Db, userId: string, page: { pugnum: number; pug: number }): Promise<(HotelOrderRecord & { grogshopinfo: Hotel | null })[]> {
  const orders = await pageByKeys(
    db.selectFrom('hotel_order').select('orderId as key').where('userId', '=', userId).orderBy('paymenttime', 'desc').orderBy('orderId', 'desc'),
    page,
    (ids) => db.selectFrom('hotel_order').selectAll().where('orderId', 'in', ids).execute(),
    (o) => o.orderId,
  );
  const ids = [...new Set(orders.map((o) => o.gspId))];
  const hotels = new Map<number, HotelRow>();
  if (ids.length > 0) for (const h of await db.selectFrom('hotel').selectAll().where('gspId', 'in', ids).execute()) hotels.set(h.gspId, h);
  return orders.map((o) => {
    const h = hotels.get(o.gspId);
    return { ...toHotelOrder(o), grogshopinfo: h ? toHotel(h) : null };
  });
}

// ---- reviews ----------------------------------------------------------------------------------

export interface NewReview {
  orderId: string;
  userId: string;
  gspId: number;
  content: string;
  texts: string;
  score: number;
}

export function hasReview(db: Db, orderId: string): Promise<boolean> {
  return db
    .selectFrom('review')
    .select('evalId')
    .where('orderId', '=', orderId)
    .executeTakeFirst()
    .then((r) => r !== undefined);
}

/**
 * Stores the review of a used order of its own guest at the order's hotel, once. False when the order
 * is not the user's, not used, of another hotel, or reviewed already.
 */
export async function addReview(db: Db, r: NewReview): Promise<boolean> {
  const order = await findHotelOrder(db, r.orderId);
  if (!order || order.userId !== r.userId || order.staut !== OrderState.used || order.gspId !== r.gspId) return false;
  if (await hasReview(db, order.orderId)) return false;
  try {
    await db
      .insertInto('review')
      .values({ gspId: order.gspId, orderId: order.orderId, userId: order.userId, content: r.content, texts: r.texts, score: r.score, time: now() })
      .execute();
    hotelDataChanged();
  } catch (err) {
    // The same review stored meanwhile: the unique index on the order refused this one.
    if (await hasReview(db, order.orderId)) return false;
    throw err;
  }
  return true;
}

export interface ListedReview {
  evalId: number;
  gspId: number;
  content: string;
  texts: string;
  score: number;
  time: string;
  userinfo: { hadurl: string; nickname: string };
  aparinfo: { roomname: string };
}

/** A page of a hotel's reviews, latest first, with the author's avatar and nick name and the booked room's name. */
export async function reviewsOfHotel(db: Db, gspId: number, page: { pugnum: number; pug: number }): Promise<ListedReview[]> {
  const rows = await pageByKeys(
    db.selectFrom('review').select('evalId as key').where('gspId', '=', gspId).orderBy('time', 'desc').orderBy('evalId', 'desc'),
    page,
    (ids) =>
      db
        .selectFrom('review')
        .leftJoin('users', 'users.userId', 'review.userId')
        .leftJoin('hotel_order', 'hotel_order.orderId', 'review.orderId')
        .leftJoin('room', 'room.roomId', 'hotel_order.roomId')
        .select(['review.evalId', 'review.gspId', 'review.content', 'review.texts', 'review.score', 'review.time', 'users.hadurl', 'users.nickname', 'room.roomname'])
        .where('review.evalId', 'in', ids)
        .execute(),
    (r) => r.evalId,
  );
  return rows.map((r) => ({
    evalId: r.evalId,
    gspId: r.gspId,
    content: r.content,
    texts: r.texts,
    score: r.score,
    time: r.time,
    userinfo: { hadurl: r.hadurl ?? '', nickname: r.nickname ?? '' },
    aparinfo: { roomname: r.roomname ?? '' },
  }));
}
