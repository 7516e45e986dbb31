// Picture uploads: only real pictures by their bytes, under a random name in DATA_DIR/uploads,
// served at /tamvio/upload/<name>. The client's file name never reaches a path.
import { existsSync, mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Role } from '../auth/sessions.ts';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { newId } from '../util/ids.ts';
import { add, now } from '../util/time.ts';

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
function isStoredUpload(config: Config, path: string): boolean {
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

// Who uploaded what: each stored upload records its uploader, whether a record names it yet, and
// whether it is private (an identity picture of a member application).

export interface UploadTable {
  /** "upload/<name>" */
  path: string;
  role: Role;
  /** the uploader: the student's userId, the merchant's merId */
  owner: string;
  time: string;
  /** when a saved record first named it; null until then (the sweep removes it after a day) */
  named: string | null;
  /** 1: served only to its uploader */
  private: number;
}

export interface Uploader {
  role: Role;
  subject: string;
}

/** Records the uploader of a stored picture. */
export async function recordUpload(db: Db, by: Uploader, path: string): Promise<void> {
  await db.insertInto('upload').values({ path, role: by.role, owner: by.subject, time: now(), named: null, private: 0 }).execute();
}

/**
 * Whether a save call may name these picture paths: each is one the record being saved already holds
 * (`held`), or a picture this server stored that the caller uploaded.
 */
export async function mayName(db: Db, config: Config, by: Uploader, paths: readonly string[], held: readonly string[] = []): Promise<boolean> {
  const kept = new Set(held.filter((p) => p !== ''));
  const fresh = [...new Set(paths.filter((p) => !kept.has(p)))];
  if (paths.some((p) => p === '')) return false;
  if (fresh.length === 0) return true;
  if (!fresh.every((p) => isStoredUpload(config, p))) return false;
  const mine = await db.selectFrom('upload').select('path').where('path', 'in', fresh).where('role', '=', by.role).where('owner', '=', by.subject).execute();
  return mine.length === fresh.length;
}

/** Marks pictures as named by a saved record (so the sweep keeps them); `private` makes them private. */
export async function nameUploads(db: Db, paths: readonly string[], o: { private?: boolean } = {}): Promise<void> {
  const list = [...new Set(paths.filter((p) => p !== ''))];
  if (list.length === 0) return;
  const t = now();
  await db
    .updateTable('upload')
    .set((eb) => ({ named: eb.fn.coalesce('named', eb.val(t)), ...(o.private ? { private: 1 } : {}) }))
    .where('path', 'in', list)
    .execute();
}

/** The uploader of a private picture (by its file name), or null when it is not private. */
export async function privateUploader(db: Db, name: string): Promise<Uploader | null> {
  const row = await db
    .selectFrom('upload')
    .select(['role', 'owner'])
    .where('path', '=', `${UPLOAD_PREFIX}/${name}`)
    .where('private', '=', 1)
    .executeTakeFirst();
  return row ? { role: row.role, subject: row.owner } : null;
}

export const uploadSettings = defineSettings((env) => ({
  /** Uploads one account may make per hour. */
  perHour: parseInteger('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 60, 1, 100_000),
}));

/** Uploads that no record named within this time are removed. */
const UNNAMED_UPLOAD_HOURS = 24;

/** Removes the uploads that no record named within a day, files and rows; answers how many. */
export async function sweepUnnamedUploads(db: Db, config: Config): Promise<number> {
  const cutoff = add(now(), { hours: -UNNAMED_UPLOAD_HOURS });
  const stale = await db.selectFrom('upload').select('path').where('named', 'is', null).where('time', '<', cutoff).orderBy('time').limit(500).execute();
  let n = 0;
  for (const { path } of stale) {
    // The row goes first and only while still unnamed: a save naming it meanwhile keeps it.
    const r = await db.deleteFrom('upload').where('path', '=', path).where('named', 'is', null).executeTakeFirst();
    if (r.numDeletedRows !== 1n) continue;
    const file = storedUploadFile(config, path);
    if (file) await rm(file, { force: true });
    n += 1;
  }
  return n;
}
