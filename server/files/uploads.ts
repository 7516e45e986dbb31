// Picture uploads: only real pictures by their bytes, under a random name in DATA_DIR/uploads,
// served at /tamvio/upload/<name>. The client's file name never reaches a path.
import { existsSync, mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { join } from 'node:path';
import type { Role } from '../auth/sessions.ts';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { newId } from '../util/ids.ts';
import { add, now, nowMs } from '../util/time.ts';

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

/** The part file a picture is written to before it takes its name (never served: a dot file). */
const PART = /^\.[0-9a-f]{32}\.(?:png|jpg|gif|webp)\.part$/;

/** A picture could not be written (a full or read-only disk): nothing of it is left. */
export class UploadNotStored extends Error {}

/**
 * Stores checked picture bytes; answers the server-relative path ("upload/<random>.<type>"). The bytes
 * are written to a part file that takes the name once whole, so a failed write (a full or read-only
 * disk) leaves no truncated picture: the part file is removed and `UploadNotStored` thrown.
 */
export async function storePicture(config: Config, bytes: Buffer, type: PictureType): Promise<string> {
  const name = `${newId()}.${type}`;
  const dir = uploadsDir(config);
  const part = join(dir, `.${name}.part`);
  try {
    await writeFile(part, bytes, { flag: 'wx' });
    await rename(part, join(dir, name));
  } catch (err) {
    await rm(part, { force: true }).catch(() => undefined);
    throw new UploadNotStored(`the picture cannot be written to ${dir}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  return `${UPLOAD_PREFIX}/${name}`;
}

/** Removes a stored picture's file (an upload whose row could not be written). */
export async function removePicture(config: Config, path: string): Promise<void> {
  const file = storedUploadFile(config, path);
  if (file) await rm(file, { force: true }).catch(() => undefined);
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

/** The paths a save names that the record does not hold already; null when one is empty. */
function freshPaths(paths: readonly string[], held: readonly string[]): string[] | null {
  if (paths.some((p) => p === '')) return null;
  const kept = new Set(held.filter((p) => p !== ''));
  return [...new Set(paths.filter((p) => !kept.has(p)))];
}

/**
 * Whether a save call may name these picture paths: each is one the record being saved already holds
 * (`held`), or a picture this server stored that the caller uploaded. Changes nothing: a save then
 * claims them with `claimUploads`.
 */
export async function mayName(db: Db, config: Config, by: Uploader, paths: readonly string[], held: readonly string[] = []): Promise<boolean> {
  const fresh = freshPaths(paths, held);
  if (fresh === null) return false;
  if (fresh.length === 0) return true;
  if (!fresh.every((p) => isStoredUpload(config, p))) return false;
  const mine = await db.selectFrom('upload').select('path').where('path', 'in', fresh).where('role', '=', by.role).where('owner', '=', by.subject).execute();
  return mine.length === fresh.length;
}

/**
 * Claims the pictures a save names, inside the save's transaction: each path is one the record already
 * holds (`held`), or the caller's stored upload, which is marked named (`private`: made private) in the
 * same statement that finds its row. False (the save must not go on) when one is not. The sweep deletes
 * only rows still unnamed in its own statement, so of a save and the sweep only one wins an upload; a
 * save that rolls back leaves it unnamed.
 */
export async function claimUploads(trx: Db, config: Config, by: Uploader, paths: readonly string[], held: readonly string[] = [], o: { private?: boolean } = {}): Promise<boolean> {
  const fresh = freshPaths(paths, held);
  if (fresh === null) return false;
  if (fresh.length === 0) return true;
  if (!fresh.every((p) => isStoredUpload(config, p))) return false;
  const t = now();
  const r = await trx
    .updateTable('upload')
    .set((eb) => ({ named: eb.fn.coalesce('named', eb.val(t)), ...(o.private ? { private: 1 } : {}) }))
    .where('path', 'in', fresh)
    .where('role', '=', by.role)
    .where('owner', '=', by.subject)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === fresh.length;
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
/** A file without a row is left this long: a file is written before its row. */
const ORPHAN_FILE_MINUTES = 60;

/**
 * Removes the uploads that no record named within a day: the rows in one statement that deletes only
 * rows still unnamed (a save naming one at the same time keeps it), then their files. Answers how many.
 */
export async function sweepUnnamedUploads(db: Db, config: Config): Promise<number> {
  const cutoff = add(now(), { hours: -UNNAMED_UPLOAD_HOURS });
  const gone = await db
    .deleteFrom('upload')
    .where('path', 'in', (eb) => eb.selectFrom('upload').select('path').where('named', 'is', null).where('time', '<', cutoff).orderBy('time').limit(500))
    .where('named', 'is', null)
    .returning('path')
    .execute();
  for (const { path } of gone) await removePicture(config, path);
  return gone.length;
}

/**
 * Removes the files in the uploads folder that no upload row names and no record holds, once older
 * than `ORPHAN_FILE_MINUTES` (an upload whose row was never written, a part file of a write that
 * stopped). A picture from before uploads had rows that a record holds gets its row (named, as its
 * holder's), so it is looked at once. Answers how many files were removed.
 */
export async function sweepOrphanFiles(db: Db, config: Config): Promise<number> {
  const dir = uploadsDir(config);
  const before = nowMs() - ORPHAN_FILE_MINUTES * 60_000;
  const old = async (name: string) => {
    try {
      return (await stat(join(dir, name))).mtimeMs < before;
    } catch {
      return false;
    }
  };
  let removed = 0;
  const candidates: string[] = [];
  for (const name of await readdir(dir)) {
    if (PART.test(name)) {
      if (await old(name)) {
        await rm(join(dir, name), { force: true });
        removed += 1;
      }
    } else if (STORED.test(`${UPLOAD_PREFIX}/${name}`) && (await old(name))) candidates.push(`${UPLOAD_PREFIX}/${name}`);
  }
  for (let i = 0; i < candidates.length; i += 500) {
    const chunk = candidates.slice(i, i + 500);
    const rows = new Set((await db.selectFrom('upload').select('path').where('path', 'in', chunk).execute()).map((r) => r.path));
    for (const path of chunk) {
      if (rows.has(path)) continue;
      const holder = await holderOf(db, path);
      if (holder) {
        await db
          .insertInto('upload')
          .values({ path, role: holder.role, owner: holder.owner, time: now(), named: now(), private: 0 })
          .onConflict((oc) => oc.column('path').doNothing())
          .execute();
        continue;
      }
      await removePicture(config, path);
      removed += 1;
    }
  }
  return removed;
}

/** The account of a record that holds a picture path, if any does. */
async function holderOf(db: Db, path: string): Promise<{ role: Role; owner: string } | undefined> {
  const inList = (column: string) => sql<boolean>`(',' || ${sql.ref(column)} || ',') like ${`%,${path},%`}`;
  const r = await sql<{ role: Role; owner: string }>`
    select 'student' as role, ${sql.ref('userId')} as owner from users where ${sql.ref('backimgurl')} = ${path}
    union all select 'student', ${sql.ref('userId')} from member_application where ${sql.ref('identitycard')} = ${path} or ${sql.ref('studentimg')} = ${path}
    union all select 'student', ${sql.ref('promulgator')} from mission_complaint where ${inList('screenshot')}
    union all select 'student', ${sql.ref('hunterId')} from mission_appeal where ${inList('screenshot')}
    union all select 'merchant', ${sql.ref('merId')} from hotel where ${inList('imger')}
    union all select 'merchant', ${sql.ref('hotel.merId')} from room inner join hotel on ${sql.ref('hotel.gspId')} = ${sql.ref('room.gspId')} where ${inList('room.roomshow')}
    limit 1`.execute(db);
  return r.rows[0];
}
