// Drivers for tests, written through the same routine as the operators' command.
import type { Db } from '../db/index.ts';
import { insertDriver } from '../drivers/records.ts';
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

export async function createDriver(db: Db, o: { accountnum?: string; password?: string; phone?: string } = {}): Promise<Driver> {
  seq += 1;
  const d = { accountnum: o.accountnum ?? `driver-${process.pid}-${seq}`, password: o.password ?? 'secret-pw', phone: o.phone ?? '13900000000' };
  const row = await insertDriver(db, d);
  return { ...d, chauffeurlId: row.chauffeurlId, cookie: await sessionCookie(db, 'driver', String(row.chauffeurlId)) };
}
