import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/server.ts';
import { createHotel } from '../../testing/hotels.ts';
import { createCar, createLine } from '../../testing/rides.ts';
import { createDriver } from '../../testing/drivers.ts';
import type { Caller } from '../../auth/sessions.ts';
import { driverRegistration, merchantRegistration } from './registration.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const as = (role: Caller['role'], subject: string) => ({ role, subject }) as Caller;

describe('console registration rules', () => {
  it('lets a merchant register only under his own hotel', async () => {
    const mine = await createHotel(s.db);
    const other = await createHotel(s.db);
    const ctx = { db: s.db, caller: as('merchant', mine.merId) };
    expect(await merchantRegistration(String(mine.gspId), ctx)).toBe(true);
    expect(await merchantRegistration(String(other.gspId), ctx)).toBe(false);
    expect(await merchantRegistration('999999', ctx)).toBe(false);
    expect(await merchantRegistration(`${mine.gspId} OR 1=1`, ctx)).toBe(false);
    // a driver session never registers as a hotel console
    expect(await merchantRegistration(String(mine.gspId), { db: s.db, caller: as('driver', mine.merId) })).toBe(false);
  });

  it('lets a driver register only under a car assigned to him', async () => {
    const line = await createLine(s.db);
    const [mine, other] = [await createCar(s.db, line), await createCar(s.db, line)];
    const d = await createDriver(s.db, { cars: [mine.catid] });
    const ctx = { db: s.db, caller: as('driver', String(d.chauffeurlId)) };
    expect(await driverRegistration(String(mine.catid), ctx)).toBe(true);
    expect(await driverRegistration(String(other.catid), ctx)).toBe(false);
    expect(await driverRegistration(String(mine.catid + 1000), ctx)).toBe(false);
    expect(await driverRegistration('0', ctx)).toBe(false);
    expect(await driverRegistration('1.5', ctx)).toBe(false);
    expect(await driverRegistration(String(mine.catid), { db: s.db, caller: as('merchant', String(d.chauffeurlId)) })).toBe(false);
  });
});
