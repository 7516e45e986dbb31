// Picture lists written by merchants (`roomshow`, `imger`): every path is one this server stored
// (an uploaded file that exists) or one the record already holds.
import type { Config } from '../config.ts';
import { isStoredUpload } from '../files/uploads.ts';

/**
 * Whether a comma-joined picture text may be written over `current`: each path is already in
 * `current` or a stored upload; no empty item. The empty text passes only when `current` is empty.
 */
export function acceptablePictures(config: Config, text: string, current: string): boolean {
  if (text === '') return current === '';
  const kept = new Set(current === '' ? [] : current.split(','));
  return text.split(',').every((p) => p !== '' && (kept.has(p) || isStoredUpload(config, p)));
}
