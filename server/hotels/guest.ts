// A guest's hotel orders as the app reads them, and the reviews of used orders.
import type { GuestHotelOrder, HotelOrder } from '../../domain/records.ts';
import type { Db } from '../db/index.ts';
import { now } from '../util/time.ts';
import { OrderState, findHotelOrder, shownState, type HotelOrderRow } from './orders.ts';
import { hotelDataChanged } from './ready.ts';
import { newestFirst, pageOfCounted } from '../http/paging.ts';

export function toHotelOrder(o: HotelOrderRow): HotelOrder {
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

/** One page of a user's orders, newest first, each with its hotel as `grogshopinfo` (read in the same query). */
export async function ordersOfUser(db: Db, userId: string, page: { pugnum: number; pug: number }): Promise<GuestHotelOrder[]> {
  const orders = await pageOfCounted(
    db,
    { list: 'guest_orders', owner: userId },
    page,
    (rev) => db.selectFrom('hotel_order').select('orderId as key').where('userId', '=', userId).orderBy('paymenttime', newestFirst(rev)).orderBy('orderId', newestFirst(rev)),
    (ids) =>
      db
        .selectFrom('hotel_order')
        .leftJoin('hotel', 'hotel.gspId', 'hotel_order.gspId')
        .selectAll('hotel_order')
        .select([
          'hotel.gspId as h_gspId',
          'hotel.hoteName as h_hoteName',
          'hotel.imger as h_imger',
          'hotel.address as h_address',
          'hotel.phone as h_phone',
          'hotel.introduce as h_introduce',
          'hotel.notice as h_notice',
          'hotel.latitude as h_latitude',
          'hotel.longitude as h_longitude',
          'hotel.merId as h_merId',
        ])
        .where('hotel_order.orderId', 'in', ids)
        .execute(),
    (o) => o.orderId,
  );
  return orders.map((o) => ({
    ...toHotelOrder(o),
    grogshopinfo:
      o.h_gspId === null
        ? null
        : {
            gspId: o.h_gspId,
            hoteName: o.h_hoteName!,
            imger: o.h_imger!,
            address: o.h_address!,
            phone: o.h_phone!,
            introduce: o.h_introduce!,
            notice: o.h_notice!,
            latitude: o.h_latitude!,
            longitude: o.h_longitude!,
            merId: o.h_merId!,
          },
  }));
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
  const rows = await pageOfCounted(
    db,
    { list: 'reviews', owner: String(gspId) },
    page,
    (rev) => db.selectFrom('review').select('evalId as key').where('gspId', '=', gspId).orderBy('time', newestFirst(rev)).orderBy('evalId', newestFirst(rev)),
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
