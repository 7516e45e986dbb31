import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { runCli } from '../cli.ts';
import { post, testServer, type TestServer } from '../../testing/server.ts';
import { seedDemo } from '../demo.ts';
import { driversDemo, DEMO_DRIVER } from '../demo/drivers.ts';
import { DEMO_PLATES, ridesDemo } from '../demo/rides.ts';
import { createCar, createLine } from '../../testing/rides.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ DEMO_PASSWORD: 'demo-pass-1' });
});
afterAll(() => s.close());

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db: s.db, config: loadConfig({ DATA_DIR: s.dataDir }), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('driver commands', () => {
  it('adds a driver who then signs in with that password, and lists him', async () => {
    const r = await run('driver-add', '--account', 'wang', '--password', 'wang-pw-1', '--phone', '13912345678');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^Driver wang: chauffeurlId \d+\.$/);
    const row = await s.db.selectFrom('driver').selectAll().where('accountnum', '=', 'wang').executeTakeFirstOrThrow();
    expect(row.password).not.toContain('wang-pw-1');
    expect((await post(s.app, 'drivers/serDricst.do', { accountnum: 'wang', pwd: 'wang-pw-1' })).json().rse).toBe('succeed');
    expect((await run('driver-list')).out).toContain('wang');
  });

  it.each([
    [['--account', 'li', '--password', 'short', '--phone', '13900000000'], /at least 6/],
    [['--account', 'wang', '--password', 'another-pw', '--phone', '13900000000'], /exists already/],
    [['--account', 'zhao', '--password', 'zhao-pw-1', '--phone', 'call me'], /phone/],
    [['--account', 'zhao', '--password', 'zhao-pw-1'], /needed/],
  ])('refuses %j', async (args, message) => {
    const r = await run('driver-add', ...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  it('assigns cars to a driver, lists them, and takes them back', async () => {
    await run('driver-add', '--account', 'zhou', '--password', 'zhou-pw-1', '--phone', '13912345678');
    const line = await createLine(s.db);
    const [a, b] = [await createCar(s.db, line, '鄂A55501'), await createCar(s.db, line, '鄂A55502')];
    expect((await run('driver-assign', '--driver', 'zhou', '--car', String(a.catid))).out).toBe(`Car ${a.catid} is assigned to zhou.`);
    expect((await run('driver-assign', '--driver', 'zhou', '--car', String(b.catid))).code).toBe(0);
    expect((await run('driver-assign', '--driver', 'zhou', '--car', String(b.catid))).out).toBe(`Car ${b.catid} was assigned to zhou already.`);
    expect((await run('driver-list')).out).toMatch(new RegExp(`zhou\\s+13912345678\\s+${a.catid} 鄂A55501, ${b.catid} 鄂A55502`));
    expect((await run('driver-unassign', '--driver', 'zhou', '--car', String(a.catid))).code).toBe(0);
    const held = await s.db.selectFrom('driver_car').innerJoin('driver', 'driver.chauffeurlId', 'driver_car.chauffeurlId').select('driver_car.catid').where('accountnum', '=', 'zhou').execute();
    expect(held).toEqual([{ catid: b.catid }]);
  });

  it.each([
    [['driver-assign', '--driver', 'nobody', '--car', '1'], /no driver/],
    [['driver-assign', '--driver', 'wang', '--car', '999999'], /no car/],
    [['driver-assign', '--driver', 'wang', '--car', 'abc'], /car id/],
    [['driver-assign', '--driver', 'wang'], /needed/],
    [['driver-unassign', '--driver', 'wang', '--car', '999999'], /not assigned/],
  ])('refuses %j', async (args, message) => {
    const r = await run(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  it('the demo driver signs in with the demo password and holds the demo cars', async () => {
    await seedDemo(s.db, s.app.config, [ridesDemo, driversDemo]);
    const r = await post(s.app, 'drivers/serDricst.do', { accountnum: DEMO_DRIVER.accountnum, pwd: 'demo-pass-1' });
    expect(r.json()).toMatchObject({ rse: 'succeed', info: { accountnum: 'demo-driver', phone: DEMO_DRIVER.phone } });
    const held = await s.db
      .selectFrom('driver_car')
      .innerJoin('car', 'car.catid', 'driver_car.catid')
      .select('car.ipunm')
      .where('driver_car.chauffeurlId', '=', r.json().info.chauffeurlId)
      .orderBy('car.ipunm')
      .execute();
    expect(held.map((c) => c.ipunm)).toEqual(DEMO_PLATES);
  });
});
