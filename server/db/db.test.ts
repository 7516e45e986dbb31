// The database layer on the tier's database: one portable query for SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { dialectOf, hidePassword, inTransaction, lockKey, migrate, openPostgres, redactUrl, withDatabaseLock, type Db } from './index.ts';
import { migrations } from './migrations/index.ts';
import { testDatabase, testDialect, type TestDatabase } from '../testing/database.ts';

let dir: string;
let t: TestDatabase;
let db: Db;
// Tables of this test only, outside the typed schema.
interface Probe {
  probe: { id: Generated<number>; name: string; n: Generated<number> };
}
let raw: Kysely<Probe>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-db-'));
  t = await testDatabase(dir);
  db = t.db;
  raw = db as unknown as Kysely<Probe>;
  await raw.schema
    .createTable('probe')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
});
afterAll(async () => {
  await t.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database of the tier', () => {
  it('is the tier the run is on', async () => {
    expect(dialectOf(db)).toBe(testDialect);
    await inTransaction(db, async (trx) => expect(dialectOf(trx)).toBe(testDialect));
    if (testDialect === 'postgres') {
      const r = await sql<{ v: string }>`select version() as v`.execute(db);
      expect(r.rows[0]!.v).toMatch(/^PostgreSQL/);
    }
  });

  it('numbers new rows of an auto-increment column, answers their ids by returning, and takes explicit ids', async () => {
    const a = await raw.insertInto('probe').values({ name: 'a' }).returning('id').executeTakeFirstOrThrow();
    const b = await raw.insertInto('probe').values({ name: 'b' }).returning('id').executeTakeFirstOrThrow();
    expect(typeof a.id).toBe('number');
    expect(b.id).toBe(a.id + 1);
    await raw.insertInto('probe').values({ id: 1000, name: 'explicit' }).execute();
    expect(await raw.selectFrom('probe').select('name').where('id', '=', 1000).executeTakeFirst()).toEqual({ name: 'explicit' });
  });

  it('stores a text longer than its varchar size, as SQLite does', async () => {
    const long = '长'.repeat(40);
    const { id } = await raw.insertInto('probe').values({ name: long }).returning('id').executeTakeFirstOrThrow();
    expect(await raw.selectFrom('probe').select('name').where('id', '=', id).executeTakeFirst()).toEqual({ name: long });
    await raw.deleteFrom('probe').where('id', '=', id).execute();
  });

  it('answers counts, sums and maxima as numbers', async () => {
    const r = await raw
      .selectFrom('probe')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('id').as('sum'), eb.fn.max('id').as('max')])
      .executeTakeFirstOrThrow();
    expect(typeof r.count).toBe('number');
    expect(typeof r.sum).toBe('number');
    expect(typeof r.max).toBe('number');
  });

  it('takes row locks in a transaction (nothing on SQLite) and named locks', async () => {
    await inTransaction(db, async (trx) => {
      await lockKey(trx, 'probe:1');
      const rows = await (trx as unknown as Kysely<Probe>).selectFrom('probe').select('id').where('name', '=', 'a').forUpdate().execute();
      expect(rows).toHaveLength(1);
    });
    expect(await withDatabaseLock(db, 'probe', async (locked) => (await locked.selectFrom('probe' as never).selectAll().execute()).length)).toBe(3);
  });

  it('serialises increments of 20 transactions that read and write one row', async () => {
    const { id } = await raw.insertInto('probe').values({ name: 'counter' }).returning('id').executeTakeFirstOrThrow();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        inTransaction(db, async (trx) => {
          const q = trx as unknown as Kysely<Probe>;
          const row = await q.selectFrom('probe').select('n').where('id', '=', id).forUpdate().executeTakeFirstOrThrow();
          await q.updateTable('probe').set({ n: row.n + 1 }).where('id', '=', id).execute();
        }),
      ),
    );
    expect(await raw.selectFrom('probe').select('n').where('id', '=', id).executeTakeFirst()).toEqual({ n: 20 });
  });
});

describe.runIf(testDialect === 'postgres')('TLS to PostgreSQL', () => {
  it("follows the URL's sslmode: the test cluster speaks no TLS, so require fails and disable connects", async () => {
    const with_ = (mode: string) => {
      const u = new URL(t.url!);
      u.searchParams.set('sslmode', mode);
      return openPostgres(u.toString(), { poolSize: 1 });
    };
    const required = with_('require');
    await expect(sql`select 1`.execute(required)).rejects.toThrow(/SSL/i);
    await required.destroy();
    const plain = with_('disable');
    expect((await sql<{ one: number }>`select 1 as one`.execute(plain)).rows).toEqual([{ one: 1 }]);
    await plain.destroy();
  });
});

describe.runIf(testDialect === 'postgres')('transactions PostgreSQL gives up', () => {
  it('run again: of two transactions locking two rows in opposite order, both end done', async () => {
    const [a, b] = await Promise.all(['dl-a', 'dl-b'].map((name) => raw.insertInto('probe').values({ name }).returning('id').executeTakeFirstOrThrow()));
    let runs = 0;
    const signal = () => {
      let open!: () => void;
      const opened = new Promise<void>((r) => (open = r));
      return { open, opened };
    };
    const [firstHolds, secondHolds] = [signal(), signal()];
    const cross = (mine: number, theirs: number, held: ReturnType<typeof signal>, other: ReturnType<typeof signal>) =>
      inTransaction(db, async (trx) => {
        runs += 1;
        const q = trx as unknown as Kysely<Probe>;
        await q.updateTable('probe').set((eb) => ({ n: eb('n', '+', 1) })).where('id', '=', mine).execute();
        held.open();
        await other.opened;
        await q.updateTable('probe').set((eb) => ({ n: eb('n', '+', 1) })).where('id', '=', theirs).execute();
      });
    await Promise.all([cross(a.id, b.id, firstHolds, secondHolds), cross(b.id, a.id, secondHolds, firstHolds)]);
    expect(runs).toBe(3);
    const rows = await raw.selectFrom('probe').select('n').where('id', 'in', [a.id, b.id]).execute();
    expect(rows.map((r) => r.n)).toEqual([2, 2]);
  });
});

describe('passwords in messages', () => {
  it.each([
    ['postgres://tv:S3cret@db:5432/tamvio', 'postgres://tv:***@db:5432/tamvio', ['S3cret']],
    ['postgresql://tv:p%40ss@db/tamvio?sslmode=require', 'postgresql://tv:***@db/tamvio?sslmode=require', ['p%40ss', 'p@ss']],
    ['postgres://db/tamvio?user=tv&password=S3cret', 'postgres://db/tamvio?user=tv&password=***', ['S3cret']],
    ['postgres://tv@db/tamvio', 'postgres://tv@db/tamvio', []],
  ])('%s shows as %s', (url, shown, secrets) => {
    expect(redactUrl(url)).toBe(shown);
    const message = hidePassword(`could not reach ${url}: failed for ${secrets.join(' ')}`, url);
    expect(message).toContain(shown);
    for (const s of secrets) expect(message).not.toContain(s);
  });
});

describe('a failed migration', () => {
  const failing = { async up() { throw new Error('boom'); } };
  it.each<[string, () => Record<string, { up(db: unknown): Promise<void> }>, RegExp]>([
    ['names the one that failed', () => ({ ...migrations, '999_probe_fails': failing }), /^database migration 999_probe_fails failed: boom$/],
    ['says so when none of them failed', () => ({ '999_probe_fails': failing }), /^database migration failed: \S/],
  ])('%s, in one clean line', async (_what, list, message) => {
    const err = await migrate(db, list() as Parameters<typeof migrate>[1]).then(() => null, (e: Error) => e);
    expect(err?.message).toMatch(message);
    expect(err?.message).not.toMatch(/ {2}/);
  });
});
