// Hotel orders: the rooms booked per night, and storing a paid booking. The server prices every stay
// itself and checks every night against the room type's count in the transaction that stores it.
import type { Selectable } from 'kysely';
import { addDays, datesFrom, isDateText } from '../../domain/dates.ts';
import { splitPrices, stayPrice } from '../../domain/rooms.ts';
import type { Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../http/reply.ts';
import { add, now, today } from '../util/time.ts';
import type { RoomRow } from './tables.ts';
import { hotelBooked } from './ready.ts';

export interface HotelOrderTable {
  /** the paid payment order's id (WeChat Pay, Alipay) or the pay-password authorisation (wallet); the check-in code */
  orderId: string;
  /** 1 once the free car call is used */
  riding: number;
  num: number;
  phone: string;
  /** 1 paid and not yet used, 2 used, 3 refunded, 4 expired; 5 a refund asked whose outcome the service has not told (shown as 1) */
  staut: number;
  start: string;
  finish: string;
  /** fen, the whole booking */
  price: number;
  gspId: number;
  roomId: number;
  userId: string;
  /** 1 WeChat Pay, 2 Alipay, 3 wallet */
  paytype: number;
  explaint: string;
  merId: string;
  paymenttime: string;
  /** '' until check-in */
  endtime: string;
}

export interface HotelOrderNoticeTable {
  orderId: string;
  userId: string;
  gspId: number;
  expires: string;
}

export type HotelOrderRow = Selectable<HotelOrderTable>;

export const OrderState = { paid: 1, used: 2, refunded: 3, expired: 4, refunding: 5 } as const;

/** The state the app is told: an order whose refund is not settled yet still shows as paid (it can be neither checked in nor cancelled again but by its refund). */
export const shownState = (staut: number) => (staut === OrderState.refunding ? OrderState.paid : staut);

/** Orders that hold their rooms: paid and not yet used (a refund not settled included), or checked in. */
const HOLDING_STATES: readonly number[] = [OrderState.paid, OrderState.used, OrderState.refunding];

export const BOOKING_TITLE = '订酒店';

/** How long after storing an order its booking notice may still be sent. */
const NOTICE_MINUTES = 10;

/** The longest stay one order may book. */
const MAX_NIGHTS = 366;

/** A mainland mobile number: 11 digits, the first 1 and the second 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/;

/** Rooms of a room type, from its `roomnum` text; 0 when that is no whole number. */
function roomCount(roomnum: string): number {
  return /^\d{1,9}$/.test(roomnum.trim()) ? Number(roomnum.trim()) : 0;
}

/** Rooms of `roomId` booked for the night of `date` (orders whose stay covers it). */
export async function bookedOn(db: Db, roomId: number, date: string): Promise<number> {
  const row = await db
    .selectFrom('hotel_order')
    .select((eb) => eb.fn.sum<number>('num').as('n'))
    .where('roomId', '=', roomId)
    .where('staut', 'in', HOLDING_STATES)
    .where('start', '<=', date)
    .where('finish', '>', date)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const holdingOverlaps = prepared((db, p: { roomId: number; first: string; end: string }) =>
  db.selectFrom('hotel_order').select(['start', 'finish', 'num']).where('roomId', '=', p.roomId).where('staut', 'in', HOLDING_STATES).where('start', '<', p.end).where('finish', '>', p.first),
);

/** Rooms booked per night of the stay [start, finish). */
async function bookedPerNight(db: Db, roomId: number, nights: readonly string[]): Promise<Map<string, number>> {
  const per = new Map(nights.map((n) => [n, 0]));
  if (nights.length === 0) return per;
  const rows = await holdingOverlaps.rows(db, { roomId, first: nights[0]!, end: addDays(nights[nights.length - 1]!, 1) });
  for (const r of rows) for (const n of nights) if (r.start <= n && n < r.finish) per.set(n, per.get(n)! + r.num);
  return per;
}

/** A booking as the order call asks it; everything else comes from the server's records. */
export interface BookingRequest {
  orderId: string;
  userId: string;
  gspId: number;
  roomId: number;
  num: number;
  phone: string;
  start: string;
  finish: string;
  /** the total the app showed, fen */
  price: number;
}

export interface PricedBooking {
  room: RoomRow;
  merId: string;
  nights: string[];
  /** fen: rooms × the stay price of one room */
  price: number;
}

// the room type's write lock: its row written unchanged
const lockRoom = prepared((db, p: { roomId: number }) => db.updateTable('room').set((eb) => ({ stuat: eb.ref('stuat') })).where('roomId', '=', p.roomId));
const roomById = prepared((db, p: { roomId: number }) => db.selectFrom('room').selectAll().where('roomId', '=', p.roomId));
const hotelState = prepared((db, p: { gspId: number }) => db.selectFrom('hotel').select(['merId', 'stuat']).where('gspId', '=', p.gspId));

/**
 * Checks a booking against the records inside the storing transaction and prices it: an open room of
 * a listed hotel, a stay from today on, the app's total equal to the server's, and rooms left on every
 * night. Throws a refusal otherwise. The room's row is written first, so bookings of one room type
 * run one after another on any database.
 */
export async function checkBooking(trx: Db, b: BookingRequest): Promise<PricedBooking> {
  if (!isDateText(b.start) || !isDateText(b.finish) || b.finish <= b.start) throw refuse('badFields', 'bad stay');
  if (b.start < today()) throw refuse('notAllowed', 'stay in the past');
  if (!PHONE.test(b.phone)) throw refuse('badFields', 'bad phone');
  const nights = datesFrom(b.start, b.finish).slice(0, -1);
  if (nights.length > MAX_NIGHTS) throw refuse('notAllowed', 'stay too long');

  // Takes the room type's write lock before reading its bookings.
  await lockRoom.changes(trx, { roomId: b.roomId });
  const room = await roomById.first(trx, { roomId: b.roomId });
  if (!room || room.gspId !== b.gspId || room.stuat !== 1) throw refuse('notAllowed', 'room not open');
  const hotel = await hotelState.first(trx, { gspId: b.gspId });
  if (!hotel || hotel.stuat !== 1) throw refuse('notAllowed', 'hotel not listed');

  const price = b.num * stayPrice(splitPrices(room), nights);
  if (!Number.isSafeInteger(price) || price !== b.price) throw refuse('mismatch', `total ${b.price} differs from ${price}`);

  const rooms = roomCount(room.roomnum);
  for (const [night, booked] of await bookedPerNight(trx, b.roomId, nights)) {
    if (booked + b.num > rooms) throw refuse('notAllowed', `no room left on ${night}`);
  }
  return { room, merId: hotel.merId, nights, price };
}

const insertOrder = prepared((db, p: HotelOrderRow) =>
  db.insertInto('hotel_order').values({
    orderId: p.orderId,
    riding: p.riding,
    num: p.num,
    phone: p.phone,
    staut: p.staut,
    start: p.start,
    finish: p.finish,
    price: p.price,
    gspId: p.gspId,
    roomId: p.roomId,
    userId: p.userId,
    paytype: p.paytype,
    explaint: p.explaint,
    merId: p.merId,
    paymenttime: p.paymenttime,
    endtime: p.endtime,
  }),
);
const insertNotice = prepared((db, p: HotelOrderNoticeTable) => db.insertInto('hotel_order_notice').values({ orderId: p.orderId, userId: p.userId, gspId: p.gspId, expires: p.expires }));
const orderById = prepared((db, p: { orderId: string }) => db.selectFrom('hotel_order').selectAll().where('orderId', '=', p.orderId));

/** Writes a checked booking as a paid order with its one booking notice. */
export async function insertBooking(trx: Db, b: BookingRequest, priced: PricedBooking, paytype: number): Promise<HotelOrderRow> {
  const t = now();
  const row: HotelOrderRow = {
    orderId: b.orderId,
    riding: 0,
    num: b.num,
    phone: b.phone,
    staut: OrderState.paid,
    start: b.start,
    finish: b.finish,
    price: priced.price,
    gspId: b.gspId,
    roomId: b.roomId,
    userId: b.userId,
    paytype,
    explaint: BOOKING_TITLE,
    merId: priced.merId,
    paymenttime: t,
    endtime: '',
  };
  await insertOrder.changes(trx, row);
  hotelBooked(b.gspId);
  await insertNotice.changes(trx, { orderId: b.orderId, userId: b.userId, gspId: b.gspId, expires: add(t, { minutes: NOTICE_MINUTES }) });
  return row;
}

export function findHotelOrder(db: Db, orderId: string): Promise<HotelOrderRow | undefined> {
  return orderById.first(db, { orderId });
}

/**
 * Uses up one pending booking notice of `userId` for hotel `gspId`: true when the student stored a
 * paid order there within the last minutes whose notice was not sent yet.
 */
export async function takeBookingNotice(db: Db, userId: string, gspId: number): Promise<boolean> {
  const t = now();
  await db.deleteFrom('hotel_order_notice').where('expires', '<=', t).execute();
  const pending = await db
    .selectFrom('hotel_order_notice')
    .innerJoin('hotel_order', 'hotel_order.orderId', 'hotel_order_notice.orderId')
    .select('hotel_order_notice.orderId')
    .where('hotel_order_notice.userId', '=', userId)
    .where('hotel_order_notice.gspId', '=', gspId)
    .where('hotel_order.staut', '=', OrderState.paid)
    .orderBy('hotel_order_notice.expires')
    .limit(1)
    .executeTakeFirst();
  if (!pending) return false;
  const r = await db.deleteFrom('hotel_order_notice').where('orderId', '=', pending.orderId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Bookings stored today per hotel, of the given hotels (refunded ones left out). */
export async function bookingsToday(db: Db, gspIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (gspIds.length === 0) return out;
  const rows = await db
    .selectFrom('hotel_order')
    .select((eb) => ['gspId', eb.fn.countAll<number>().as('n')])
    .where('gspId', 'in', gspIds)
    .where('paymenttime', '>=', `${today()} 00:00:00`)
    .where('staut', '!=', OrderState.refunded)
    .groupBy('gspId')
    .execute();
  for (const r of rows) out.set(r.gspId, Number(r.n));
  return out;
}
