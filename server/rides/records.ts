// Lines and cars as the operators' command line, the demo campus and the test fixtures make them.
import type { Db } from '../db/index.ts';
import { parsePointList } from '../../domain/geo.ts';

export interface NewLine {
  /** the line number; the next free one when left out */
  motorId?: number;
  /** stations "lat,lng;lat,lng..." */
  address: string;
  /** station names joined by "-", one per station */
  path: string;
  /** route waypoints "lat,lng;..." */
  course: string;
  start_time?: string;
  end_time?: string;
}

export class RecordError extends Error {}

/** Checks a line's texts; the message says what is wrong. */
function checkLine(l: NewLine): void {
  const stations = parsePointList(l.address);
  if (!stations) throw new RecordError('stations must be "lat,lng" points in decimal degrees joined by ";"');
  const names = l.path.split('-');
  if (names.some((n) => n.trim() === '')) throw new RecordError('station names must be non-empty and joined by "-"');
  if (names.length !== stations.length) throw new RecordError(`${stations.length} stations but ${names.length} station names`);
  if (!parsePointList(l.course)) throw new RecordError('the course must be "lat,lng" points in decimal degrees joined by ";"');
  if (l.motorId !== undefined && (!Number.isSafeInteger(l.motorId) || l.motorId < 1)) throw new RecordError('the line number must be a whole number from 1');
}

export async function insertLine(db: Db, l: NewLine): Promise<number> {
  checkLine(l);
  let motorId = l.motorId;
  if (motorId === undefined) {
    const max = await db.selectFrom('line').select((eb) => eb.fn.max('motorId').as('m')).executeTakeFirst();
    motorId = (max?.m ?? 0) + 1;
  } else if (await db.selectFrom('line').select('motorId').where('motorId', '=', motorId).executeTakeFirst()) {
    throw new RecordError(`line ${motorId} exists already`);
  }
  await db
    .insertInto('line')
    .values({ motorId, address: l.address, path: l.path, course: l.course, start_time: l.start_time ?? '', end_time: l.end_time ?? '' })
    .execute();
  return motorId;
}

export async function insertCar(db: Db, c: { ipunm: string; motorId: number }): Promise<number> {
  const plate = c.ipunm.trim();
  if (!/^[^\s,;]{1,32}$/u.test(plate)) throw new RecordError('a plate is 1 to 32 characters without spaces, "," or ";"');
  if (!(await db.selectFrom('line').select('motorId').where('motorId', '=', c.motorId).executeTakeFirst())) {
    throw new RecordError(`there is no line ${c.motorId}`);
  }
  if (await db.selectFrom('car').select('catid').where('ipunm', '=', plate).executeTakeFirst()) {
    throw new RecordError(`a car with plate ${plate} exists already`);
  }
  const row = await db.insertInto('car').values({ ipunm: plate, motorId: c.motorId }).returning('catid').executeTakeFirstOrThrow();
  return row.catid;
}
