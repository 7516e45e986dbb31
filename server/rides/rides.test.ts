import type { KyselyPlugin } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index.ts';
import { unassignCar } from '../drivers/cars.ts';
import { testDialect } from '../testing/database.ts';
import { createDriver } from '../testing/drivers.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createCar, createLine, writePosition } from '../testing/rides.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { nowMs, resetClock, setClock } from '../util/time.ts';
import { selCart } from '../modules/record.ts';
import { PositionStore } from './positions.ts';

let s: TestServer;
let student: Student;
let line1: number;
let line2: number;

beforeAll(async () => {
  s = await testServer();
  student = await createStudent(s.db);
  line2 = await createLine(s.db, { motorId: 2, path: '北门-食堂-南门' });
  line1 = await createLine(s.db, { motorId: 1 });
  await s.app.positions.sync();
});
afterAll(() => s.close());
afterEach(() => resetClock());

describe('/motor/selMotors.do', () => {
  it('lists the lines by number, by POST and GET, without a session', async () => {
    const p = await post(s.app, 'motor/selMotors.do', { pugnum: 1, pug: 2 });
    const g = await get(s.app, 'motor/selMotors.do', { pugnum: 1, pug: 2 });
    expect(p.statusCode).toBe(200);
    expect(p.json()).toEqual({
      rse: 'succeed',
      list: [
        {
          motorId: 1,
          address: '30.5100,114.4100;30.5120,114.4120;30.5140,114.4140',
          path: '东门-图书馆-南门',
          course: '30.5100,114.4100;30.5110,114.4110;30.5120,114.4120;30.5140,114.4140',
          start_time: '07:00',
          end_time: '22:00',
        },
        expect.objectContaining({ motorId: 2, path: '北门-食堂-南门' }),
      ],
    });
    expect(g.json()).toEqual(p.json());
  });

  it.each([
    ['a page past the last', { pugnum: 2, pug: 2 }, 'fault'],
    ['a page of one', { pugnum: 2, pug: 1 }, 'succeed'],
    ['no page number', { pug: 2 }, 'fault'],
    ['a page size over the limit', { pugnum: 1, pug: 1000 }, 'fault'],
  ])('%s', async (_name, fields, rse) => {
    expect((await post(s.app, 'motor/selMotors.do', fields)).json().rse).toBe(rse);
  });
});

describe('/record/selCart.do', () => {
  const cars = (motorId: number | string, cookie = student.cookie) => post(s.app, 'record/selCart.do', { motorId }, cookie);

  it("answers a line's recently reported cars from the reports, not another line's", async () => {
    const a = await createCar(s.db, line1, '鄂A10001');
    const b = await createCar(s.db, line1, '鄂A10002');
    const other = await createCar(s.db, line2, '鄂A20001');
    await createCar(s.db, line1, '鄂A10003'); // never reported
    expect(await s.app.positions.report(b.catid, 30.512, 114.412, 90)).toBe(true);
    expect(await s.app.positions.report(a.catid, 30.511, 114.411, 0)).toBe(true);
    expect(await s.app.positions.report(other.catid, 30.6, 114.6, 0)).toBe(true);

    expect((await cars(line1)).json()).toEqual({
      rse: 'succeed',
      list: [
        { catid: a.catid, latitude: 30.511, longitude: 114.411, carinfo: { ipunm: '鄂A10001' } },
        { catid: b.catid, latitude: 30.512, longitude: 114.412, carinfo: { ipunm: '鄂A10002' } },
      ],
    });

    // the next report moves the car
    await s.app.positions.report(a.catid, 30.5135, 114.4135, 10);
    expect((await cars(line1)).json().list[0]).toMatchObject({ catid: a.catid, latitude: 30.5135, longitude: 114.4135 });
  });

  it('drops a car once its last report is older than the recent window (60 s), and takes it back at the next report', async () => {
    const line = await createLine(s.db, { motorId: 30 });
    const c = await createCar(s.db, line, '鄂A30001');
    const t0 = nowMs();
    setClock(() => t0);
    await s.app.positions.report(c.catid, 30.51, 114.41, 0);
    setClock(() => t0 + 60_000);
    expect((await cars(line)).json().list).toHaveLength(1);
    setClock(() => t0 + 61_000);
    expect((await cars(line)).json()).toEqual({ rse: 'succeed', list: [] });
    await s.app.positions.report(c.catid, 30.52, 114.42, 0);
    expect((await cars(line)).json().list).toEqual([{ catid: c.catid, latitude: 30.52, longitude: 114.42, carinfo: { ipunm: '鄂A30001' } }]);
  });

  it('sees positions and cars that another process wrote to the database, at the next sync', async () => {
    // the every-second sync is held, so that "before the next sync" holds on a slow machine too
    await s.app.positions.stop();
    try {
      const line = await createLine(s.db, { motorId: 40 });
      await s.app.positions.sync();
      const c = await createCar(s.db, line, '鄂A40001');
      await writePosition(s.db, c.catid, 30.55, 114.45);
      await writePosition(s.db, (await createCar(s.db, line, '鄂A40002')).catid, 30.56, 114.46, { secondsAgo: 120 });
      expect((await cars(line)).json().list).toEqual([]);
      await s.app.positions.sync();
      expect((await cars(line)).json().list).toEqual([{ catid: c.catid, latitude: 30.55, longitude: 114.45, carinfo: { ipunm: '鄂A40001' } }]);
    } finally {
      s.app.positions.start();
    }
  });

  it.each([
    ['a line that does not exist', 999, 200, 'fault'],
    ['a line number that is no number', '2; drop table car', 200, 'fault'],
    ['an empty line number', '', 200, 'fault'],
  ])('%s', async (_name, motorId, status, rse) => {
    const r = await cars(motorId);
    expect(r.statusCode).toBe(status);
    expect(r.json().rse).toBe(rse);
  });

  it.each([['1'], ['0'], ['-0'], ['007'], ['1000000000'], ['1000000001'], ['-1'], [''], ['abc'], ['1.5'], [' 1'], ['1 '], ['1e3'], ['0x10'], ['9'.repeat(16)], [['1', '2']], [undefined], [1]])(
    'checks motorId %j by hand exactly as its declared field does',
    (motorId) => {
      const input = motorId === undefined ? {} : { motorId };
      const declared = selCart.fields.safeParse(input);
      expect(selCart.check!(input)).toEqual(declared.success ? declared.data : null);
    },
  );

  it('is a public lookup, with or without a session', async () => {
    const r = await post(s.app, 'record/selCart.do', { motorId: line1 });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual((await cars(line1)).json());
  });
});

describe('the position store', () => {
  it.each([
    ['an unknown car', 987654, 30.5, 114.4],
    ['a latitude out of range', 'known', 91, 114.4],
    ['a longitude out of range', 'known', 30.5, -180.5],
    ['no number', 'known', Number.NaN, 114.4],
  ])('refuses %s and stores nothing', async (_name, which, lat, lng) => {
    const c = await createCar(s.db, line1);
    const catid = which === 'known' ? c.catid : (which as number);
    expect(await s.app.positions.report(catid, lat, lng, 0)).toBe(false);
    expect(await s.db.selectFrom('car_position').selectAll().where('catid', '=', catid).execute()).toEqual([]);
  });

  it('keeps the last report of each car in the database, so a restarted server shows it', async () => {
    const line = await createLine(s.db, { motorId: 50 });
    const c = await createCar(s.db, line, '鄂A50001');
    await s.app.positions.report(c.catid, 30.1, 114.1, 0);
    await s.app.positions.report(c.catid, 30.2, 114.2, 271.6);
    await s.app.positions.flush();
    const rows = await s.db.selectFrom('car_position').selectAll().where('catid', '=', c.catid).execute();
    expect(rows).toEqual([expect.objectContaining({ latitude: 30.2, longitude: 114.2, angle: 272 })]);

    const db = s.connect();
    const fresh = new PositionStore(db, 60_000);
    await fresh.sync();
    expect(fresh.carsOf(line)).toEqual([{ catid: c.catid, latitude: 30.2, longitude: 114.2, carinfo: { ipunm: '鄂A50001' } }]);
    await db.destroy();
  });

  it('answers polls from memory: a closed database does not stop them', async () => {
    const db = s.connect();
    const store = new PositionStore(db, 60_000);
    const line = await createLine(s.db, { motorId: 60 });
    const c = await createCar(s.db, line, '鄂A60001');
    await store.sync();
    await store.report(c.catid, 30.3, 114.3, 0);
    await db.destroy();
    for (let i = 0; i < 3; i++) expect(store.carsOf(line)).toEqual([{ catid: c.catid, latitude: 30.3, longitude: 114.3, carinfo: { ipunm: '鄂A60001' } }]);
    expect(store.carsOf(12345)).toBeNull();
  });

  /** `db` for a store: `hold(n)` lets the next n reads run in the database, then keeps their rows from it until `release()`. */
  function gated(db: Db) {
    let toHold = 0;
    let held = 0;
    let release = () => {};
    let released = Promise.resolve();
    const wrap = <T extends object>(qb: T): T =>
      new Proxy(qb, {
        get(t, k) {
          const v: unknown = Reflect.get(t, k);
          if (typeof v !== 'function') return v;
          if (k === 'execute' && toHold > 0) {
            toHold -= 1;
            return async () => {
              const rows: unknown = await v.call(t);
              held += 1;
              await released;
              return rows;
            };
          }
          return (...args: unknown[]) => {
            const r: unknown = v.apply(t, args);
            return typeof r === 'object' && r !== null ? wrap(r) : r;
          };
        },
      });
    const store = new Proxy(db, {
      get(t, k) {
        const v: unknown = Reflect.get(t, k);
        if (k === 'selectFrom') return (...args: Parameters<Db['selectFrom']>) => wrap(t.selectFrom(...args));
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
    return {
      db: store,
      hold(n: number) {
        toHold = n;
        held = 0;
        released = new Promise((r) => (release = r));
      },
      held: () => held,
      release: () => release(),
    };
  }

  /** A store (renewed by its sync, told of cars taken from drivers here) whose read of the four tables is held. */
  async function heldRead() {
    const db = s.connect();
    const gate = gated(db);
    const store = new PositionStore(gate.db, 60_000);
    store.start(3_600_000);
    await store.sync();
    const sync = vi.spyOn(store, 'sync');
    gate.hold(4);
    const inFlight = store.sync();
    await expect.poll(gate.held, { timeout: 10_000, interval: 5 }).toBe(4);
    return {
      store,
      sync,
      async land() {
        gate.release();
        await inFlight;
      },
      async close() {
        await store.stop();
        await db.destroy();
      },
    };
  }

  it('takes in at its first report a car added while a read of the tables was in flight', async () => {
    const line = await createLine(s.db, { motorId: 61 });
    const r = await heldRead();
    const c = await createCar(s.db, line, '鄂A61001');
    const reported = r.store.report(c.catid, 30.3, 114.3, 0);
    // the report found the car in the database and asks for a read of the tables
    await expect.poll(() => r.sync.mock.calls.length, { timeout: 10_000, interval: 5 }).toBe(2);
    await r.land();
    expect(await reported).toBe(true);
    expect(r.store.carsOf(line)).toEqual([expect.objectContaining({ catid: c.catid, latitude: 30.3 })]);
    await r.close();
  });

  it('forgets a car taken from a driver while a read of the tables was in flight', async () => {
    const line = await createLine(s.db, { motorId: 62 });
    const c = await createCar(s.db, line, '鄂A62001');
    const d = await createDriver(s.db, { cars: [c.catid] });
    const r = await heldRead();
    expect(await r.store.assignments.holds(d.chauffeurlId, c.catid)).toBe(true);
    await unassignCar(s.db, d.accountnum, c.catid);
    await r.land();
    expect(await r.store.assignments.holds(d.chauffeurlId, c.catid)).toBe(false);
    await r.close();
  });

});

describe('batched position ingest', () => {
  const stored = (catid: number) => s.db.selectFrom('car_position').selectAll().where('catid', '=', catid).executeTakeFirst();

  it('shows a report to the poll at once and writes the last report of each car in one batch', async () => {
    const line = await createLine(s.db, { motorId: 70 });
    const cars = [await createCar(s.db, line, '鄂A70001'), await createCar(s.db, line, '鄂A70002')];
    const batches: number[][] = [];
    const db = s.connect();
    const store = new PositionStore(db, 60_000, { batchMs: 50 });
    store.onBatch((rows) => void batches.push(rows.map((r) => r.catid)));
    await store.sync();
    for (let i = 1; i <= 5; i++) for (const c of cars) expect(await store.report(c.catid, 30 + i / 100, 114, i)).toBe(true);
    expect(store.carsOf(line)?.map((c) => c.latitude)).toEqual([30.05, 30.05]);
    expect(await stored(cars[0]!.catid)).toBeUndefined();
    await expect.poll(() => batches.length, { timeout: 2000, interval: 10 }).toBe(1);
    expect(batches[0]!.sort()).toEqual(cars.map((c) => c.catid).sort());
    for (const c of cars) expect(await stored(c.catid)).toMatchObject({ latitude: 30.05, angle: 5 });
    await store.stop();
    await db.destroy();
  });

  it('orders reports finer than the stored second: an older row of the same second neither wins the sync nor overwrites a later one', async () => {
    const line = await createLine(s.db, { motorId: 71 });
    const c = await createCar(s.db, line, '鄂A71001');
    const t0 = Math.floor(nowMs() / 1000) * 1000;
    setClock(() => t0 + 400);
    await s.app.positions.report(c.catid, 30.1, 114.1, 0);
    await s.app.positions.flush();
    setClock(() => t0 + 700);
    await s.app.positions.report(c.catid, 30.2, 114.2, 0);
    // another process stored an earlier report of that second meanwhile
    await s.db.updateTable('car_position').set({ latitude: 30.15, received: t0 + 500 }).where('catid', '=', c.catid).execute();
    await s.app.positions.sync();
    expect(s.app.positions.car(c.catid)?.position).toMatchObject({ latitude: 30.2 });
    await s.app.positions.flush();
    expect(await stored(c.catid)).toMatchObject({ latitude: 30.2, received: t0 + 700 });
    // and a later one: the batch of an earlier report leaves it
    await s.app.positions.report(c.catid, 30.3, 114.3, 0);
    await s.db.updateTable('car_position').set({ latitude: 30.4, received: t0 + 900 }).where('catid', '=', c.catid).execute();
    await s.app.positions.flush();
    expect(await stored(c.catid)).toMatchObject({ latitude: 30.4, received: t0 + 900 });
    await s.app.positions.sync();
    expect(s.app.positions.car(c.catid)?.position).toMatchObject({ latitude: 30.4 });
  });

  it("takes another process's batch when it is later than what it knows", async () => {
    const line = await createLine(s.db, { motorId: 72 });
    const c = await createCar(s.db, line, '鄂A72001');
    await s.app.positions.report(c.catid, 30.1, 114.1, 0);
    const at = s.app.positions.car(c.catid)!.position!.at;
    const row = { catid: c.catid, longitude: 114.2, angle: 0, time: '2027-01-01 00:00:00' };
    s.app.positions.receive([{ ...row, latitude: 30.0, received: at - 1 }]);
    expect(s.app.positions.carsOf(line)?.[0]?.latitude).toBe(30.1);
    s.app.positions.receive([{ ...row, latitude: 30.2, received: at + 1 }, { ...row, catid: 987654, latitude: 1, received: at + 1 }]);
    expect(s.app.positions.carsOf(line)?.[0]?.latitude).toBe(30.2);
  });

  it('writes the other rows of a batch when one car was deleted meanwhile', async () => {
    const line = await createLine(s.db, { motorId: 73 });
    const keep = await createCar(s.db, line, '鄂A73001');
    const gone = await createCar(s.db, line, '鄂A73002');
    await s.app.positions.report(keep.catid, 30.1, 114.1, 0);
    await s.app.positions.report(gone.catid, 30.2, 114.2, 0);
    await s.db.deleteFrom('car').where('catid', '=', gone.catid).execute();
    await s.app.positions.flush();
    expect(await stored(keep.catid)).toMatchObject({ latitude: 30.1 });
    expect(await stored(gone.catid)).toBeUndefined();
  });

  it('after a burst of reports from many drivers, the poll and the database show each car its last report', async () => {
    const line = await createLine(s.db, { motorId: 74 });
    const fleet = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const car = await createCar(s.db, line, `鄂A74${String(i).padStart(3, '0')}`);
        return { car, driver: await createDriver(s.db, { cars: [car.catid] }) };
      }),
    );
    const rounds = 10;
    await Promise.all(
      fleet.map(async ({ car, driver }, i) => {
        for (let k = 1; k <= rounds; k++) {
          const r = await post(s.app, 'record/addrecord.do', { catid: car.catid, chauffeurlId: driver.chauffeurlId, latitude: 30 + k / 1000, longitude: 114 + i / 1000, angle: k }, driver.cookie);
          expect(r.json()).toEqual({ rse: 'succeed' });
        }
      }),
    );
    // the poll lists cars by catid (made at the same time, their ids need not follow the fleet's order)
    const last = fleet
      .map(({ car }, i) => ({ catid: car.catid, latitude: 30 + rounds / 1000, longitude: 114 + i / 1000, carinfo: { ipunm: car.ipunm } }))
      .sort((a, b) => a.catid - b.catid);
    expect((await post(s.app, 'record/selCart.do', { motorId: line })).json()).toEqual({ rse: 'succeed', list: last });
    await s.app.positions.flush();
    const db = s.connect();
    const fresh = new PositionStore(db, 60_000);
    await fresh.sync();
    expect(fresh.carsOf(line)).toEqual(last);
    await db.destroy();
    for (const { driver, car } of fleet) {
      expect((await s.db.selectFrom('driver').select('catid').where('chauffeurlId', '=', driver.chauffeurlId).executeTakeFirst())?.catid).toBe(car.catid);
    }
  });

  it("checks the driver's cars from memory, renewed from what another process changed", async () => {
    const line = await createLine(s.db, { motorId: 76 });
    const car = await createCar(s.db, line, '鄂A76001');
    const d = await createDriver(s.db);
    const report = () => post(s.app, 'record/addrecord.do', { catid: car.catid, chauffeurlId: d.chauffeurlId, latitude: 30.5, longitude: 114.4, angle: 0 }, d.cookie);
    expect((await report()).json()).toEqual({ rse: 'fault' });
    // the command line of another process assigns it: taken at once
    await s.db.insertInto('driver_car').values({ chauffeurlId: d.chauffeurlId, catid: car.catid }).execute();
    expect((await report()).json()).toEqual({ rse: 'succeed' });
    // and takes it away: refused from the next sync on
    await s.db.deleteFrom('driver_car').where('chauffeurlId', '=', d.chauffeurlId).execute();
    await s.app.positions.sync();
    expect((await report()).json()).toEqual({ rse: 'fault' });
  });

  // The store's database answers its next query only when released: a sync under way that read the
  // cars before the new one was added. On PostgreSQL only: SQLite's one connection would wait with it.
  it.skipIf(testDialect !== 'postgres')('takes a car added during a sync in at its first report, and keeps it through that sync', async () => {
    let hold = false;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const gate: KyselyPlugin = {
      transformQuery: (a) => a.node,
      transformResult: async (a) => {
        if (hold) {
          hold = false;
          await released;
        }
        return a.result;
      },
    };
    const store = new PositionStore(s.db.withPlugin(gate), 60_000);
    const line = await createLine(s.db, { motorId: 77 });
    await store.sync();
    hold = true;
    const under = store.sync();
    const c = await createCar(s.db, line, '鄂A77001');
    const reported = store.report(c.catid, 30.77, 114.77, 0);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await under;
    expect(await reported).toBe(true);
    expect(store.carsOf(line)).toEqual([{ catid: c.catid, latitude: 30.77, longitude: 114.77, carinfo: { ipunm: '鄂A77001' } }]);
    await store.stop();
  });

  it('writes what is queued when the server closes', async () => {
    const t = await testServer();
    const line = await createLine(t.db, { motorId: 75 });
    const c = await createCar(t.db, line, '鄂A75001');
    await t.app.positions.report(c.catid, 30.7, 114.7, 0);
    await t.app.close();
    expect(await t.db.selectFrom('car_position').select('latitude').where('catid', '=', c.catid).executeTakeFirst()).toEqual({ latitude: 30.7 });
    await t.close();
  });
});
