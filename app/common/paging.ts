// Paged lists (`pugnum`, `pug`) with the more-flag rule: the page number goes up only after a page
// answered "succeed", so after a failure the same page is asked again and nothing is shown twice.
import type { PayloadOf } from '@domain/calls';
import { call, type CallOptions, type CallOutcome, type FieldsOf, type PagedPath, type PageQueryOf, type ServerReply } from './server';

/** The record a paged call lists, as its catalogue entry gives it. */
type RowOf<P extends PagedPath> = PayloadOf<P> extends { list: (infer T)[] } ? T : never;

/** A list of the paged call `P`, e.g. `pagedList<'/pay/selPay.do'>(7)`. */
export interface PagedList<P extends PagedPath> {
  /** the page asked for last, from 1 */
  pugnum: number;
  /** the list's fixed page size */
  pug: number;
  /** the records shown so far, pages in order */
  records: RowOf<P>[];
  /** true while the last page asked answered "succeed" */
  more: boolean;
  /** a page is on its way; triggers meanwhile are ignored */
  loading: boolean;
  /** bumped by a reset, so a reply for the list before it is dropped */
  round: number;
}

/** A list at its start; keep it in the page's data. The call is named as the type argument. */
export function pagedList<P extends PagedPath = never>(pug: number): PagedList<P> {
  return { pugnum: 1, pug, records: [], more: true, loading: false, round: 0 };
}

/** Back to page 1 with no records, for lists that start again when their page is shown. */
export function resetList<P extends PagedPath>(list: PagedList<P>): void {
  list.pugnum = 1;
  list.records = [];
  list.more = true;
  list.loading = false;
  list.round += 1;
}

async function ask<P extends PagedPath>(list: PagedList<P>, path: NoInfer<P>, fields: PageQueryOf<P>, options: CallOptions): Promise<CallOutcome<ServerReply> | undefined> {
  if (list.loading) return undefined;
  const round = list.round;
  list.loading = true;
  const result = await call(path, { ...fields, pugnum: list.pugnum, pug: list.pug } as FieldsOf<P>, options);
  if (round !== list.round) return undefined;
  list.loading = false;
  if (result.outcome === 'succeed') {
    list.more = true;
    // the records are the catalogue's; only their being a list is checked here
    const page: unknown = result.reply.list;
    if (Array.isArray(page)) list.records.push(...page);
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
export function loadPage<P extends PagedPath>(list: PagedList<P>, path: NoInfer<P>, fields = {} as PageQueryOf<P>, options: CallOptions = {}): Promise<CallOutcome | undefined> {
  return ask(list, path, fields, options);
}

/** "加载更多" or the page reaching its bottom: the next page while the more flag is up, else the same one. */
export function nextPage<P extends PagedPath>(list: PagedList<P>, path: NoInfer<P>, fields = {} as PageQueryOf<P>, options: CallOptions = {}): Promise<CallOutcome | undefined> {
  if (list.loading) return Promise.resolve(undefined);
  if (list.more) list.pugnum += 1;
  return ask(list, path, fields, options);
}
