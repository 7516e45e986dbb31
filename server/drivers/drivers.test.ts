import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { createDriver, type Driver } from '../testing/drivers.ts';
import { createCar, createLine } from '../testing/rides.ts';
import { createStudent } from '../testing/fixtures.ts';
import { resetClock, setClock, nowMs } from '../util/time.ts';
import { STATION_CLIP, TRIP_START_CLIP } from './announcements.ts';
import { addrecord } from '../modules/record.reports.ts';

let s: TestServer;
let motorId: number;
let car: { catid: number; ipunm: string };

beforeAll(async () => {
  s = await testServer({ DRIVER_SIGNIN_ATTEMPTS: '3' });
  motorId = await createLine(s.db);
  car = await createCar(s.db, motorId);
});
afterAll(() => s.close());

const cookieOf = (r: { cookies: { name: string; value: string }[] }) => {
  const c = r.cookies.find((x) => x.name === 'tamvio_sid');
  return c ? `tamvio_sid=${c.value}` : undefined;
};

describe('/drivers/serDricst.do', () => {
  it('answers the driver account without the password and opens a driver session', async () => {
    const d = await createDriver(s.db, { phone: '13911112222', cars: [car.catid] });
    const r = await post(s.app, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd: d.password });
    expect(r.json()).toEqual({ rse: 'succeed', info: { accountnum: d.accountnum, chauffeurlId: d.chauffeurlId, phone: '13911112222' } });
    const cookie = cookieOf(r)!;
    const report = await post(s.app, 'record/addrecord.do', { catid: car.catid, chauffeurlId: d.chauffeurlId, latitude: 30.51, longitude: 114.41, angle: 0 }, cookie);
    expect(report.json()).toEqual({ rse: 'succeed' });
    const stored = await s.db.selectFrom('driver').select('password').where('chauffeurlId', '=', d.chauffeurlId).executeTakeFirstOrThrow();
    expect(stored.password).toMatch(/^scrypt\$/);
  });

  it.each([
    ['a wrong password', (d: Driver) => ({ accountnum: d.accountnum, pwd: 'not-it' })],
    ['an unknown account', () => ({ accountnum: 'nobody-here', pwd: 'secret-pw' })],
    ['an empty password', (d: Driver) => ({ accountnum: d.accountnum, pwd: '' })],
  ])('refuses %s without a session', async (_name, fields) => {
    const d = await createDriver(s.db);
    const r = await post(s.app, 'drivers/serDricst.do', fields(d));
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(cookieOf(r)).toBeUndefined();
  });

  it('refuses even the right password after the wrong tries of the window, and takes it again later', async () => {
    const d = await createDriver(s.db);
    const start = nowMs();
    try {
      setClock(() => start);
      for (let i = 0; i < 3; i++) expect((await post(s.app, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd: 'wrong' })).json().rse).toBe('fault');
      expect((await post(s.app, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd: d.password })).json().rse).toBe('fault');
      // another driver is not locked out
      const other = await createDriver(s.db);
      expect((await post(s.app, 'drivers/serDricst.do', { accountnum: other.accountnum, pwd: other.password })).json().rse).toBe('succeed');
      setClock(() => start + 16 * 60_000);
      expect((await post(s.app, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd: d.password })).json().rse).toBe('succeed');
    } finally {
      resetClock();
    }
  });
});

describe('the console calls', () => {
  it('a position report shows the car to the ride home poll and makes it the driver\'s car', async () => {
    const other = await createCar(s.db, motorId);
    const d = await createDriver(s.db, { cars: [other.catid] });
    const r = await post(s.app, 'record/addrecord.do', { catid: other.catid, chauffeurlId: d.chauffeurlId, latitude: 30.512, longitude: 114.412, angle: 360 }, d.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    const poll = await post(s.app, 'record/selCart.do', { motorId });
    expect(poll.json().list).toContainEqual({ catid: other.catid, latitude: 30.512, longitude: 114.412, carinfo: { ipunm: other.ipunm } });
    const row = await s.db.selectFrom('driver').select('catid').where('chauffeurlId', '=', d.chauffeurlId).executeTakeFirstOrThrow();
    expect(row.catid).toBe(other.catid);
  });

  it.each([
    ['another driver\'s id', (_d: Driver, o: Driver) => ({ catid: car.catid, chauffeurlId: o.chauffeurlId, latitude: 30.5, longitude: 114.4, angle: 0 })],
    ['an unknown car', (d: Driver) => ({ catid: 999999, chauffeurlId: d.chauffeurlId, latitude: 30.5, longitude: 114.4, angle: 0 })],
    ['a latitude out of range', (d: Driver) => ({ catid: car.catid, chauffeurlId: d.chauffeurlId, latitude: 91, longitude: 114.4, angle: 0 })],
    ['a heading with decimals', (d: Driver) => ({ catid: car.catid, chauffeurlId: d.chauffeurlId, latitude: 30.5, longitude: 114.4, angle: '12.5' })],
  ])('refuses a report with %s', async (_n, fields) => {
    const d = await createDriver(s.db, { cars: [car.catid] });
    const o = await createDriver(s.db, { cars: [car.catid] });
    const r = await post(s.app, 'record/addrecord.do', fields(d, o) as Record<string, string | number>, d.cookie);
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  const good = { catid: '7', chauffeurlId: '12', latitude: '30.5', longitude: '114.4', angle: '90' };
  it.each<[string, Record<string, unknown>]>([
    ['a good report', good],
    ['edges of range', { catid: '1', chauffeurlId: 'x'.repeat(64), latitude: '-90', longitude: '180.0', angle: '360' }],
    ['negative coordinates', { ...good, latitude: '-30.123456789012345', longitude: '-0.5' }],
    ['an unknown field', { ...good, extra: '1' }],
    ['catid 0', { ...good, catid: '0' }],
    ['catid with decimals', { ...good, catid: '1.0' }],
    ['catid too long', { ...good, catid: '9'.repeat(16) }],
    ['catid missing', { ...good, catid: undefined }],
    ['an id with a space', { ...good, chauffeurlId: '1 2' }],
    ['an empty id', { ...good, chauffeurlId: '' }],
    ['an id too long', { ...good, chauffeurlId: 'x'.repeat(65) }],
    ['latitude 90.5', { ...good, latitude: '90.5' }],
    ['longitude -180.01', { ...good, longitude: '-180.01' }],
    ['latitude in exponent form', { ...good, latitude: '3e1' }],
    ['latitude ending in a dot', { ...good, latitude: '30.' }],
    ['latitude with a space', { ...good, latitude: ' 30.5' }],
    ['latitude twice', { ...good, latitude: ['30.5', '30.6'] }],
    ['angle -1', { ...good, angle: '-1' }],
    ['angle 361', { ...good, angle: '361' }],
    ['angle with decimals', { ...good, angle: '12.5' }],
    ['numbers, not text', { ...good, catid: 7 }],
  ])('checks a report with %s by hand exactly as its declared fields do', (_what, input) => {
    const fields = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
    const declared = addrecord.fields.safeParse(fields);
    expect(addrecord.check!(fields)).toEqual(declared.success ? declared.data : null);
  });

  it('refuses the driver calls without a driver session', async () => {
    const student = await createStudent(s.db);
    const r = await post(s.app, 'record/addrecord.do', { catid: car.catid, chauffeurlId: 1, latitude: 30.5, longitude: 114.4, angle: 0 }, student.cookie);
    expect(r.statusCode).toBe(401);
    expect((await post(s.app, 'file/getuserinfo.do', { plate_number: car.ipunm })).statusCode).toBe(401);
  });

  it('/motor/selMotorts.do answers the line of the car, and the failure word for no car', async () => {
    const r = await post(s.app, 'motor/selMotorts.do', { catid: car.catid });
    expect(r.json()).toMatchObject({ rse: 'succeed', info: { motorId, path: '东门-图书馆-南门' } });
    expect((await post(s.app, 'motor/selMotorts.do', { catid: 424242 })).json()).toEqual({ rse: 'fault' });
  });

  it('/travel/addDrivi.do records a trip in the car the driver reported from and answers the start clip', async () => {
    const d = await createDriver(s.db, { cars: [car.catid] });
    expect((await post(s.app, 'travel/addDrivi.do', { chauffeurlId: d.chauffeurlId, catid: car.catid }, d.cookie)).json()).toEqual({ rse: 'fault' });
    await post(s.app, 'record/addrecord.do', { catid: car.catid, chauffeurlId: d.chauffeurlId, latitude: 30.5, longitude: 114.4, angle: 0 }, d.cookie);
    expect((await post(s.app, 'travel/addDrivi.do', { chauffeurlId: d.chauffeurlId, catid: car.catid }, d.cookie)).json()).toEqual({ rse: 'succeed', path: TRIP_START_CLIP });
    const trips = await s.db.selectFrom('trip').selectAll().where('chauffeurlId', '=', d.chauffeurlId).execute();
    expect(trips).toHaveLength(1);
    const clip = await s.app.inject({ method: 'GET', url: `/tamvio/${TRIP_START_CLIP}` });
    expect(clip.statusCode).toBe(200);
  });

  it('/file/getuserinfo.do hands out the station clip once per station the car reaches', async () => {
    const mine = await createCar(s.db, motorId);
    const d = await createDriver(s.db, { cars: [mine.catid] });
    const report = (latitude: number, longitude: number) =>
      post(s.app, 'record/addrecord.do', { catid: mine.catid, chauffeurlId: d.chauffeurlId, latitude, longitude, angle: 0 }, d.cookie);
    const ask = async (plate = mine.ipunm) => (await post(s.app, 'file/getuserinfo.do', { plate_number: plate }, d.cookie)).json();

    await report(30.505, 114.405); // between stations
    expect(await ask()).toEqual({ rse: 'fault' });
    await report(30.51002, 114.41001); // at 东门
    expect(await ask()).toEqual({ rse: 'succeed', path: STATION_CLIP });
    expect(await ask()).toEqual({ rse: 'fault' }); // still there
    await report(30.512, 114.412); // at 图书馆
    expect(await ask(car.ipunm)).toEqual({ rse: 'fault' }); // not his car
    expect(await ask()).toEqual({ rse: 'succeed', path: STATION_CLIP });
    expect((await s.app.inject({ method: 'GET', url: `/tamvio/${STATION_CLIP}` })).statusCode).toBe(200);
  });

  it('/file/getuserinfo.do hands out nothing for a position gone stale', async () => {
    const mine = await createCar(s.db, motorId);
    const d = await createDriver(s.db, { cars: [mine.catid] });
    await post(s.app, 'record/addrecord.do', { catid: mine.catid, chauffeurlId: d.chauffeurlId, latitude: 30.514, longitude: 114.414, angle: 0 }, d.cookie);
    const t = nowMs();
    try {
      setClock(() => t + 30_000);
      expect((await post(s.app, 'file/getuserinfo.do', { plate_number: mine.ipunm }, d.cookie)).json()).toEqual({ rse: 'fault' });
    } finally {
      resetClock();
    }
  });
});
