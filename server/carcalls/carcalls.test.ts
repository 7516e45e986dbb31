import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EARTH_RADIUS } from '../../domain/geo.ts';
import { carCallNotice } from '../realtime/rules/car-call.ts';
import { createDriver, type Driver } from '../testing/drivers.ts';
import { createGuestOrder } from '../testing/guestorders.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { createStudent, type Student, type StudentOptions } from '../testing/fixtures.ts';
import { createCar, createLine, writePosition } from '../testing/rides.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { resetClock, setClock } from '../util/time.ts';
import { setServiceHours } from './calls.ts';

// 2027-01-06 is a Wednesday (3); UTC+8 wall time.
const at = (hm: string) => Date.parse(`2027-01-06T${hm}:00+08:00`);
const northOf = (lat: number, metres: number) => lat + (metres / EARTH_RADIUS) * (180 / Math.PI);

let s: TestServer;
let hotel: TestHotel;
let roomId: number;
let guest: Student;
let other: Student;
let driverA: Driver;
let driverB: Driver;
let carA: { catid: number; ipunm: string };
let carB: { catid: number; ipunm: string };

beforeAll(async () => {
  s = await testServer();
  hotel = await createHotel(s.db, { latitude: 30.5, longitude: 114.4, address: '东湖路1号' });
  roomId = (await createRoom(s.db, hotel.gspId)).roomId;
  guest = await createStudent(s.db, { identify: 2, card: 'JK', expiry: '2030-01-01 00:00:00' });
  other = await createStudent(s.db, { identify: 2, card: 'HK', expiry: '2030-01-01 00:00:00' });
  const line = await createLine(s.db);
  carA = await createCar(s.db, line, '鄂A10001');
  carB = await createCar(s.db, line, '鄂A10002');
  driverA = await createDriver(s.db, { phone: '13911112222', cars: [carA.catid] });
  driverB = await createDriver(s.db, { phone: '13933334444', cars: [carB.catid] });
  await s.db.updateTable('driver').set({ catid: carA.catid }).where('chauffeurlId', '=', driverA.chauffeurlId).execute();
  await s.db.updateTable('driver').set({ catid: carB.catid }).where('chauffeurlId', '=', driverB.chauffeurlId).execute();
});
afterAll(async () => s.close());
afterEach(() => resetClock());

async function order(userId = guest.userId, o: { staut?: number; riding?: number } = {}) {
  const set = Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
  return createGuestOrder(s.db, { userId, gspId: hotel.gspId, roomId, phone: '13800138000', ...set });
}

function call(orderId: string, o: { metres?: number; num?: number } = {}, cookie = guest.cookie) {
  return post(s.app, 'order_pool/addOrder_pool.do', {
    orderId,
    latitude: northOf(30.5, o.metres ?? 1000),
    longitude: 114.4,
    address: '光谷广场',
    num: o.num ?? 2,
    phone: '10000000000',
    orderaddress: 'elsewhere',
    orderlatitude: 0,
    orderlongitude: 0,
  }, cookie);
}

describe('guest car call', () => {
  it('stores a call with the order\'s phone and hotel, whatever the app sent for them', async () => {
    setClock(() => at('12:00'));
    const o = await order();
    expect((await call(o.orderId)).json()).toEqual({ rse: 'succeed' });
    const r = (await post(s.app, 'order_pool/selOrder_pool.do', { orderId: o.orderId }, guest.cookie)).json();
    expect(r.rse).toBe('succeed');
    expect(r.info).toMatchObject({ orderId: o.orderId, num: 2, address: '光谷广场', phone: '13800138000', orderaddress: '东湖路1号', orderlatitude: 30.5, orderlongitude: 114.4, stuat: 0 });
    expect(r.info.userId).toBeUndefined();
    // Another student sees nothing of it.
    expect((await post(s.app, 'order_pool/selOrder_pool.do', { orderId: o.orderId }, other.cookie)).json().rse).toBe('fault');
  });

  it.each([
    ['just under 5000 m', 4999.5, 'succeed'],
    ['just over 5000 m', 5000.5, 'fault'],
  ])('a pick-up point %s from the hotel: %s', async (_name, metres, rse) => {
    setClock(() => at('12:00'));
    const o = await order();
    expect((await call(o.orderId, { metres })).json().rse).toBe(rse);
  });

  it.each([
    ['07:00', 'fault'],
    ['07:01', 'succeed'],
    ['21:59', 'succeed'],
    ['22:00', 'fault'],
    ['23:30', 'fault'],
  ])('service hours 07:00 to 22:00, called at %s: %s', async (hm, rse) => {
    setClock(() => at(hm));
    const o = await order();
    expect((await call(o.orderId)).json().rse).toBe(rse);
  });

  it('the hours are those of the weekday; selTxitd answers them', async () => {
    await setServiceHours(s.db, 4, '09:00', '10:00');
    expect((await post(s.app, 'taxit/selTxitd.do', { week: 4 })).json()).toEqual({ rse: 'succeed', info: { week: 4, begentime: '09:00', endtime: '10:00' } });
    expect((await post(s.app, 'taxit/selTxitd.do', { week: 8 })).json().rse).toBe('fault');
    setClock(() => Date.parse('2027-01-07T12:00:00+08:00')); // Thursday
    const o = await order();
    expect((await call(o.orderId)).json().rse).toBe('fault');
    await setServiceHours(s.db, 4, '07:00', '22:00');
  });

  it.each([
    ['another student\'s order', { who: 'other' }],
    ['a used order', { staut: 2 }],
    ['a refunded order', { staut: 3 }],
    ['an order whose free call is used', { riding: 1 }],
  ])('refuses %s', async (_name, o: { who?: string; staut?: number; riding?: number }) => {
    setClock(() => at('12:00'));
    const row = await order(guest.userId, { staut: o.staut, riding: o.riding });
    expect((await call(row.orderId, {}, o.who === 'other' ? other.cookie : guest.cookie)).json().rse).toBe('fault');
    expect(await s.db.selectFrom('car_call').select('orderId').where('orderId', '=', row.orderId).executeTakeFirst()).toBeUndefined();
  });

  it.each<[string, StudentOptions]>([
    ['a silver card', { identify: 2, card: 'YK' }],
    ['no card', { identify: 2 }],
    ['a gold card not yet approved', { identify: 1, card: 'JK' }],
  ])('refuses a student with %s', async (_name, o: StudentOptions) => {
    setClock(() => at('12:00'));
    const student = await createStudent(s.db, o);
    const row = await order(student.userId);
    expect((await call(row.orderId, {}, student.cookie)).json().rse).toBe('fault');
  });

  it('a black card calls too', async () => {
    setClock(() => at('12:00'));
    const row = await order(other.userId);
    expect((await call(row.orderId, {}, other.cookie)).json().rse).toBe('succeed');
  });

  it('a waiting call is cancelled and called again, the free call kept; a second call replaces a waiting one', async () => {
    setClock(() => at('12:00'));
    const o = await order();
    await call(o.orderId, { num: 1 });
    expect((await post(s.app, 'order_pool/delOrder_pool.do', { orderId: o.orderId }, other.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'order_pool/delOrder_pool.do', { orderId: o.orderId }, guest.cookie)).json().rse).toBe('succeed');
    expect((await post(s.app, 'order_pool/selOrder_pool.do', { orderId: o.orderId }, guest.cookie)).json().rse).toBe('fault');
    expect((await call(o.orderId, { num: 1 })).json().rse).toBe('succeed');
    expect((await call(o.orderId, { num: 2 })).json().rse).toBe('succeed');
    const calls = await s.db.selectFrom('car_call').selectAll().where('orderId', '=', o.orderId).execute();
    expect(calls.map((c) => c.num)).toEqual([2]);
    const row = await s.db.selectFrom('hotel_order').select('riding').where('orderId', '=', o.orderId).executeTakeFirstOrThrow();
    expect(row.riding).toBe(0);
  });

  it('the car-call notice goes through only for a student with a waiting call', async () => {
    setClock(() => at('12:00'));
    const fresh = await createStudent(s.db, { identify: 2, card: 'HK' });
    const ctx = (userId: string) => ({ db: s.db, caller: { role: 'student' as const, subject: userId, sessionId: 'x' } });
    expect(await carCallNotice({ msgContent: 'c,tamvio' }, ctx(fresh.userId))).toBe(false);
    const o = await order(fresh.userId);
    await call(o.orderId, {}, fresh.cookie);
    expect(await carCallNotice({ msgContent: 'c,tamvio' }, ctx(fresh.userId))).toBe(true);
    await post(s.app, 'order_pool/delOrder_pool.do', { orderId: o.orderId }, fresh.cookie);
    expect(await carCallNotice({ msgContent: 'c,tamvio' }, ctx(fresh.userId))).toBe(false);
  });

  it('a call left waiting by an order refunded meanwhile alerts no driver', async () => {
    setClock(() => at('12:00'));
    const fresh = await createStudent(s.db, { identify: 2, card: 'HK' });
    const ctx = { db: s.db, caller: { role: 'student' as const, subject: fresh.userId, sessionId: 'x' } };
    const o = await order(fresh.userId);
    await call(o.orderId, {}, fresh.cookie);
    expect(await carCallNotice({ msgContent: 'c,tamvio' }, ctx)).toBe(true);
    const refund = await post(s.app, 'account/updAccound.do', { userId: fresh.userId, balance: o.price, orderId: o.orderId, staut: 3 }, fresh.cookie);
    expect(refund.json().rse).toBe('succeed');
    // the refund leaves the call itself as it was: the order's state alone stops the notice
    expect(await s.db.selectFrom('car_call').select('stuat').where('orderId', '=', o.orderId).executeTakeFirstOrThrow()).toEqual({ stuat: 0 });
    expect(await carCallNotice({ msgContent: 'c,tamvio' }, ctx)).toBe(false);
  });
});

describe('driver pick-up and drop-off', () => {
  const take = (d: Driver, catid: number, orderId: string) => post(s.app, 'car_conf/addcar_conf.do', { orderId, catid, stuat: 0 }, d.cookie);

  it('a driver takes a waiting call once; the second driver is refused; the free call is used', async () => {
    setClock(() => at('12:00'));
    const o = await order();
    await call(o.orderId);
    const pool = (await post(s.app, 'order_pool/selOrder_pools.do', {}, driverA.cookie)).json();
    expect(pool.list.map((c: { orderId: string }) => c.orderId)).toContain(o.orderId);
    expect((await post(s.app, 'order_pool/selOrder_pools.do', {}, guest.cookie)).statusCode).toBe(401);

    const [a, b] = await Promise.all([take(driverA, carA.catid, o.orderId), take(driverB, carB.catid, o.orderId)]);
    expect([a.json().rse, b.json().rse].sort()).toEqual(['fault', 'succeed']);
    const winner = a.json().rse === 'succeed' ? { d: driverA, car: carA } : { d: driverB, car: carB };

    const after = (await post(s.app, 'order_pool/selOrder_pools.do', {}, driverA.cookie)).json();
    expect((after.list ?? []).map((c: { orderId: string }) => c.orderId)).not.toContain(o.orderId);
    expect((await s.db.selectFrom('hotel_order').select('riding').where('orderId', '=', o.orderId).executeTakeFirstOrThrow()).riding).toBe(1);
    expect((await post(s.app, 'order_pool/selOrder_pool.do', { orderId: o.orderId }, guest.cookie)).json().info.stuat).toBe(1);

    const info = (await post(s.app, 'car_conf/selCat_info.do', { orderId: o.orderId }, guest.cookie)).json();
    expect(info).toEqual({ rse: 'succeed', info: { orderId: o.orderId, stuat: 0, catid: winner.car.catid, drivers: { phone: winner.d.phone } } });
    expect((await post(s.app, 'car_conf/selCat_info.do', { orderId: o.orderId }, other.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'card/selCar1.do', { catid: winner.car.catid }, guest.cookie)).json().info.ipunm).toBe(winner.car.ipunm);
    expect((await post(s.app, 'card/selCar1.do', { catid: winner.car.catid }, other.cookie)).json().rse).toBe('fault');
    // A taken call can no longer be replaced or cancelled as waiting.
    expect((await call(o.orderId)).json().rse).toBe('fault');
    expect((await post(s.app, 'order_pool/delOrder_pool.do', { orderId: o.orderId }, guest.cookie)).json().rse).toBe('fault');
  });

  it('a driver acts only for the car he drives now', async () => {
    setClock(() => at('12:00'));
    const o = await order();
    await call(o.orderId);
    expect((await take(driverA, carB.catid, o.orderId)).json().rse).toBe('fault');
    expect((await post(s.app, 'car_conf/selCar_confc.do', { catid: carB.catid }, driverA.cookie)).json().rse).toBe('fault');
    expect((await take(driverB, carB.catid, o.orderId)).json().rse).toBe('succeed');
    // Driver A cannot set B's passenger alighted.
    expect((await post(s.app, 'car_conf/updcat_conf.do', { orderId: o.orderId, stuat: 1 }, driverA.cookie)).json().rse).toBe('fault');
    const onboard = (await post(s.app, 'car_conf/selCar_confc.do', { catid: carB.catid }, driverB.cookie)).json();
    expect(onboard.list.map((x: { orderId: string }) => x.orderId)).toContain(o.orderId);
    const item = onboard.list.find((x: { orderId: string }) => x.orderId === o.orderId);
    expect(item.poolinfo).toMatchObject({ num: 2, orderaddress: '东湖路1号', phone: '13800138000' });
    expect((await post(s.app, 'car_conf/updcat_conf.do', { orderId: o.orderId, stuat: 1 }, driverB.cookie)).json().rse).toBe('succeed');
    expect((await post(s.app, 'car_conf/updcat_conf.do', { orderId: o.orderId, stuat: 1 }, driverB.cookie)).json().rse).toBe('fault');
    const left = (await post(s.app, 'car_conf/selCar_confc.do', { catid: carB.catid }, driverB.cookie)).json();
    expect((left.list ?? []).map((x: { orderId: string }) => x.orderId)).not.toContain(o.orderId);
    expect((await post(s.app, 'car_conf/selCar_confu.do', { orderId: o.orderId }, guest.cookie)).json().info).toEqual({ orderId: o.orderId, stuat: 1, catid: carB.catid });
  });

  it('a taken trip cancelled by the guest ends the assignment and keeps the free call used', async () => {
    setClock(() => at('12:00'));
    const o = await order();
    expect((await post(s.app, 'order_pool/delOrder_pools.do', { orderId: o.orderId }, guest.cookie)).json().rse).toBe('fault');
    await call(o.orderId);
    await take(driverA, carA.catid, o.orderId);
    expect((await post(s.app, 'order_pool/delOrder_pools.do', { orderId: o.orderId }, other.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'order_pool/delOrder_pools.do', { orderId: o.orderId }, guest.cookie)).json().rse).toBe('succeed');
    const info = (await post(s.app, 'car_conf/selCat_info.do', { orderId: o.orderId }, guest.cookie)).json().info;
    expect(info.stuat).toBeGreaterThan(0);
    const onboard = (await post(s.app, 'car_conf/selCar_confc.do', { catid: carA.catid }, driverA.cookie)).json();
    expect((onboard.list ?? []).map((x: { orderId: string }) => x.orderId)).not.toContain(o.orderId);
    expect((await s.db.selectFrom('hotel_order').select('riding').where('orderId', '=', o.orderId).executeTakeFirstOrThrow()).riding).toBe(1);
    expect((await call(o.orderId)).json().rse).toBe('fault');
  });

  it('waiting calls of orders no longer open are not offered and cannot be taken', async () => {
    setClock(() => at('12:00'));
    const o = await order();
    await call(o.orderId);
    await s.db.updateTable('hotel_order').set({ staut: 3 }).where('orderId', '=', o.orderId).execute();
    // the guest no longer sees it waiting
    expect((await post(s.app, 'order_pool/selOrder_pool.do', { orderId: o.orderId }, guest.cookie)).json().rse).toBe('fault');
    const pool = (await post(s.app, 'order_pool/selOrder_pools.do', {}, driverA.cookie)).json();
    expect((pool.list ?? []).map((c: { orderId: string }) => c.orderId)).not.toContain(o.orderId);
    expect((await take(driverA, carA.catid, o.orderId)).json().rse).toBe('fault');
  });
});

describe('driver position for the guest', () => {
  it('answers the last position of the car of the guest\'s own order only', async () => {
    setClock(() => at('12:00'));
    const line = await createLine(s.db);
    const car = await createCar(s.db, line, '鄂A20001');
    const d = await createDriver(s.db, { cars: [car.catid] });
    await s.db.updateTable('driver').set({ catid: car.catid }).where('chauffeurlId', '=', d.chauffeurlId).execute();
    const o = await order();
    await call(o.orderId);
    await post(s.app, 'car_conf/addcar_conf.do', { orderId: o.orderId, catid: car.catid, stuat: 0 }, d.cookie);
    await s.app.positions.sync();
    expect((await get(s.app, 'record/selRecordd.do', { catid: car.catid }, guest.cookie)).json().rse).toBe('fault');
    await writePosition(s.db, car.catid, 30.51, 114.41);
    await s.app.positions.sync();
    expect((await get(s.app, 'record/selRecordd.do', { catid: car.catid }, guest.cookie)).json()).toEqual({
      rse: 'succeed',
      info: { catid: car.catid, latitude: 30.51, longitude: 114.41, carinfo: { ipunm: '鄂A20001' } },
    });
    expect((await get(s.app, 'record/selRecordd.do', { catid: car.catid }, other.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'car_conf/selCar_confu.do', { orderId: o.orderId }, other.cookie)).json().rse).toBe('fault');
  });
});
