import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../config.ts';
import { databaseFile, migrate, openDatabase, type Db } from '../../db/index.ts';
import { seedDemo } from '../demo.ts';
import { plansDemo } from '../demo/plans.ts';
import { runCli } from '../cli.ts';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-cli-'));
  db = openDatabase(databaseFile(dir));
  await migrate(db);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db, config: loadConfig({ DATA_DIR: dir }), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
const plans = () => db.selectFrom('member_plan').select(['clip', 'time', 'mony', 'generalize', 'type']).orderBy('clip').orderBy('time').execute();

describe('plan commands', () => {
  it('adds a plan with prices in yuan kept as exact fen, and changes it in place', async () => {
    expect((await run(['plan-set', '--card', 'JK', '--months', '1', '--price', '1.88', '--reward', '0.15'])).code).toBe(0);
    expect(await plans()).toEqual([{ clip: 'JK', time: 1, mony: 188, generalize: 15, type: '1个月' }]);
    await run(['plan-set', '--card', 'JK', '--months', '1', '--price', '2', '--label', '月卡']);
    expect(await plans()).toEqual([{ clip: 'JK', time: 1, mony: 200, generalize: 0, type: '月卡' }]);
    expect((await run(['plan-list'])).out).toMatch(/JK\s+1\s+2\s+0\s+月卡/);
    expect((await run(['plan-remove', '--card', 'JK', '--months', '1'])).code).toBe(0);
    expect((await run(['plan-remove', '--card', 'JK', '--months', '1'])).code).toBe(1);
  });

  it.each([
    [['--card', 'VIP', '--months', '1', '--price', '1']],
    [['--card', 'HK', '--months', '0', '--price', '1']],
    [['--card', 'HK', '--months', '1', '--price', '0']],
    [['--card', 'HK', '--months', '1', '--price', '1.234']],
    [['--card', 'HK', '--months', '1', '--price', '1', '--reward', '2']],
  ])('refuses plan-set %j', async (args) => {
    expect((await run(['plan-set', ...args])).code).toBe(2);
  });

  it('gives the demo campus plans for the three cards', async () => {
    await db.deleteFrom('member_plan').execute();
    await seedDemo(db, loadConfig({ DATA_DIR: dir }), [plansDemo]);
    expect(new Set((await plans()).map((p) => p.clip))).toEqual(new Set(['HK', 'JK', 'YK']));
  });
});
