import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

interface Probe {
  probe: { id: number; n: number };
}

const db = openDatabase(':memory:') as unknown as Kysely<Probe>;
afterAll(() => db.destroy());

describe('SQLite queries without row locks', () => {
  it.each([
    ['for update', db.selectFrom('probe').select('n').where('id', '=', 1).forUpdate(), 'select "n" from "probe" where "id" = ?'],
    ['for update skip locked', db.selectFrom('probe').select('n').forUpdate().skipLocked(), 'select "n" from "probe"'],
    ['for share nowait', db.selectFrom('probe').select('n').forShare().noWait(), 'select "n" from "probe"'],
    ['in a subquery', db.selectFrom('probe').select('n').where('id', 'in', db.selectFrom('probe').select('id').forUpdate()), 'select "n" from "probe" where "id" in (select "id" from "probe")'],
    ['distinct, kept', db.selectFrom('probe').select('n').distinct().forUpdate(), 'select distinct "n" from "probe"'],
  ])('%s', (_name, query, expected) => {
    expect(query.compile().sql.trim()).toBe(expected);
  });

  it('runs a locking read in a transaction', async () => {
    await sql`create table probe (id integer primary key, n integer)`.execute(db);
    await db.insertInto('probe').values({ id: 1, n: 5 }).execute();
    const n = await db.transaction().execute(async (trx) => (await trx.selectFrom('probe').select('n').where('id', '=', 1).forUpdate().executeTakeFirstOrThrow()).n);
    expect(n).toBe(5);
  });
});
