// Drivers act only for the cars assigned to them: one table of callers and calls.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { driverRegistration } from '../realtime/rules/registration.ts';
import { setServiceHours } from '../carcalls/calls.ts';
import { createDriver, type Driver } from '../testing/drivers.ts';
import { createGuestOrder } from '../testing/guestorders.ts';
import { createHotel, createRoom } from '../testing/hotels.ts';
import { createStudent } from '../testing/fixtures.ts';
import { createCar, createLine } from '../testing/rides.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { resetClock, setClock } from '../util/time.ts';
import { unassignCar } from './cars.ts';
import type { Caller } from '../auth/sessions.ts';

let s: TestServer;
let motorId: number;
let hotel: { gspId: number };
let roomId: number;

beforeAll(async () => {
  s = await testServer();
  motorId = await createLine(s.db);
  hotel = await createHotel(s.db, { latitude: 30.51, longitude: 114.41 });
  roomId = (await createRoom(s.db, hotel.gspId)).roomId;
  await setServiceHours(s.db, 3, '00:01', '23:59');
});
afterAll(() => s.close());
afterEach(() => resetClock());

// 2027-01-06 is a Wednesday.
const noon = () => setClock(() => Date.parse('2027-01-06T12:00:00+08:00'));

const report = (d: Driver, catid: number) =>
  post(s.app, 'record/addrecord.do', { catid, chauffeurlId: d.chauffeurlId, latitude: 30.51, longitude: 114.41, angle: 0 }, d.cookie);

/** A guest's waiting call of a paid order. */
async function waitingCall(): Promise<string> {
  const guest = await createStudent(s.db, { identify: 2, card: 'JK', expiry: '2099-01-01 00:00:00' });
  const order = await createGuestOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId, phone: '13800138000' });
  const r = await post(s.app, 'order_pool/addOrder_pool.do', { orderId: order.orderId, latitude: 30.511, longitude: 114.41, address: '东门', num: 1 }, guest.cookie);
  expect(r.json().rse).toBe('succeed');
  return order.orderId;
}

/**
 * The world of one row: car A with a running trip taken by its driver, and the caller. `holder` is the
 * driver who holds A and took the trip; the caller is he, or another.
 */
async function world() {
  noon();
  const carA = await createCar(s.db, motorId);
  const carB = await createCar(s.db, motorId);
  const holder = await createDriver(s.db, { cars: [carA.catid] });
  expect((await report(holder, carA.catid)).json().rse).toBe('succeed');
  const running = await waitingCall();
  expect((await post(s.app, 'car_conf/addcar_conf.do', { orderId: running, catid: carA.catid, stuat: 0 }, holder.cookie)).json().rse).toBe('succeed');
  const waiting = await waitingCall();
  return { carA, carB, holder, running, waiting };
}
type World = Awaited<ReturnType<typeof world>>;

/** Who calls: made from the world. */
const callers: [string, (w: World) => Promise<Driver>, boolean][] = [
  ['the driver holding car A', async (w) => w.holder, true],
  ['a driver holding only car B, reporting from it', async (w) => {
    const d = await createDriver(s.db, { cars: [w.carB.catid] });
    await report(d, w.carB.catid);
    return d;
  }, false],
  ['a driver holding no car', async () => createDriver(s.db), false],
  ['the driver of car A after car A was taken from him', async (w) => {
    const acct = await s.db.selectFrom('driver').select('accountnum').where('chauffeurlId', '=', w.holder.chauffeurlId).executeTakeFirstOrThrow();
    await unassignCar(s.db, acct.accountnum, w.carA.catid);
    return w.holder;
  }, false],
];

/** What is called about car A, and whether it got through. */
const calls: [string, (w: World, d: Driver) => Promise<boolean>][] = [
  ['reports a position for car A', async (w, d) => (await report(d, w.carA.catid)).json().rse === 'succeed'],
  ['registers on the channel as car A', async (w, d) =>
    driverRegistration(String(w.carA.catid), { db: s.db, caller: { role: 'driver', subject: String(d.chauffeurlId) } as Caller })],
  ['starts a trip of car A', async (w, d) => {
    // a trip starts in the car he reported from: report first (which itself may be refused)
    await report(d, w.carA.catid);
    return (await post(s.app, 'travel/addDrivi.do', { chauffeurlId: d.chauffeurlId, catid: w.carA.catid }, d.cookie)).json().rse === 'succeed';
  }],
  ['takes a waiting call for car A', async (w, d) =>
    (await post(s.app, 'car_conf/addcar_conf.do', { orderId: w.waiting, catid: w.carA.catid, stuat: 0 }, d.cookie)).json().rse === 'succeed'],
  ['reads car A\'s passengers', async (w, d) => (await post(s.app, 'car_conf/selCar_confc.do', { catid: w.carA.catid }, d.cookie)).json().rse === 'succeed'],
  ['sets car A\'s passenger down', async (w, d) =>
    (await post(s.app, 'car_conf/updcat_conf.do', { orderId: w.running, stuat: 1 }, d.cookie)).json().rse === 'succeed'],
];

describe('a driver acts only for a car assigned to him', () => {
  const rows = callers.flatMap(([who, make, allowed]) => calls.map(([what, run]) => [who, what, allowed, make, run] as const));
  it.each(rows)('%s %s: allowed %s', async (_who, _what, allowed, make, run) => {
    const w = await world();
    const d = await make(w);
    expect(await run(w, d)).toBe(allowed);
    if (!allowed) {
      // nothing of car A changed
      const trip = await s.db.selectFrom('car_assignment').select('stuat').where('orderId', '=', w.running).executeTakeFirstOrThrow();
      expect(trip.stuat).toBe(0);
      const call = await s.db.selectFrom('car_call').select('stuat').where('orderId', '=', w.waiting).executeTakeFirstOrThrow();
      expect(call.stuat).toBe(0);
      const trips = await s.db.selectFrom('trip').select('tripId').where('catid', '=', w.carA.catid).where('chauffeurlId', '=', d.chauffeurlId).execute();
      expect(trips).toHaveLength(0);
    }
  });

  it('the waiting pick-ups, with the guests\' phones, are read only by a driver in a car assigned to him', async () => {
    const w = await world();
    const pool = (d: Driver) => post(s.app, 'order_pool/selOrder_pools.do', {}, d.cookie);
    const inB = await createDriver(s.db, { cars: [w.carB.catid] });
    expect((await pool(inB)).json().rse).toBe('fault'); // holds B, but reported from no car yet
    await report(inB, w.carB.catid);
    expect((await pool(inB)).json()).toMatchObject({ rse: 'succeed', list: expect.arrayContaining([expect.objectContaining({ orderId: w.waiting })]) });
    expect((await pool(await createDriver(s.db))).json()).toEqual({ rse: 'fault' });
    const acct = await s.db.selectFrom('driver').select('accountnum').where('chauffeurlId', '=', inB.chauffeurlId).executeTakeFirstOrThrow();
    await unassignCar(s.db, acct.accountnum, w.carB.catid);
    expect((await pool(inB)).json()).toEqual({ rse: 'fault' });
  });

  it('the station announcements go only to the car the driver holds', async () => {
    const w = await world();
    const plate = (await s.db.selectFrom('car').select('ipunm').where('catid', '=', w.carA.catid).executeTakeFirstOrThrow()).ipunm;
    const ask = (d: Driver) => post(s.app, 'file/getuserinfo.do', { plate_number: plate }, d.cookie);
    // standing at the first station of the line
    await post(s.app, 'record/addrecord.do', { catid: w.carA.catid, chauffeurlId: w.holder.chauffeurlId, latitude: 30.51, longitude: 114.41, angle: 0 }, w.holder.cookie);
    const acct = await s.db.selectFrom('driver').select('accountnum').where('chauffeurlId', '=', w.holder.chauffeurlId).executeTakeFirstOrThrow();
    await unassignCar(s.db, acct.accountnum, w.carA.catid);
    expect((await ask(w.holder)).json()).toEqual({ rse: 'fault' });
    expect(await s.db.selectFrom('car_announcement').select('station').where('catid', '=', w.carA.catid).execute()).toEqual([]);
  });
});
