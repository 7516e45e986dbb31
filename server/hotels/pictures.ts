// Picture lists written by merchants (`roomshow`, `imger`): every path is one this server stored
// (an uploaded file that exists) or one the record already holds.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { UPLOAD_PREFIX, uploadsDir } from '../files/uploads.ts';

const UPLOADED = new RegExp(`^${UPLOAD_PREFIX}/([0-9a-f]{32}\\.(?:png|jpg|gif|webp))$`);

/** A path of an uploaded picture whose file exists. */
export function isStoredUpload(config: Config, path: string): boolean {
  const m = UPLOADED.exec(path);
  return m !== null && existsSync(join(uploadsDir(config), m[1]));
}

/**
 * Whether a comma-joined picture text may be written over `current`: each path is already in
 * `current` or a stored upload; no empty item. The empty text passes only when `current` is empty.
 */
export function acceptablePictures(config: Config, text: string, current: string): boolean {
  if (text === '') return current === '';
  const kept = new Set(current === '' ? [] : current.split(','));
  return text.split(',').every((p) => p !== '' && (kept.has(p) || isStoredUpload(config, p)));
}
