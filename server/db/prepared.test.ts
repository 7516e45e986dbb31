// Prepared queries on the tier's database: the same rows as the query built anew, each run's own
// values, and inside a transaction its writes and its rollback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { inTransaction, type Db } from './index.ts';
import { prepared } from './prepared.ts';
import { testDatabase, type TestDatabase } from '../testing/database.ts';

interface Probe {
  prep_probe: { id: Generated<number>; name: string; n: number; state: number };
}

let dir: string;
let t: TestDatabase;
let db: Db;
const probe = () => db as unknown as Kysely<Probe>;
// The probe table is outside the typed schema: the queries are built on it by a cast.
const on = (d: Db) => d as unknown as Kysely<Probe>;

const named = prepared((d, p: { name: string }) => on(d).selectFrom('prep_probe').select(['name', 'n']).where('name', '=', p.name).orderBy('id'));
// fixed values (the states) stay in the query; the run's come from its parameters
const countedAbove = prepared((d, p: { min: number; name: string }) =>
  on(d).selectFrom('prep_probe').select('id').where('state', 'in', [1, 2]).where('n', '>', p.min).where('name', '=', p.name).orderBy('id'),
);
const add = prepared((d, p: { name: string; n: number }) => on(d).insertInto('prep_probe').values({ name: p.name, n: p.n, state: 1 }));
const bump = prepared((d, p: { name: string; by: number }) =>
  on(d)
    .updateTable('prep_probe')
    .set((eb) => ({ n: eb('n', '+', p.by) }))
    .where('name', '=', p.name),
);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-prepared-'));
  t = await testDatabase(dir);
  db = t.db;
  await probe()
    .schema.createTable('prep_probe')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .execute();
  await probe()
    .insertInto('prep_probe')
    .values([
      { name: 'a', n: 1, state: 1 },
      { name: 'a', n: 5, state: 2 },
      { name: 'a', n: 9, state: 3 },
      { name: 'b', n: 7, state: 1 },
    ])
    .execute();
});
afterAll(async () => {
  await t.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('a prepared query', () => {
  it.each([
    { where: 'outside a transaction', run: <T>(fn: (d: Db) => Promise<T>) => fn(db) },
    { where: 'inside one', run: <T>(fn: (d: Db) => Promise<T>) => inTransaction(db, fn) },
  ])('answers what the query built anew answers, with each run its own values ($where)', async ({ run }) => {
    for (const [min, name] of [[0, 'a'], [4, 'a'], [0, 'b'], [7, 'b'], [0, 'none']] as const) {
      const built = await probe().selectFrom('prep_probe').select('id').where('state', 'in', [1, 2]).where('n', '>', min).where('name', '=', name).orderBy('id').execute();
      expect(await run((d) => countedAbove.rows(d, { min, name }))).toEqual(built);
    }
    expect(await run((d) => named.first(d, { name: 'b' }))).toEqual({ name: 'b', n: 7 });
    expect(await run((d) => named.first(d, { name: 'none' }))).toBeUndefined();
  });

  it('writes in its transaction: seen by the transaction\'s other queries, counted, and rolled back with it', async () => {
    await expect(
      inTransaction(db, async (trx) => {
        await add.changes(trx, { name: 'c', n: 1 });
        expect(await bump.changes(trx, { name: 'c', by: 2 })).toBe(1);
        expect(await on(trx).selectFrom('prep_probe').select('n').where('name', '=', 'c').execute()).toEqual([{ n: 3 }]);
        throw new Error('refused after the writes');
      }),
    ).rejects.toThrow('refused after the writes');
    expect(await named.rows(db, { name: 'c' })).toEqual([]);

    await inTransaction(db, async (trx) => {
      await add.changes(trx, { name: 'c', n: 1 });
      await bump.changes(trx, { name: 'c', by: 2 });
    });
    expect(await named.rows(db, { name: 'c' })).toEqual([{ name: 'c', n: 3 }]);
    expect(await bump.changes(db, { name: 'none', by: 1 })).toBe(0);
  });

  it('runs nothing on a transaction that is over', async () => {
    let kept: Db | undefined;
    await inTransaction(db, async (trx) => {
      kept = trx;
    });
    await expect(add.changes(kept!, { name: 'late', n: 1 })).rejects.toThrow();
    expect(await named.rows(db, { name: 'late' })).toEqual([]);
  });

  it('refuses a query that writes a value into its text', async () => {
    const inlined = prepared((d, p: { name: string }) => on(d).selectFrom('prep_probe').select('id').where('name', '=', sql.lit(p.name)));
    await expect(inlined.rows(db, { name: 'a' })).rejects.toThrow(/written into the query text/);
  });
});
