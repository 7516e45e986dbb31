// The merchant console's paged lists: each page request first needs the merchant's stored ids (and,
// for the hotel's id, perhaps a lookup), so a page is prepared before it is asked for.
import { bridge } from '../bridge';
import { MERCHANT_LOGIN_PAGE, storedMerId } from './merchant';
import { loadPage, nextPage, type PagedList } from './paging';
import { call, replyOf, type PagedPath, type PageQueryOf } from './server';
import { stored } from './stored';

/** Lists whose next page is being prepared, with the round it was prepared in. */
const preparing = new WeakMap<object, number>();

/**
 * Asks a page of `list` with the fields `prepare` gives (undefined: nothing is asked): the current page
 * when `first` (the caller has just reset the list), else the next one by the more-flag rule. A
 * reach-bottom while a page is being prepared or on its way is ignored, so pages arrive in order; a
 * reset meanwhile drops the older request.
 */
export async function askPage<P extends PagedPath>(list: PagedList<P>, path: NoInfer<P>, first: boolean, prepare: () => Promise<PageQueryOf<P> | undefined>): Promise<void> {
  if (!first && (list.loading || preparing.has(list))) return;
  const round = list.round;
  preparing.set(list, round);
  let fields: PageQueryOf<P> | undefined;
  try {
    fields = await prepare();
  } finally {
    if (preparing.get(list) === round) preparing.delete(list);
  }
  if (fields === undefined || round !== list.round) return;
  if (first) await loadPage(list, path, fields);
  else await nextPage(list, path, fields);
}

/** The paged calls of the merchant's own lists, named by his `merId`. */
type MerchantPagedPath = { [P in PagedPath]: PageQueryOf<P> extends { merId: unknown } ? P : never }[PagedPath];

/** Asks a page of one of the signed-in merchant's own lists: its `merId` and then `extra`. */
export function askMerchantPage<P extends MerchantPagedPath>(list: PagedList<P>, path: NoInfer<P>, first: boolean, extra: Omit<PageQueryOf<P>, 'merId'> = {} as Omit<PageQueryOf<P>, 'merId'>): Promise<void> {
  return askPage(list, path, first, async () => {
    const merId = await merchantIdOrSignIn();
    return merId === undefined ? undefined : ({ merId, ...extra } as PageQueryOf<P>);
  });
}

/** The signed-in merchant's id; without one the page is replaced with the merchant sign-in. */
async function merchantIdOrSignIn(): Promise<string | undefined> {
  const merId = await storedMerId();
  if (merId === undefined) void bridge().nav.replace(MERCHANT_LOGIN_PAGE);
  return merId;
}

/**
 * The merchant's hotel id: the stored `gspId`, else the hotel of the stored `merId` looked up with
 * /grogs/selGrogb.do and stored. Without either id the page is replaced with the merchant sign-in;
 * a lookup that gives no hotel id yields undefined.
 */
export async function merchantGspId(): Promise<string | undefined> {
  const v = await stored('gspId');
  if (v !== null && v !== undefined && v !== '') return String(v);
  const merId = await merchantIdOrSignIn();
  if (merId === undefined) return undefined;
  const info = replyOf(await call('/grogs/selGrogb.do', { merId }))?.info;
  const gspId: unknown = info && typeof info === 'object' ? info.gspId : undefined;
  if (gspId === undefined || gspId === null || gspId === '') return undefined;
  bridge().storage.set('gspId', String(gspId));
  return String(gspId);
}
