// Lists with `pugnum` (page number from 1) and `pug` (page size). A page with no records (a page past
// the last, or an empty list) answers the failure word, which stops the app's paging.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/types.ts';
import { int } from './fields.ts';
import { fail, ok, type Failure, type Success } from './reply.ts';

export const PAGE_SIZE_MAX = 100;

export interface ListCountTable {
  list: string;
  owner: string;
  n: number;
}
export const PAGE_NUMBER_MAX = 1_000_000;

/** Spread into an action's fields: z.object({ ...pageFields, gspId: id() }). */
export const pageFields = {
  pugnum: int(1, PAGE_NUMBER_MAX),
  pug: int(1, PAGE_SIZE_MAX),
};

export interface Page {
  pugnum: number;
  pug: number;
}

/** Runs the query for one page. Give the query a stable order (orderBy) so pages do not overlap. */
export function pageOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: Page): Promise<O[]> {
  return query
    .limit(page.pug)
    .offset((page.pugnum - 1) * page.pug)
    .execute();
}

/**
 * One page read by its keys, so that a deep page costs about what the first does: `keys` selects only
 * the key of each row (`.select('id as key')`), filtered and ordered by one index that holds the
 * filter, the order and the key, so the rows before the page are skipped in the index alone; then
 * `rows(keys)` reads the page's rows by key (in any order). Answers the rows in the keys' order; a row
 * deleted in between is left out.
 */
export async function pageByKeys<DB, TB extends keyof DB, K, R>(
  keys: SelectQueryBuilder<DB, TB, { key: K }>,
  page: Page,
  rows: (keys: K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
): Promise<R[]> {
  return rowsInOrder((await pageOf(keys, page)).map((k) => k.key), rows, keyOf);
}

async function rowsInOrder<K, R>(ks: K[], rows: (keys: K[]) => Promise<R[]>, keyOf: (row: R) => K): Promise<R[]> {
  if (ks.length === 0) return [];
  const byKey = new Map((await rows(ks)).map((r) => [keyOf(r), r] as const));
  return ks.flatMap((k) => {
    const r = byKey.get(k);
    return r === undefined ? [] : [r];
  });
}

/** The order of a newest-first list, or its reverse. */
export const newestFirst = (reversed: boolean): 'asc' | 'desc' => (reversed ? 'asc' : 'desc');

/** A list whose rows per owner the database counts (`list_count`, kept by triggers on its table). */
export interface CountedList {
  list: string;
  /** the owner's id, `id:state` for a list of one state */
  owner: string;
}

/** Rows of a counted list. */
export async function listCount(db: Kysely<DB>, c: CountedList): Promise<number> {
  const row = await db.selectFrom('list_count').select('n').where('list', '=', c.list).where('owner', '=', c.owner).executeTakeFirst();
  return row ? Number(row.n) : 0;
}

/**
 * One page of a counted list, read by its keys from the nearer end: `keys(reversed)` selects the keys
 * as `pageByKeys` wants them, in the list's order or (reversed) in the opposite one. A page past the
 * last answers from the count without reading the list; the last page costs what the first does.
 */
export async function pageOfCounted<T, TB extends keyof T, K, R>(
  db: Kysely<DB>,
  counted: CountedList,
  page: Page,
  keys: (reversed: boolean) => SelectQueryBuilder<T, TB, { key: K }>,
  rows: (keys: K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
): Promise<R[]> {
  const start = (page.pugnum - 1) * page.pug;
  if (start === 0) return pageByKeys(keys(false), page, rows, keyOf);
  const n = await listCount(db, counted);
  if (start >= n) return [];
  const end = Math.min(n, start + page.pug);
  if (start <= n - end) return pageByKeys(keys(false), page, rows, keyOf);
  const ks = await keys(true)
    .limit(end - start)
    .offset(n - end)
    .execute();
  return rowsInOrder(ks.map((k) => k.key).reverse(), rows, keyOf);
}

/** {rse: "succeed", list} for a page with records, the failure word for an empty page. */
export function listReply<T>(rows: T[]): Success<{ list: T[] }> | Failure {
  return rows.length > 0 ? ok({ list: rows }) : fail('emptyPage');
}

/** pageOf + listReply. */
export async function paged<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: Page): Promise<Success<{ list: O[] }> | Failure> {
  return listReply(await pageOf(query, page));
}
