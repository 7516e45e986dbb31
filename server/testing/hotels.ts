// Merchants, hotels, rooms and reviews for tests, written straight into the database.
import type { Db } from '../db/index.ts';
import { insertHotel, insertMerchant, insertRoom, type NewHotel, type NewRoom } from '../hotels/records.ts';
import type { HotelRow, MerchantRow, ReviewRow, RoomRow } from '../hotels/tables.ts';
import { newId } from '../util/ids.ts';
import { now } from '../util/time.ts';
import { sessionCookie } from './session.ts';

export interface TestMerchant extends MerchantRow {
  /** Cookie header of a merchant session. */
  cookie: string;
}

export async function createMerchant(db: Db, o: { account?: string; password?: string } = {}): Promise<TestMerchant> {
  const m = await insertMerchant(db, { account: o.account ?? `m-${newId().slice(0, 12)}`, password: o.password ?? 'merchant-pass' });
  return { ...m, cookie: await sessionCookie(db, 'merchant', m.merId) };
}

export interface TestHotel extends HotelRow {
  merchant: TestMerchant;
}

/** A hotel with its own new merchant (unless `merId` is given). */
export async function createHotel(db: Db, o: Partial<NewHotel> & { account?: string } = {}): Promise<TestHotel> {
  const { account, merId, ...fields } = o;
  const merchant = merId
    ? { ...(await db.selectFrom('merchant').selectAll().where('merId', '=', merId).executeTakeFirstOrThrow()), cookie: await sessionCookie(db, 'merchant', merId) }
    : await createMerchant(db, { account });
  const hotel = await insertHotel(db, {
    hoteName: 'Test hotel',
    address: 'Test road 1',
    phone: '010-0000',
    latitude: 39.9,
    longitude: 116.4,
    imger: 'upload/hotel-a.png,upload/hotel-b.png',
    notice: 'Welcome',
    introduce: 'A quiet hotel',
    ...fields,
    merId: merchant.merId,
  });
  return { ...hotel, merchant };
}

/** An open room of 120 yuan without weekday or date prices unless told otherwise. */
export function createRoom(db: Db, gspId: number, o: Partial<NewRoom> = {}): Promise<RoomRow> {
  return insertRoom(db, {
    roomname: 'Test room',
    price: 12000,
    roomnum: '5',
    tolivein: '2',
    stuat: 1,
    roomshow: 'upload/room-a.png,upload/room-b.png',
    romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;',
    ...o,
    gspId,
  });
}

export async function createReview(
  db: Db,
  gspId: number,
  o: { score?: number; content?: string; texts?: string; time?: string; userId?: string; orderId?: string } = {},
): Promise<ReviewRow> {
  const { evalId } = await db
    .insertInto('review')
    .values({
      gspId,
      score: o.score ?? 5,
      content: o.content ?? '',
      texts: o.texts ?? '',
      time: o.time ?? now(),
      userId: o.userId ?? newId(),
      orderId: o.orderId ?? newId(),
    })
    .returning('evalId')
    .executeTakeFirstOrThrow();
  return db.selectFrom('review').selectAll().where('evalId', '=', evalId).executeTakeFirstOrThrow();
}
