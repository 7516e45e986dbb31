// Picture uploads: only real pictures by their bytes, under a random name in DATA_DIR/uploads,
// served at /tamvio/upload/<name>. The client's file name never reaches a path.
import { existsSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { newId } from '../util/ids.ts';

export const UPLOAD_PREFIX = 'upload';

export function uploadsDir(config: Config): string {
  const dir = join(config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

const STORED = new RegExp(`^${UPLOAD_PREFIX}/([0-9a-f]{32}\\.(?:png|jpg|gif|webp))$`);

/** The file of a picture path this server stored ("upload/<random>.<type>"), or null for any other text. */
export function storedUploadFile(config: Config, path: string): string | null {
  const m = STORED.exec(path);
  return m ? join(uploadsDir(config), m[1]) : null;
}

/** Whether a path names a picture this server stored and still has. */
export function isStoredUpload(config: Config, path: string): boolean {
  const file = storedUploadFile(config, path);
  return file !== null && existsSync(file);
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type by magic number, or null for anything else. */
export function pictureType(buf: Buffer): PictureType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** A client file name that tries to name a path (a separator, "..", a NUL). */
export function isPathLikeName(name: string): boolean {
  return /[/\\\0]/.test(name) || name === '.' || name === '..';
}

/** Stores checked picture bytes; answers the server-relative path ("upload/<random>.<type>"). */
export async function storePicture(config: Config, bytes: Buffer, type: PictureType): Promise<string> {
  const name = `${newId()}.${type}`;
  await writeFile(join(uploadsDir(config), name), bytes, { flag: 'wx' });
  return `${UPLOAD_PREFIX}/${name}`;
}
