// The backup of the SQLite database and the move of one into an empty PostgreSQL database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { join } from 'node:path';
import { loadConfig } from '../../config.ts';
import { migrate, openDatabase, openPostgres, type Db } from '../../db/index.ts';
import { insertCar } from '../../rides/records.ts';
import { createHotelOrder } from '../../testing/bookings.ts';
import { createStudent, setBalance } from '../../testing/fixtures.ts';
import { createHotel, createRoom } from '../../testing/hotels.ts';
import { createCar, createLine } from '../../testing/rides.ts';
import { newPostgresDatabase, testDatabase, testDialect, type TestDatabase } from '../../testing/database.ts';
import { runCli } from '../cli.ts';
import { seedDemo } from '../demo.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-dbcmd-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function cli(argv: string[], env: Record<string, string>, db?: Db) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db, config: loadConfig({ DEMO_DATA: 'off', ...env }), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A SQLite database with records of every kind that matter here: ids, money, a gap in the ids. */
async function sqliteCampus(file: string) {
  const db = openDatabase(file);
  await migrate(db);
  const u = await createStudent(db, { balance: 12_345 });
  const hotel = await createHotel(db);
  const room = await createRoom(db, hotel.gspId, { price: 8_800 });
  const order = await createHotelOrder(db, { userId: u.userId, gspId: hotel.gspId, roomId: room.roomId, price: 17_601 });
  const line = await createLine(db, { motorId: 7 });
  const cars = [await createCar(db, line, '鄂A00001'), await createCar(db, line, '鄂A00002')];
  await db.insertInto('car').values({ catid: 40, ipunm: '鄂A00040', motorId: line }).execute();
  await db.deleteFrom('car').where('catid', '=', cars[0]!.catid).execute();
  return { db, u, hotel, room, order, line };
}

describe('backup', () => {
  it.runIf(testDialect === 'sqlite')('writes a copy that opens with every record, while the database is in use; never over a file', async () => {
    const data = join(dir, 'backup-data');
    const t: TestDatabase = await testDatabase(data);
    try {
      const u = await createStudent(t.db, { balance: 500 });
      // the test holds the database open as a running server does
      const file = join(dir, 'copy.db');
      const r = await cli(['backup', file], { DATA_DIR: data });
      expect(r).toMatchObject({ code: 0 });
      expect(r.out).toContain(file);
      await setBalance(t.db, u.userId, 600);
      const copy = openDatabase(file);
      expect(await copy.selectFrom('wallet').select('balance').where('userId', '=', u.userId).executeTakeFirst()).toEqual({ balance: 500 });
      await copy.destroy();
      const again = await cli(['backup', file], { DATA_DIR: data });
      expect(again.code).toBe(2);
      expect(again.err).toMatch(/exists/);
      expect((await cli(['backup'], { DATA_DIR: data })).code).toBe(2);
    } finally {
      await t.destroy();
    }
  });

  it.runIf(testDialect === 'postgres')('points to pg_dump on PostgreSQL', async () => {
    const t = await testDatabase(join(dir, 'pg-backup'));
    try {
      const r = await cli(['backup', join(dir, 'nothing.db')], t.env as Record<string, string>);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/pg_dump/);
    } finally {
      await t.destroy();
    }
  });
});

describe.runIf(testDialect === 'postgres')('copy-to-postgres', () => {
  it('moves every table with its ids and money into an empty PostgreSQL database, sequences past the largest id', async () => {
    const file = join(dir, 'campus.db');
    const campus = await sqliteCampus(file);
    const tables = await campus.db.introspection.getTables();
    await campus.db.destroy();
    const target = await newPostgresDatabase(false);
    const env = { DATA_DIR: join(dir, 'unused'), DATABASE_URL: target.url };
    try {
      const r = await cli(['copy-to-postgres', '--from', file], env);
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
      expect(r.out).toMatch(/^ {2}users: 1 rows$/m);
      expect(r.out).toMatch(/^ {2}car: 2 rows$/m);
      expect(r.out).toMatch(/^ {2}hotel_order: 1 rows$/m);
      for (const t of tables.filter((x) => !x.name.startsWith('kysely_'))) expect(r.out).toMatch(new RegExp(`^  ${t.name}: \\d+ rows$`, 'm'));

      const pg = openPostgres(target.url, { poolSize: 2 });
      try {
        expect(await pg.selectFrom('wallet').select('balance').where('userId', '=', campus.u.userId).executeTakeFirst()).toEqual({ balance: 12_345 });
        expect(await pg.selectFrom('hotel_order').select(['orderId', 'price', 'roomId']).executeTakeFirst()).toEqual({ orderId: campus.order.orderId, price: 17_601, roomId: campus.room.roomId });
        expect((await pg.selectFrom('car').select('catid').orderBy('catid').execute()).map((c) => c.catid)).toEqual([2, 40]);
        // new rows take ids past the copied ones
        expect(await insertCar(pg, { ipunm: '鄂A00041', motorId: campus.line })).toBe(41);
        // the migrations' defaults are the source's rows, once
        expect(await pg.selectFrom('car_service_hours').select('week').execute()).toHaveLength(7);
      } finally {
        await pg.destroy();
      }

      // a database with records is never written over
      const again = await cli(['copy-to-postgres', '--from', file], env);
      expect(again.code).toBe(1);
      expect(again.err).toMatch(/not empty/);
    } finally {
      await target.drop();
    }
  });

  it('moves the demo campus: the same rows in every table', async () => {
    const file = join(dir, 'demo.db');
    const source = openDatabase(file);
    await migrate(source);
    await seedDemo(source, loadConfig({ DATA_DIR: dir }));
    const target = await newPostgresDatabase(false);
    const pg = openPostgres(target.url, { poolSize: 2 });
    try {
      expect((await cli(['copy-to-postgres', '--from', file], { DATA_DIR: dir, DATABASE_URL: target.url })).code).toBe(0);
      for (const t of await source.introspection.getTables()) {
        if (t.name.startsWith('kysely_')) continue;
        const order = t.columns.map((c) => c.name);
        const rows = async (db: Db) => (await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(db)).rows.map((r) => JSON.stringify(order.map((c) => r[c]))).sort();
        expect([t.name, await rows(pg)]).toEqual([t.name, await rows(source)]);
      }
    } finally {
      await pg.destroy();
      await source.destroy();
      await target.drop();
    }
  });

  it('refuses without DATABASE_URL or without the SQLite file', async () => {
    expect((await cli(['copy-to-postgres'], { DATA_DIR: join(dir, 'sqlite-only') })).err).toMatch(/DATABASE_URL/);
    const target = await newPostgresDatabase(false);
    try {
      const r = await cli(['copy-to-postgres', '--from', join(dir, 'missing.db')], { DATA_DIR: dir, DATABASE_URL: target.url });
      expect(r.code).toBe(2);
      expect(r.err).toMatch(/no SQLite database/);
    } finally {
      await target.drop();
    }
  });
});
