// Picture lists written by merchants (`roomshow`, `imger`): every path is one the record already holds
// or a picture this server stored that the merchant uploaded.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { claimUploads, type Uploader } from '../files/uploads.ts';

/**
 * Whether a comma-joined picture text may be written over `current`: each path is already in
 * `current` or the caller's stored upload, then claimed (`claimUploads`, in the save's transaction);
 * no empty item. The empty text passes only when `current` is empty.
 */
export async function claimPictures(trx: Db, config: Config, by: Uploader, text: string, current: string): Promise<boolean> {
  if (text === '') return current === '';
  return claimUploads(trx, config, by, text.split(','), current === '' ? [] : current.split(','));
}
