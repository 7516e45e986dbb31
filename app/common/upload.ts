// Picture uploads: one file to "/file/imger.do", and a picture list uploaded before the record
// that holds it is saved.
import { bridge } from '../bridge';
import type { ToastOptions } from '../bridge/types';
import { serverUrl, stripBase } from '../settings';
import { showLoading, type LoadingSpec } from './server';

export type UploadOutcome =
  /** the server-relative path the picture was stored under; empty when nothing was stored */
  | { ok: true; imgpath: string }
  /** no reply, or a body that is not JSON text with `imgpath` */
  | { ok: false; reason: 'noReply' | 'badReply'; error?: unknown };

/** One picture of the device (a Blob, or the blob:/data: address a picker gave) as the file part "file". */
export async function FileUpload(file: Blob | string): Promise<UploadOutcome> {
  let text: unknown;
  try {
    text = (await bridge().upload({ url: serverUrl('/file/imger.do'), file, name: 'file' })).data;
  } catch (error) {
    return { ok: false, reason: 'noReply', error };
  }
  let body: unknown;
  try {
    body = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return { ok: false, reason: 'badReply' };
  }
  const imgpath = typeof body === 'object' && body !== null ? (body as { imgpath?: unknown }).imgpath : undefined;
  if (typeof imgpath !== 'string') return { ok: false, reason: 'badReply' };
  return { ok: true, imgpath };
}

/** A picker's entry that is a file on the device, not a picture already on the server. */
function isLocalPicture(entry: Blob | string): boolean {
  return typeof entry !== 'string' || entry.startsWith('blob:') || entry.startsWith('data:');
}

export interface ImageListOptions {
  /** shown from the first upload to the end of the save */
  loading?: LoadingSpec;
  /**
   * the editors: entries that are pictures on the server keep their own server-relative path
   * (server base + "/" removed) and are not uploaded again
   */
  serverPictures?: boolean;
  /** an empty list: refused (with a toast when given), or saved at once with an empty path text */
  ifEmpty: 'save' | { refuse: true; toast?: ToastOptions };
}

export type ImageListOutcome<R> =
  | { saved: true; imgpaths: string; result: R }
  | { saved: false; reason: 'empty' | 'uploadFailed' };

const UPLOADING = '上传中,请等待....';
const EMPTY_REFUSED: ToastOptions = { title: '图片不能为空', icon: 'none', duration: 3000 };

/** The callers of `imageListUpload` and how each one behaves. */
export const IMAGE_LIST_CALLERS = {
  /** errand complaint, `screenshot` of /bounty/addBounty.do */
  complaint: { loading: { title: UPLOADING, mask: true }, ifEmpty: { refuse: true, toast: EMPTY_REFUSED } },
  /** errand appeal, `screenshot` of /states/addState.do */
  appeal: { loading: { title: UPLOADING, mask: true }, ifEmpty: { refuse: true, toast: EMPTY_REFUSED } },
  /** add room, `roomshow` of /apart/addApart.do; the form check refuses an empty list first */
  addRoom: { loading: { title: UPLOADING, mask: true }, ifEmpty: { refuse: true } },
  /** hotel settings, `imger` of /grogs/updGrogs.do */
  hotelSettings: { serverPictures: true, ifEmpty: 'save' },
  /** edit room, `roomshow` of /apart/updApart.do */
  editRoom: { loading: { title: UPLOADING, mask: false }, serverPictures: true, ifEmpty: 'save' },
} as const satisfies Record<string, ImageListOptions>;

/**
 * Uploads every new picture of `entries` at once, then runs `save` with the paths joined by "," in
 * the order of `entries` (the grid's order: the first is the thumbnail). When any upload fails, the
 * loading indicator closes and nothing is saved; each call starts afresh.
 *
 *   const r = await imageListUpload(this.imgList, IMAGE_LIST_CALLERS.complaint,
 *     (screenshot) => call('/bounty/addBounty.do', { ...fields, screenshot }));
 */
export async function imageListUpload<R>(
  entries: readonly (Blob | string)[],
  options: ImageListOptions,
  save: (imgpaths: string) => Promise<R>,
): Promise<ImageListOutcome<R>> {
  const b = bridge();
  if (entries.length === 0 && options.ifEmpty !== 'save') {
    if (options.ifEmpty.toast) b.ui.toast({ ...options.ifEmpty.toast });
    return { saved: false, reason: 'empty' };
  }

  showLoading(options.loading);
  try {
    let paths: string[];
    try {
      paths = await Promise.all(
        entries.map(async (entry) => {
          if (options.serverPictures && !isLocalPicture(entry)) return stripBase(entry as string);
          const r = await FileUpload(entry);
          // a new picture that the server did not store cannot be saved by its path
          if (!r.ok || r.imgpath === '') throw new Error(r.ok ? 'nothing stored' : r.reason);
          return r.imgpath;
        }),
      );
    } catch {
      return { saved: false, reason: 'uploadFailed' };
    }
    const imgpaths = paths.join(',');
    return { saved: true, imgpaths, result: await save(imgpaths) };
  } finally {
    if (options.loading !== undefined) b.ui.hideLoading();
  }
}
