// Boarding a shuttle by the car's code, and the ride record kept for an accepted boarding.
import type { Generated, Selectable } from 'kysely';
import { inTransaction, lockKey, type Db } from '../db/index.ts';
import { findUser } from '../users/records.ts';
import type { UserRow } from '../users/table.ts';
import { add, now } from '../util/time.ts';

export interface BoardingTable {
  boardingId: Generated<number>;
  userId: string;
  catid: number;
  /** when the server accepted it */
  time: string;
}

export interface RideRecordTable {
  drivingId: Generated<number>;
  /** the boarding it records; one record per boarding */
  boardingId: number;
  userId: string;
  catid: number;
  /** the car's plate and line at boarding */
  ipunm: string;
  motorId: number;
  /** the nearest station's name at boarding, possibly empty */
  site: string;
  drivingtime: string;
}

export type BoardingRow = Selectable<BoardingTable>;
export type RideRecordRow = Selectable<RideRecordTable>;

/** A ride record is taken only for a boarding at most this old. */
export const RIDE_RECORD_MINUTES = 10;

/** The card that may board, as the app's boarding rule has it. */
const BOARDING_CARD = 'HK';

/** An approved student holding an active black card that has not run out. */
function mayBoard(u: UserRow, at = now()): boolean {
  return u.identify === 2 && u.accstatus === 1 && u.card_type === BOARDING_CARD && u.card_expiry !== null && u.card_expiry >= at;
}

/**
 * Registers the boarding of `userId` on the car with plate `plate`; null when the user may not
 * board or no car has that plate.
 */
export async function board(db: Db, userId: string, plate: string): Promise<BoardingRow | null> {
  const time = now();
  const user = await findUser(db, userId);
  if (!user || !mayBoard(user, time)) return null;
  const car = await db.selectFrom('car').select('catid').where('ipunm', '=', plate).executeTakeFirst();
  if (!car) return null;
  return db.insertInto('boarding').values({ userId, catid: car.catid, time }).returningAll().executeTakeFirstOrThrow();
}

/**
 * Stores the ride of the user's latest boarding on car `catid` within the last RIDE_RECORD_MINUTES,
 * once per boarding; null when there is no such boarding without a record.
 */
export function recordRide(db: Db, r: { userId: string; catid: number; site: string }): Promise<RideRecordRow | null> {
  return inTransaction(db, async (trx) => {
    // Ride calls of one user at the same time take his boardings one after the other.
    await lockKey(trx, `ride_record:${r.userId}`);
    const time = now();
    const boarding = await trx
      .selectFrom('boarding')
      .innerJoin('car', 'car.catid', 'boarding.catid')
      .leftJoin('ride_record', 'ride_record.boardingId', 'boarding.boardingId')
      .select(['boarding.boardingId', 'car.catid', 'car.ipunm', 'car.motorId'])
      .where('boarding.userId', '=', r.userId)
      .where('boarding.catid', '=', r.catid)
      .where('boarding.time', '>=', add(time, { minutes: -RIDE_RECORD_MINUTES }))
      .where('ride_record.drivingId', 'is', null)
      .orderBy('boarding.time', 'desc')
      .orderBy('boarding.boardingId', 'desc')
      .executeTakeFirst();
    if (!boarding) return null;
    return trx
      .insertInto('ride_record')
      .values({
        boardingId: boarding.boardingId,
        userId: r.userId,
        catid: boarding.catid,
        ipunm: boarding.ipunm,
        motorId: boarding.motorId,
        site: r.site,
        drivingtime: time,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}
