import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cliDatabase } from '../../testing/cli.ts';
import { loadConfig } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { testDatabase } from '../../testing/database.ts';
import { seedDemo } from '../demo.ts';
import { ridesDemo } from '../demo/rides.ts';
import { parsePointList } from '../../../domain/geo.ts';

const cli = cliDatabase();
let db: Db;
beforeAll(() => {
  db = cli.db;
});
const run = (...argv: string[]) => cli.run(argv);

const STATIONS = '30.51,114.41;30.52,114.42;30.53,114.43';

describe('line and car commands', () => {
  it('adds a line and a car, and lists them with the car code', async () => {
    const l = await run('line-add', '--stations', STATIONS, '--names', '东门-图书馆-南门', '--course', '30.51,114.41;30.53,114.43', '--number', '3', '--start', '07:00', '--end', '22:00');
    expect(l).toMatchObject({ code: 0, out: 'Line 3 added.' });
    const c = await run('car-add', '--plate', '鄂A12345', '--line', '3');
    expect(c.code).toBe(0);
    const catid = /Car (\d+) added/.exec(c.out)![1];
    expect(c.out).toContain(`鄂A12345,${catid}`);
    expect((await run('line-list')).out).toMatch(/3\s+东门-图书馆-南门\s+2\s+07:00-22:00/);
    expect((await run('car-list', '--line', '3')).out).toMatch(new RegExp(`${catid}\\s+鄂A12345\\s+3\\s+鄂A12345,${catid}\\s+-`));
    // the next line takes the next number
    expect((await run('line-add', '--stations', '1,2', '--names', 'A', '--course', '1,2')).out).toBe('Line 4 added.');
  });

  it.each([
    ['names not matching the stations', ['line-add', '--stations', STATIONS, '--names', 'A-B', '--course', STATIONS], /3 stations but 2/],
    ['a station that is no point', ['line-add', '--stations', '30.51,114.41;north', '--names', 'A-B', '--course', STATIONS], /stations must be/],
    ['an empty course', ['line-add', '--stations', STATIONS, '--names', 'A-B-C', '--course', ''], /needed|course/],
    ['an empty station name', ['line-add', '--stations', STATIONS, '--names', 'A--C', '--course', STATIONS], /non-empty/],
    ['a line number taken', ['line-add', '--stations', STATIONS, '--names', 'A-B-C', '--course', STATIONS, '--number', '3'], /exists already/],
    ['a car on no line', ['car-add', '--plate', '鄂A999', '--line', '77'], /no line 77/],
    ['a plate taken', ['car-add', '--plate', '鄂A12345', '--line', '3'], /exists already/],
    ['a plate with a comma', ['car-add', '--plate', 'A,1', '--line', '3'], /plate/],
  ])('refuses %s with exit code 2 and changes nothing', async (_name, argv, message) => {
    const before = await db.selectFrom('line').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    const r = await run(...(argv as string[]));
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(await db.selectFrom('line').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()).toEqual(before);
  });
});

describe('the demo shuttle', () => {
  it('is one line of six or more named stations with a course, and two cars on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamvio-demo-'));
    const t = await testDatabase(dir);
    const d = t.db;
    await seedDemo(d, loadConfig({ DATA_DIR: cli.dir }), [ridesDemo]);
    const lines = await d.selectFrom('line').selectAll().execute();
    expect(lines).toHaveLength(1);
    const stations = parsePointList(lines[0].address)!;
    expect(stations.length).toBeGreaterThanOrEqual(6);
    expect(lines[0].path.split('-')).toHaveLength(stations.length);
    expect(parsePointList(lines[0].course)!.length).toBeGreaterThan(1);
    const cars = await d.selectFrom('car').selectAll().execute();
    expect(cars.map((c) => c.motorId)).toEqual([lines[0].motorId, lines[0].motorId]);
    await t.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
});
