// Lines, cars and car positions for tests, written straight into the database.
import type { Db } from '../db/index.ts';
import { insertCar, insertLine, type NewLine } from '../rides/records.ts';
import { format, nowMs } from '../util/time.ts';

/** A line of three stations and a four-point course, unless told otherwise. */
export async function createLine(db: Db, l: Partial<NewLine> = {}): Promise<number> {
  return insertLine(db, {
    address: '30.5100,114.4100;30.5120,114.4120;30.5140,114.4140',
    path: '东门-图书馆-南门',
    course: '30.5100,114.4100;30.5110,114.4110;30.5120,114.4120;30.5140,114.4140',
    start_time: '07:00',
    end_time: '22:00',
    ...l,
  });
}

let carsMade = 0;

/** A car on the line; unless told, its plate is one no other car made here has. */
export async function createCar(db: Db, motorId: number, ipunm = `鄂T${String(++carsMade).padStart(5, '0')}`): Promise<{ catid: number; ipunm: string }> {
  return { catid: await insertCar(db, { ipunm, motorId }), ipunm };
}

/**
 * Writes a car's last position as a driver's report leaves it (the running server's store picks it
 * up within a second); `secondsAgo` dates it back.
 */
export async function writePosition(db: Db, catid: number, latitude: number, longitude: number, o: { angle?: number; secondsAgo?: number } = {}): Promise<void> {
  const received = nowMs() - (o.secondsAgo ?? 0) * 1000;
  const values = { catid, latitude, longitude, angle: o.angle ?? 0, time: format(received), received };
  await db
    .insertInto('car_position')
    .values(values)
    .onConflict((oc) => oc.column('catid').doUpdateSet({ latitude, longitude, angle: values.angle, time: values.time, received }))
    .execute();
}
