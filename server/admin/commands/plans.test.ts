import { beforeAll, describe, expect, it } from 'vitest';
import { cliDatabase } from '../../testing/cli.ts';
import { loadConfig } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { seedDemo } from '../demo.ts';
import { plansDemo } from '../demo/plans.ts';

const cli = cliDatabase();
let db: Db;
beforeAll(() => {
  db = cli.db;
});
const run = (argv: string[]) => cli.run(argv);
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
    await seedDemo(db, loadConfig({ DATA_DIR: cli.dir }), [plansDemo]);
    expect(new Set((await plans()).map((p) => p.clip))).toEqual(new Set(['HK', 'JK', 'YK']));
  });
});
