// Paged lists (`pugnum`, `pug`) with the more-flag rule: the page number goes up only after a page
// answered "succeed", so after a failure the same page is asked again and nothing is shown twice.
import { call, type CallOptions, type CallOutcome, type FieldsOf, type PagedPath, type PageQueryOf, type ServerReply } from './server';

// A list's records are the type its page names (any where it names none).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface PagedList<T = any> {
  /** the page asked for last, from 1 */
  pugnum: number;
  /** the list's fixed page size */
  pug: number;
  /** the records shown so far, pages in order */
  records: T[];
  /** true while the last page asked answered "succeed" */
  more: boolean;
  /** a page is on its way; triggers meanwhile are ignored */
  loading: boolean;
  /** bumped by a reset, so a reply for the list before it is dropped */
  round: number;
}

/** A list at its start; keep it in the page's data. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function pagedList<T = any>(pug: number): PagedList<T> {
  return { pugnum: 1, pug, records: [], more: true, loading: false, round: 0 };
}

/** Back to page 1 with no records, for lists that start again when their page is shown. */
export function resetList(list: PagedList): void {
  list.pugnum = 1;
  list.records = [];
  list.more = true;
  list.loading = false;
  list.round += 1;
}

async function ask<T, P extends PagedPath>(list: PagedList<T>, path: P, fields: PageQueryOf<P>, options: CallOptions): Promise<CallOutcome<ServerReply> | undefined> {
  if (list.loading) return undefined;
  const round = list.round;
  list.loading = true;
  const result = await call(path, { ...fields, pugnum: list.pugnum, pug: list.pug } as FieldsOf<P>, options);
  if (round !== list.round) return undefined;
  list.loading = false;
  if (result.outcome === 'succeed') {
    list.more = true;
    const page = result.reply.list;
    if (Array.isArray(page)) list.records.push(...(page as T[]));
  } else {
    // no reply counts as a failure too: the same page is asked again on the next trigger
    list.more = false;
  }
  return result;
}

/**
 * The first load (and the load after a reset): asks the current page number. Resolves with the
 * call's outcome, or undefined when a page of the list was on its way or the list was reset meanwhile.
 */
export function loadPage<T, P extends PagedPath>(list: PagedList<T>, path: P, fields = {} as PageQueryOf<P>, options: CallOptions = {}): Promise<CallOutcome | undefined> {
  return ask(list, path, fields, options);
}

/** "加载更多" or the page reaching its bottom: the next page while the more flag is up, else the same one. */
export function nextPage<T, P extends PagedPath>(list: PagedList<T>, path: P, fields = {} as PageQueryOf<P>, options: CallOptions = {}): Promise<CallOutcome | undefined> {
  if (list.loading) return Promise.resolve(undefined);
  if (list.more) list.pugnum += 1;
  return ask(list, path, fields, options);
}
