import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { runCli } from '../cli.ts';
import { post, testServer, type TestServer } from '../../testing/server.ts';
import { seedDemo } from '../demo.ts';
import { driversDemo, DEMO_DRIVER } from '../demo/drivers.ts';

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

  it('the demo driver signs in with the demo password', async () => {
    await seedDemo(s.db, s.app.config, [driversDemo]);
    const r = await post(s.app, 'drivers/serDricst.do', { accountnum: DEMO_DRIVER.accountnum, pwd: 'demo-pass-1' });
    expect(r.json()).toMatchObject({ rse: 'succeed', info: { accountnum: 'demo-driver', phone: DEMO_DRIVER.phone } });
  });
});
