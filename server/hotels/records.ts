// Reading and creating merchants, hotels, rooms and reviews; the records as the calls give them.
import type { Hotel, HotelFigures } from '../../domain/hotels.ts';
import { nightPrice, splitPrices, type Room } from '../../domain/rooms.ts';
import type { Review } from '../../domain/records.ts';
import type { OwnerCheck } from '../http/action.ts';
import { hashPassword } from '../auth/passwords.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { newId } from '../util/ids.ts';
import { now, today } from '../util/time.ts';
import type { HotelRow, MerchantRow, ReviewRow, RoomRow } from './tables.ts';
import { bookingsToday } from './orders.ts';
import { hotelDataChanged } from './ready.ts';

export function toHotel(h: HotelRow): Hotel {
  return {
    gspId: h.gspId,
    hoteName: h.hoteName,
    imger: h.imger,
    address: h.address,
    phone: h.phone,
    introduce: h.introduce,
    notice: h.notice,
    latitude: h.latitude,
    longitude: h.longitude,
    merId: h.merId,
  };
}

export function toRoom(r: RoomRow): Room {
  return {
    roomId: r.roomId,
    gspId: r.gspId,
    roomname: r.roomname,
    price: r.price,
    roomnum: r.roomnum,
    tolivein: r.tolivein,
    stuat: r.stuat,
    notice: r.notice,
    roomshow: r.roomshow,
    romfacility: r.romfacility,
    weektime: r.weektime,
    timer_shaft: r.timer_shaft,
  };
}

/** A review as the public lookups give it: no order id (it is the guest's check-in code), no user id. */
export function toReview(r: ReviewRow): Review {
  return { evalId: r.evalId, gspId: r.gspId, content: r.content, texts: r.texts, score: r.score, time: r.time };
}

export function findHotel(db: Db, gspId: number): Promise<HotelRow | undefined> {
  return db.selectFrom('hotel').selectAll().where('gspId', '=', gspId).executeTakeFirst();
}

export function hotelOfMerchant(db: Db, merId: string): Promise<HotelRow | undefined> {
  return db.selectFrom('hotel').selectAll().where('merId', '=', merId).executeTakeFirst();
}

export function findRoom(db: Db, roomId: number): Promise<RoomRow | undefined> {
  return db.selectFrom('room').selectAll().where('roomId', '=', roomId).executeTakeFirst();
}

/** Owner check for a merchant's `gspId` field: the hotel is the caller's. */
export const ownsHotel: OwnerCheck = async (value, { caller, db }) => {
  const gspId = Number(value);
  if (!Number.isSafeInteger(gspId)) return false;
  const row = await db.selectFrom('hotel').select('merId').where('gspId', '=', gspId).executeTakeFirst();
  return row !== undefined && row.merId === caller.subject;
};

/** Open rooms of a hotel in a stable order, as guests see them. */
export function openRooms(db: Db, gspId: number) {
  return db.selectFrom('room').selectAll().where('gspId', '=', gspId).where('stuat', '=', 1).orderBy('roomId');
}

/** Review count and score sum of a hotel. */
export async function reviewSummary(db: Db, gspId: number): Promise<{ num: number; sum: number }> {
  const row = await db
    .selectFrom('review')
    .select((eb) => [eb.fn.countAll<number>().as('num'), eb.fn.sum<number>('score').as('sum')])
    .where('gspId', '=', gspId)
    .executeTakeFirst();
  return { num: Number(row?.num ?? 0), sum: Number(row?.sum ?? 0) };
}

/** Bookings made today per hotel. */
function todayBookings(db: Db, gspIds: readonly number[]): Promise<Map<number, number>> {
  return bookingsToday(db, gspIds);
}

/**
 * The guest list's figures of some hotels: reviews, today's bookings and the price shown on the row,
 * the lowest of tonight's prices of the hotel's open rooms (0 without rooms).
 */
export async function hotelFigures(db: Db, gspIds: readonly number[]): Promise<Map<number, HotelFigures>> {
  const out = new Map<number, HotelFigures>();
  if (gspIds.length === 0) return out;
  for (const id of gspIds) out.set(id, { evalnum: 0, evalsum: 0, people: 0, money: 0 });
  const reviews = await db
    .selectFrom('review')
    .select((eb) => ['gspId', eb.fn.countAll<number>().as('num'), eb.fn.sum<number>('score').as('sum')])
    .where('gspId', 'in', gspIds)
    .groupBy('gspId')
    .execute();
  for (const r of reviews) {
    const f = out.get(r.gspId)!;
    f.evalnum = Number(r.num);
    f.evalsum = Number(r.sum ?? 0);
  }
  const rooms = await db
    .selectFrom('room')
    .select(['gspId', 'price', 'weektime', 'timer_shaft'])
    .where('gspId', 'in', gspIds)
    .where('stuat', '=', 1)
    .execute();
  const tonight = today();
  const lowest = new Map<number, number>();
  for (const r of rooms) {
    const fen = nightPrice(splitPrices(r), tonight).fen;
    const seen = lowest.get(r.gspId);
    if (seen === undefined || fen < seen) lowest.set(r.gspId, fen);
  }
  for (const [id, fen] of lowest) out.get(id)!.money = fen;
  for (const [id, n] of await todayBookings(db, gspIds)) {
    const f = out.get(id);
    if (f) f.people = n;
  }
  return out;
}

export interface NewMerchant {
  account: string;
  password: string;
}

export async function insertMerchant(db: Db, m: NewMerchant): Promise<MerchantRow> {
  const row: MerchantRow = { merId: newId(), at_number: m.account, pwd: await hashPassword(m.password), earnings: 0, created: now(), payee_openid: null };
  await db.insertInto('merchant').values(row).execute();
  return row;
}

export interface NewHotel {
  merId: string;
  hoteName: string;
  address?: string;
  phone?: string;
  latitude: number;
  longitude: number;
  imger?: string;
  introduce?: string;
  notice?: string;
  stuat?: number;
}

export async function insertHotel(db: Db, h: NewHotel): Promise<HotelRow> {
  const { gspId } = await db
    .insertInto('hotel')
    .values({ ...h, created: now() })
    .returning('gspId')
    .executeTakeFirstOrThrow();
  hotelDataChanged();
  return (await findHotel(db, gspId))!;
}

export type NewRoom = Pick<RoomRow, 'gspId' | 'roomname' | 'price'> & Partial<Omit<RoomRow, 'roomId' | 'created'>>;

export async function insertRoom(db: Db, r: NewRoom): Promise<RoomRow> {
  const { roomId } = await db
    .insertInto('room')
    .values({ ...r, created: now() })
    .returning('roomId')
    .executeTakeFirstOrThrow();
  hotelDataChanged();
  return (await findRoom(db, roomId))!;
}

/** A merchant and his hotel, together. */
export function insertMerchantWithHotel(db: Db, m: NewMerchant, h: Omit<NewHotel, 'merId'>): Promise<{ merchant: MerchantRow; hotel: HotelRow }> {
  return inTransaction(db, async (trx) => {
    const merchant = await insertMerchant(trx, m);
    const hotel = await insertHotel(trx, { ...h, merId: merchant.merId });
    return { merchant, hotel };
  });
}
