import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentMonth } from '../../members/plans.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../config.ts';
import { databaseFile, migrate, openDatabase, type Db } from '../../db/index.ts';
import { createStudent } from '../../testing/fixtures.ts';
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

const row = (userId: string) =>
  db.selectFrom('users').select(['identify', 'accstatus', 'card_type', 'card_expiry']).where('userId', '=', userId).executeTakeFirstOrThrow();

describe('student verification and membership commands', () => {
  it('approve a student, give him a card and take it away', async () => {
    const u = await createStudent(db);
    expect((await run(['student-identify', u.userId, '2'])).code).toBe(0);
    expect((await run(['student-card', u.userId, '--card', 'HK', '--until', '2030-05-01 12:00:00'])).code).toBe(0);
    expect(await row(u.userId)).toEqual({ identify: 2, accstatus: 1, card_type: 'HK', card_expiry: '2030-05-01 12:00:00' });
    expect((await run(['student-card', u.userId, '--none'])).code).toBe(0);
    expect(await row(u.userId)).toEqual({ identify: 2, accstatus: 0, card_type: '', card_expiry: null });
  });

  it('records the plan the given card is held on, so that it can be upgraded', async () => {
    const u = await createStudent(db);
    expect((await run(['student-card', u.userId, '--card', 'JK', '--until', '2030-05-01 12:00:00', '--month', '3'])).code).toBe(0);
    expect(await currentMonth(db, u.userId, 'JK')).toBe(3);
    const v = await createStudent(db);
    expect((await run(['student-card', v.userId, '--card', 'YK', '--until', '2030-05-01 12:00:00'])).code).toBe(0);
    expect(await currentMonth(db, v.userId, 'YK')).toBe(1);
  });

  it.each([
    [['student-identify', 'x', '3']],
    [['student-identify', 'x']],
    [['student-card', 'x', '--card', 'ZK', '--until', '2030-05-01 12:00:00']],
    [['student-card', 'x', '--card', 'HK', '--until', '2030-02-30 12:00:00']],
    [['student-card', 'x', '--card', 'HK']],
    [['student-card', 'x', '--none', '--card', 'HK']],
    [['student-card', 'x', '--card', 'HK', '--until', '2030-05-01 12:00:00', '--month', '0']],
    [['student-card', 'x', '--card', 'HK', '--until', '2030-05-01 12:00:00', '--month', '1.5']],
  ])('answers exit code 2 for %j', async (argv) => {
    expect((await run(argv)).code).toBe(2);
  });

  it('answers exit code 1 for an unknown student and changes nothing', async () => {
    const r = await run(['student-card', 'nobody', '--card', 'JK', '--until', '2030-05-01 12:00:00']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('No student user nobody');
    expect((await run(['student-identify', 'nobody', '1'])).code).toBe(1);
  });
});
