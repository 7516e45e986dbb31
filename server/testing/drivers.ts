// Drivers for tests, written through the same routine as the operators' command.
import type { Db } from '../db/index.ts';
import { insertDriver } from '../drivers/records.ts';
import { assignCar } from '../drivers/cars.ts';
import { sessionCookie } from './session.ts';

export interface Driver {
  chauffeurlId: number;
  accountnum: string;
  password: string;
  phone: string;
  /** a signed-in session's Cookie header */
  cookie: string;
}

let seq = 0;

/** A driver; `cars` are assigned to him as `driver-assign` does. */
export async function createDriver(db: Db, o: { accountnum?: string; password?: string; phone?: string; cars?: number[] } = {}): Promise<Driver> {
  seq += 1;
  const d = { accountnum: o.accountnum ?? `driver-${process.pid}-${seq}`, password: o.password ?? 'secret-pw', phone: o.phone ?? '13900000000' };
  const row = await insertDriver(db, d);
  for (const catid of o.cars ?? []) await assignCar(db, d.accountnum, catid);
  return { ...d, chauffeurlId: row.chauffeurlId, cookie: await sessionCookie(db, 'driver', String(row.chauffeurlId)) };
}
