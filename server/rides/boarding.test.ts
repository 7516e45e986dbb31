import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStudent, type StudentOptions } from '../testing/fixtures.ts';
import { createCar, createLine } from '../testing/rides.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { fromNow, now, parse, resetClock, setClock } from '../util/time.ts';
import { RIDE_RECORD_MINUTES } from './boarding.ts';

let s: TestServer;
let car: { catid: number; ipunm: string };
let other: { catid: number; ipunm: string };
let motorId: number;

beforeAll(async () => {
  s = await testServer();
  motorId = await createLine(s.db);
  car = await createCar(s.db, motorId, '鄂A10001');
  other = await createCar(s.db, motorId, '鄂A10002');
});
afterAll(() => s.close());
afterEach(() => resetClock());

const member = (o: StudentOptions = {}) => createStudent(s.db, { identify: 2, card: 'HK', ...o });
const boardingsOf = (userId: string) => s.db.selectFrom('boarding').selectAll().where('userId', '=', userId).execute();
const ridesOf = (userId: string) => s.db.selectFrom('ride_record').selectAll().where('userId', '=', userId).execute();
const scan = (userId: string, plate: string, cookie?: string) => post(s.app, 'file/QRcode.do', { plate_number: plate, userId }, cookie);
const ride = (userid: string, catid: number | string, cookie?: string, site = '图书馆') => post(s.app, 'drivings/addDriving.do', { site, catid, userid }, cookie);

describe('/file/QRcode.do', () => {
  it('registers the boarding of an approved black-card member on the car found by its plate', async () => {
    const u = await member();
    const r = await scan(u.userId, car.ipunm, u.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    const rows = await boardingsOf(u.userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ userId: u.userId, catid: car.catid });
    expect(Math.abs(parse(rows[0].time)! - parse(now())!)).toBeLessThan(5000);
  });

  it('refuses a call without a session', async () => {
    const u = await member();
    const r = await scan(u.userId, car.ipunm);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ rse: 'nologin' });
    expect(await boardingsOf(u.userId)).toEqual([]);
  });

  it.each<[string, StudentOptions]>([
    ['a non-member', { identify: 2, card: undefined }],
    ['an expired member', { expiry: fromNow({ minutes: -1 }) }],
    ['a gold-card member', { card: 'JK' }],
    ['a silver-card member', { card: 'YK' }],
    ['a black card whose verification is under review', { identify: 1 }],
    ['a black card without verification', { identify: 0 }],
  ])('refuses %s', async (_name, o) => {
    const u = await member(o);
    expect((await scan(u.userId, car.ipunm, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await boardingsOf(u.userId)).toEqual([]);
  });

  it.each<[string, () => string]>([
    ['an unknown plate', () => '鄂A99999'],
    ['a whole car code as the plate', () => `${car.ipunm},${car.catid}`],
    ['a car id as the plate', () => String(car.catid)],
  ])('refuses %s', async (_name, plate) => {
    const u = await member();
    expect((await scan(u.userId, plate(), u.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await boardingsOf(u.userId)).toEqual([]);
  });

  it("refuses another user's id, and boards nobody", async () => {
    const u = await member();
    const v = await member();
    expect((await scan(v.userId, car.ipunm, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await boardingsOf(u.userId)).toEqual([]);
    expect(await boardingsOf(v.userId)).toEqual([]);
  });
});

describe('/drivings/addDriving.do', () => {
  it('stores one ride for an accepted boarding, with the car as it was, and refuses a second', async () => {
    const u = await member();
    await scan(u.userId, car.ipunm, u.cookie);
    expect((await ride(u.userId, car.catid, u.cookie, '图书馆')).json()).toEqual({ rse: 'succeed' });
    const [b] = await boardingsOf(u.userId);
    const rides = await ridesOf(u.userId);
    expect(rides).toEqual([
      expect.objectContaining({ boardingId: b.boardingId, userId: u.userId, catid: car.catid, ipunm: car.ipunm, motorId, site: '图书馆' }),
    ]);
    expect(typeof rides[0].drivingId).toBe('number');
    expect(rides[0].drivingtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect((await ride(u.userId, car.catid, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await ridesOf(u.userId)).toHaveLength(1);
  });

  it('takes an empty site (the nearest station not found yet)', async () => {
    const u = await member();
    await scan(u.userId, car.ipunm, u.cookie);
    expect((await ride(u.userId, car.catid, u.cookie, '')).json()).toEqual({ rse: 'succeed' });
    expect((await ridesOf(u.userId))[0].site).toBe('');
  });

  it('refuses a ride without a boarding, and after a refused boarding', async () => {
    const u = await member();
    expect((await ride(u.userId, car.catid, u.cookie)).json()).toEqual({ rse: 'fault' });
    const gold = await member({ card: 'JK' });
    expect((await scan(gold.userId, car.ipunm, gold.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await ride(gold.userId, car.catid, gold.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await ridesOf(u.userId)).toEqual([]);
    expect(await ridesOf(gold.userId)).toEqual([]);
  });

  it('refuses a ride on another car than the one boarded, and on a car id that is no car', async () => {
    const u = await member();
    await scan(u.userId, car.ipunm, u.cookie);
    expect((await ride(u.userId, other.catid, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await ride(u.userId, 987654, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await ride(u.userId, 'x', u.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await ridesOf(u.userId)).toEqual([]);
    // the boarding is still there to be recorded with the right car
    expect((await ride(u.userId, car.catid, u.cookie)).json()).toEqual({ rse: 'succeed' });
  });

  it(`takes a boarding up to ${RIDE_RECORD_MINUTES} minutes old, not older`, async () => {
    const start = Date.now();
    const u = await member({ expiry: '2099-01-01 00:00:00' });
    const v = await member({ expiry: '2099-01-01 00:00:00' });
    setClock(() => start);
    await scan(u.userId, car.ipunm, u.cookie);
    await scan(v.userId, car.ipunm, v.cookie);
    setClock(() => start + RIDE_RECORD_MINUTES * 60_000);
    expect((await ride(u.userId, car.catid, u.cookie)).json()).toEqual({ rse: 'succeed' });
    setClock(() => start + RIDE_RECORD_MINUTES * 60_000 + 1000);
    expect((await ride(v.userId, car.catid, v.cookie)).json()).toEqual({ rse: 'fault' });
    expect(await ridesOf(v.userId)).toEqual([]);
  });

  it("refuses another user's boarding and another user's id", async () => {
    const u = await member();
    const v = await member();
    await scan(u.userId, car.ipunm, u.cookie);
    expect((await ride(v.userId, car.catid, v.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await ride(u.userId, car.catid, v.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await ride(u.userId, car.catid)).statusCode).toBe(401);
    expect(await ridesOf(u.userId)).toEqual([]);
    expect(await ridesOf(v.userId)).toEqual([]);
  });

  it('keeps one ride per boarding: two boardings give two rides', async () => {
    const u = await member();
    await scan(u.userId, car.ipunm, u.cookie);
    await scan(u.userId, other.ipunm, u.cookie);
    await scan(u.userId, car.ipunm, u.cookie);
    const results = await Promise.all([ride(u.userId, car.catid, u.cookie), ride(u.userId, car.catid, u.cookie), ride(u.userId, car.catid, u.cookie)]);
    expect(results.map((r) => r.json().rse).sort()).toEqual(['fault', 'succeed', 'succeed']);
    expect((await ride(u.userId, other.catid, u.cookie)).json()).toEqual({ rse: 'succeed' });
    const rides = await ridesOf(u.userId);
    expect(rides.map((r) => r.catid).sort()).toEqual([car.catid, car.catid, other.catid].sort());
    expect(new Set(rides.map((r) => r.boardingId)).size).toBe(3);
  });
});

