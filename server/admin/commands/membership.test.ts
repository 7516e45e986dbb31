import { beforeAll, describe, expect, it } from 'vitest';
import { cliDatabase } from '../../testing/cli.ts';
import { currentMonth } from '../../members/plans.ts';
import type { Db } from '../../db/index.ts';
import { createStudent } from '../../testing/fixtures.ts';

const cli = cliDatabase();
let db: Db;
beforeAll(() => {
  db = cli.db;
});
const run = (argv: string[]) => cli.run(argv);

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
