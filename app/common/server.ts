// Server calls: the request form (form POST, or GET for the lookups below), the reply test by the
// call's success word, and a loading indicator that always closes when the call ends.
import { bridge } from '../bridge';
import { FORM_CONTENT_TYPE } from '../bridge/form';
import { NoReplyError, type Fields, type LoadingOptions } from '../bridge/types';
import { serverUrl } from '../settings';
import type { CallPath, FieldsOf, PageFields, SuccessOf } from '@domain/calls';
import type { UserRecord } from '@domain/records';

export type { CallPath, FieldsOf };

/** A call's fields as a page gives them: a field left undefined is not sent (a required one is then refused). */
export type Sent<F> = { [K in keyof F]: F[K] | undefined };

/** The calls that answer a list page by page (`pugnum`, `pug`). */
export type PagedPath = { [P in CallPath]: FieldsOf<P> extends PageFields ? P : never }[CallPath];
/** A paged call's fields but the page. */
export type PageQueryOf<P extends PagedPath> = Omit<FieldsOf<P>, keyof PageFields>;

/** The reply envelope of every ".do" call. */
export interface ServerReply {
  rse?: string;
  user?: UserRecord;
  info?: unknown;
  list?: unknown[];
  orderId?: string;
  orderInfo?: unknown;
  path?: string;
  [key: string]: unknown;
}

/** A loading indicator shown while the call runs: its text, or the text and whether it masks the page. */
export type LoadingSpec = string | LoadingOptions;

export interface CallOptions {
  /** the page that makes the call, e.g. 'pages/hotel/affirm': the GET lookups table picks its form */
  from?: string;
  /** the form, over what `from` gives (POST when both are left out) */
  method?: 'POST' | 'GET';
  /** send the form content type on a GET */
  formHeader?: boolean;
  loading?: LoadingSpec;
  /** milliseconds; the configured request time-out when left out */
  timeout?: number;
}

export type CallOutcome<T = ServerReply> =
  /** `rse` is the call's success word */
  | { outcome: 'succeed'; reply: T }
  /** any other reply: another word, no `rse`, not a JSON object; the reply as it came */
  | { outcome: 'failure'; reply: unknown; statusCode: number }
  /** time-out or no network */
  | { outcome: 'noReply'; error: unknown };

/** Calls whose success word is not "succeed" (the catalogue's `word`; a test holds them equal). */
const SUCCESS_WORDS: Readonly<Partial<Record<CallPath, string>>> = {
  '/apart/selApartt.do': 'susseed',
};

function normalPath(path: string): string {
  const p = path.split('?')[0];
  return p.startsWith('/') ? p : `/${p}`;
}

export function successWord(path: string): string {
  return SUCCESS_WORDS[normalPath(path) as CallPath] ?? 'succeed';
}

/** True when `reply` is a JSON object whose `rse` is exactly the success word of `path`. */
function isSuccess(path: string, reply: unknown): reply is ServerReply {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && (reply as ServerReply).rse === successWord(path);
}

export interface GetLookup {
  /** pages that send the call as GET; every other caller sends it as a form POST */
  by: readonly string[];
  /** whether the GET carries the form content-type header */
  formHeader: boolean;
}

const HOTEL_DETAILS = ['pages/hotel/thehoteldetails', 'pages/hotel/thehoteldetailsto'];

/** The calls that some pages send as GET queries, by call path. */
export const GET_LOOKUPS: Readonly<Partial<Record<CallPath, GetLookup>>> = {
  '/grogs/selGroga.do': { by: [...HOTEL_DETAILS, 'pages/hotel/affirm'], formHeader: false },
  '/apart/selAprato.do': { by: HOTEL_DETAILS, formHeader: false },
  '/eval/selEvaltst.do': { by: HOTEL_DETAILS, formHeader: false },
  '/eval/selEvalt.do': { by: HOTEL_DETAILS, formHeader: false },
  '/log/seluser.do': { by: ['pages/hotel/affirm', 'pages/my/hotelreservation'], formHeader: false },
  '/apart/selApartt.do': { by: ['pages/hotel/affirm'], formHeader: false },
  '/morder/selMoneyordertr.do': { by: ['pages/moneyreward/taskdetails', 'pages/moneyreward/take_orders'], formHeader: true },
  '/record/selRecordd.do': { by: ['pages/hotel/driver_position'], formHeader: true },
};

/** How `page` sends `path`: its method and whether a GET carries the form header. */
export function requestForm(path: string, page: string): { method: 'GET' | 'POST'; formHeader: boolean } {
  const lookup = GET_LOOKUPS[normalPath(path) as CallPath];
  const p = page.replace(/^\/+/, '');
  if (lookup && lookup.by.includes(p)) return { method: 'GET', formHeader: lookup.formHeader };
  return { method: 'POST', formHeader: false };
}

function loadingOptions(spec: LoadingSpec): LoadingOptions {
  return typeof spec === 'string' ? { title: spec } : spec;
}

export function showLoading(spec: LoadingSpec | undefined): void {
  if (spec !== undefined) bridge().ui.showLoading(loadingOptions(spec));
}

/**
 * One server call. Resolves (never rejects) with its outcome:
 *
 *   const r = await call('/pay/selPay.do', { userId, pugnum: 1, pug: 7 }, { loading: '加载中' });
 *   if (r.outcome === 'succeed') this.list = r.reply.list ?? [];
 *   else if (r.outcome === 'failure') bridge().ui.toast({ title: '加载失败', icon: 'none' });
 */
export async function call<P extends CallPath>(
  path: P,
  fields: Sent<FieldsOf<P>> = {} as Sent<FieldsOf<P>>,
  options: CallOptions = {},
): Promise<CallOutcome<SuccessOf<P>>> {
  const form = options.from ? requestForm(path, options.from) : { method: 'POST' as const, formHeader: false };
  const method = options.method ?? form.method;
  const formHeader = options.formHeader ?? form.formHeader;
  const header = method === 'GET' && formHeader ? { 'content-type': FORM_CONTENT_TYPE } : undefined;
  const b = bridge();
  showLoading(options.loading);
  try {
    const reply = await b.request<unknown>({ url: serverUrl(path), method, data: fields as Fields, header, timeout: options.timeout });
    if (isSuccess(path, reply.data)) return { outcome: 'succeed', reply: reply.data as SuccessOf<P> };
    // The server's "try again later" (a lost database connection, a time-out): not a refusal.
    if (reply.statusCode === 503) return { outcome: 'noReply', error: new NoReplyError('network', `${path}: HTTP 503`) };
    return { outcome: 'failure', reply: reply.data, statusCode: reply.statusCode };
  } catch (error) {
    return { outcome: 'noReply', error };
  } finally {
    if (options.loading !== undefined) b.ui.hideLoading();
  }
}

/**
 * The reply of a call that the page reads without testing `rse` (`/log/seluser.do` and the few
 * lookups their pages name): the reply object whatever its word, or undefined without one.
 */
export function replyOf<T>(result: CallOutcome<T>): Partial<T> | undefined {
  if (result.outcome === 'succeed') return result.reply;
  if (result.outcome === 'failure' && typeof result.reply === 'object' && result.reply !== null && !Array.isArray(result.reply)) {
    return result.reply as Partial<T>;
  }
  return undefined;
}
