// Announcement clips for a car: the trip-start clip when a driver boards, and the station clip when the
// car stands at a station of its line (handed out once per station the car reaches, not again while it
// stays there).
import type { FastifyInstance } from 'fastify';
import { inTransaction, type Db } from '../db/index.ts';
import { distance, parsePointList } from '../../domain/geo.ts';
import { nowMs, now } from '../util/time.ts';

/** Served from files/assets/announce/. */
export const TRIP_START_CLIP = 'announce/start.mp3';
export const STATION_CLIP = 'announce/station.mp3';

/** A car within this distance of a station stands at it. */
const ARRIVAL_METRES = 50;
/** Only a position reported this recently tells where the car is. */
const FRESH_POSITION_MS = 15_000;

/** The position of the station of `address` nearest to the point within ARRIVAL_METRES, or null. */
function stationAt(address: string, latitude: number, longitude: number): number | null {
  const stations = parsePointList(address) ?? [];
  let best: number | null = null;
  let min = ARRIVAL_METRES;
  stations.forEach((s, i) => {
    const d = distance(latitude, longitude, s.latitude, s.longitude);
    if (d <= min) {
      min = d;
      best = i;
    }
  });
  return best;
}

/** The clip due for the car now, recorded as handed out; null when none is. */
export async function dueAnnouncement(app: FastifyInstance, db: Db, catid: number): Promise<string | null> {
  const p = app.positions.car(catid)?.position;
  if (!p || nowMs() - p.at > FRESH_POSITION_MS) return null;
  const line = await db
    .selectFrom('car')
    .innerJoin('line', 'line.motorId', 'car.motorId')
    .select('line.address')
    .where('car.catid', '=', catid)
    .executeTakeFirst();
  if (!line) return null;
  const station = stationAt(line.address, p.latitude, p.longitude);
  if (station === null) return null;
  return inTransaction(db, async (trx) => {
    // Requests of one car at the same time hand its station out once.
    await trx.selectFrom('car').select('catid').where('catid', '=', catid).forUpdate().execute();
    const last = await trx
      .selectFrom('car_announcement')
      .select('station')
      .where('catid', '=', catid)
      .orderBy('announcementId', 'desc')
      .executeTakeFirst();
    if (last?.station === station) return null;
    await trx.insertInto('car_announcement').values({ catid, station, time: now() }).execute();
    return STATION_CLIP;
  });
}
