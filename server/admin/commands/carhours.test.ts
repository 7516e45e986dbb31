import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { runCli } from '../cli.ts';
import { post, testServer, type TestServer } from '../../testing/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db: s.db, config: loadConfig({ DATA_DIR: s.dataDir }), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const hoursOf = async (week: number) => (await post(s.app, 'taxit/selTxitd.do', { week })).json().info;

describe('car call hours commands', () => {
  it('every day starts at 07:00 to 22:00; one weekday or all of them can be set, and the app reads them', async () => {
    expect(await hoursOf(3)).toEqual({ week: 3, begentime: '07:00', endtime: '22:00' });
    expect((await run('car-hours-set', '--week', '6', '--begin', '09:30', '--end', '18:00')).code).toBe(0);
    expect(await hoursOf(6)).toEqual({ week: 6, begentime: '09:30', endtime: '18:00' });
    expect(await hoursOf(5)).toEqual({ week: 5, begentime: '07:00', endtime: '22:00' });
    expect((await run('car-hours-set', '--week', 'all', '--begin', '06:00', '--end', '23:00')).code).toBe(0);
    const list = (await run('car-hours-list')).out;
    expect(list.split('\n').filter((l) => l.includes('06:00'))).toHaveLength(7);
  });

  it.each([
    [['--week', '8', '--begin', '08:00', '--end', '20:00'], /1 \(Monday\) to 7/],
    [['--week', '1', '--begin', '8:00', '--end', '20:00'], /HH:MM/],
    [['--week', '1', '--begin', '20:00', '--end', '08:00'], /before/],
    [['--week', '1', '--begin', '08:00'], /needed/],
  ])('refuses %j', async (args, message) => {
    const before = await hoursOf(1);
    const r = await run('car-hours-set', ...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(await hoursOf(1)).toEqual(before);
  });
});
