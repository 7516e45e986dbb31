// The upload sweep against saves naming the same uploads, files without rows, and uploads that cannot
// be written (a full or read-only disk).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createHotel } from '../testing/hotels.ts';
import { testDialect } from '../testing/database.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { asStudent, uploadPicture } from '../testing/uploads.ts';
import type { Db } from '../db/index.ts';
import { claimUploads, storedUploadFile, sweepOrphanFiles, sweepUnnamedUploads, uploadsDir } from './uploads.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  // the sweep that runs when the server is ready is over before the tests make stale uploads
  await s.app.ready();
});
afterAll(() => s.close());

const OLD = '2000-01-01 00:00:00';
/** Uploads of `u` that no record named for more than a day. */
async function staleUploads(u: Student, n: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < n; i++) paths.push(await uploadPicture(s.db, s.config, asStudent(u)));
  await s.db.updateTable('upload').set({ time: OLD }).where('path', 'in', paths).execute();
  return paths;
}

const rowOf = (path: string) => s.db.selectFrom('upload').selectAll().where('path', '=', path).executeTakeFirst();
const fileExists = (path: string) => existsSync(storedUploadFile(s.config, path)!);
const background = (u: Student, path: string) => post(s.app, 'log/upduserft.do', { backimgurl: path, userId: u.userId }, u.cookie);

describe('the sweep and a save naming the same upload', () => {
  it('never both win: a saved record keeps its picture, a swept one is refused', async () => {
    const students = await Promise.all(Array.from({ length: 12 }, () => createStudent(s.db)));
    const pictures = await Promise.all(students.map(async (u) => (await staleUploads(u, 1))[0]));
    // The sweeps run from another handle on the database, as another process would.
    const other = s.connect();
    try {
      const saves = students.map((u, i) => background(u, pictures[i]).then((r) => r.json().rse as string));
      const sweeps = Array.from({ length: 4 }, () => sweepUnnamedUploads(other, s.config));
      const [answers] = await Promise.all([Promise.all(saves), Promise.all(sweeps)]);
      for (const [i, u] of students.entries()) {
        const user = await s.db.selectFrom('users').select('backimgurl').where('userId', '=', u.userId).executeTakeFirstOrThrow();
        const row = await rowOf(pictures[i]);
        if (answers[i] === 'succeed') {
          expect([user.backimgurl, row?.named != null, fileExists(pictures[i])]).toEqual([pictures[i], true, true]);
        } else {
          expect([answers[i], user.backimgurl === pictures[i], row, fileExists(pictures[i])]).toEqual(['fault', false, undefined, false]);
        }
      }
    } finally {
      await other.destroy();
    }
  });

  describe.runIf(testDialect === 'postgres')('one after the other on PostgreSQL, each holding its transaction open', () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    it('a save that claimed first keeps the upload: the sweep waits and then leaves it', async () => {
      const u = await createStudent(s.db);
      const [path] = await staleUploads(u, 1);
      const other = s.connect();
      try {
        let sweep: Promise<number> | undefined;
        await s.db.transaction().execute(async (trx) => {
          expect(await claimUploads(trx as Db, s.config, asStudent(u), [path])).toBe(true);
          sweep = sweepUnnamedUploads(other, s.config);
          await sleep(300);
          expect(await rowOf(path)).toBeDefined();
        });
        await sweep;
        expect((await rowOf(path))?.named).not.toBeNull();
        expect(fileExists(path)).toBe(true);
      } finally {
        await other.destroy();
      }
    });

    it('a sweep that deleted first wins: the save call waits, answers the failure word and names nothing', async () => {
      const u = await createStudent(s.db);
      const [path] = await staleUploads(u, 1);
      const other = s.connect();
      try {
        let save: Promise<string> | undefined;
        await other.transaction().execute(async (trx) => {
          await trx.deleteFrom('upload').where('path', '=', path).where('named', 'is', null).execute();
          // the file is still there and the row still seen by others until this commits
          save = background(u, path).then((r) => r.json().rse);
          await sleep(300);
        });
        expect(await save).toBe('fault');
        const user = await s.db.selectFrom('users').select('backimgurl').where('userId', '=', u.userId).executeTakeFirstOrThrow();
        expect(user.backimgurl).not.toBe(path);
      } finally {
        await other.destroy();
      }
    });
  });
});

describe('files without a row', () => {
  const png = () => {
    const p = new PNG({ width: 2, height: 2 });
    p.data.fill(Math.floor(Math.random() * 255));
    return PNG.sync.write(p);
  };
  const name = () => `${Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')}.png`;
  /** A file in the uploads folder written `minutes` ago. */
  function file(fileName: string, minutes: number): string {
    const full = join(uploadsDir(s.config), fileName);
    writeFileSync(full, png());
    const t = (Date.now() - minutes * 60_000) / 1000;
    utimesSync(full, t, t);
    return full;
  }

  it('are removed once older than an hour, unless a row names them or a record holds them', async () => {
    const u = await createStudent(s.db);
    const rowed = await uploadPicture(s.db, s.config, asStudent(u));
    const rowedFile = storedUploadFile(s.config, rowed)!;
    utimesSync(rowedFile, new Date(Date.now() - 3 * 3600_000), new Date(Date.now() - 3 * 3600_000));
    const legacy = name();
    const hotel = await createHotel(s.db, { imger: `upload/${name()},upload/${legacy}` });
    const cases = {
      young: file(name(), 59),
      old: file(name(), 61),
      youngPart: file(`.${name()}.part`, 30),
      oldPart: file(`.${name()}.part`, 90),
      legacy: file(legacy, 600),
      notOurs: file('notes.txt', 600),
    };
    expect(await sweepOrphanFiles(s.db, s.config)).toBeGreaterThanOrEqual(2);
    expect(Object.fromEntries(Object.entries(cases).map(([k, f]) => [k, existsSync(f)]))).toEqual({
      young: true,
      old: false,
      youngPart: true,
      oldPart: false,
      legacy: true,
      notOurs: true,
    });
    expect(existsSync(rowedFile)).toBe(true);
    // the held picture from before uploads had rows gets one, as its holder's and named
    expect(await rowOf(`upload/${legacy}`)).toMatchObject({ role: 'merchant', owner: hotel.merchant.merId, private: 0 });
    expect((await rowOf(`upload/${legacy}`))?.named).not.toBeNull();
  });

  it.each<[string, (path: string, u: Student) => Promise<void>]>([
    ['a background', async (path, u) => void (await s.db.updateTable('users').set({ backimgurl: path }).where('userId', '=', u.userId).execute())],
    [
      'a member application',
      async (path, u) =>
        void (await s.db
          .insertInto('member_application')
          .values({ userId: u.userId, name: 'n', school: 's', idnumber: '1', studentcard: '', identitycard: 'upload/x.png', studentimg: path, time: OLD })
          .execute()),
    ],
  ])('a picture without a row that %s holds is kept', async (_what, hold) => {
    const u = await createStudent(s.db);
    const n = name();
    const full = file(n, 120);
    await hold(`upload/${n}`, u);
    await sweepOrphanFiles(s.db, s.config);
    expect(existsSync(full)).toBe(true);
    expect(await rowOf(`upload/${n}`)).toMatchObject({ role: 'student', owner: u.userId });
  });
});

/** Whether this process may mount file systems (root): the disk faults are then real ones. */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(canMount)('an upload that cannot be written', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    t = await testServer({ LOG_LEVEL: 'silent' });
    dir = uploadsDir(t.config);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]);
  });
  afterAll(async () => {
    execFileSync('umount', [dir]);
    await t.close();
  });

  function upload(cookie: string) {
    const boundary = 'tamvio-disk';
    const p = new PNG({ width: 64, height: 64 });
    for (let i = 0; i < p.data.length; i++) p.data[i] = (i * 7919) % 251;
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
      PNG.sync.write(p),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({ method: 'POST', url: '/tamvio/file/imger.do', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie } });
  }

  it.each<[string, () => void, () => void]>([
    [
      'a full disk',
      () => {
        try {
          execFileSync('dd', ['if=/dev/zero', `of=${join(dir, 'filler')}`, 'bs=4k'], { stdio: 'ignore' });
        } catch {
          /* stops when the disk is full */
        }
      },
      () => execFileSync('rm', ['-f', join(dir, 'filler')]),
    ],
    ['a read-only disk', () => execFileSync('mount', ['-o', 'remount,ro', dir]), () => execFileSync('mount', ['-o', 'remount,rw', dir])],
  ])('on %s answers the failure word and leaves nothing behind', async (_what, breakIt, mend) => {
    const u = await createStudent(t.db);
    const rows = async () => (await t.db.selectFrom('upload').select('path').where('owner', '=', u.userId).execute()).length;
    breakIt();
    try {
      const before = readdirSync(dir).sort();
      const r = await upload(u.cookie);
      expect([r.statusCode, r.json()]).toEqual([507, { rse: 'fault' }]);
      expect(readdirSync(dir).sort()).toEqual(before);
      expect(await rows()).toBe(0);
    } finally {
      mend();
    }
    // mended, the same upload is stored
    const again = await upload(u.cookie);
    expect(again.statusCode).toBe(200);
    expect(existsSync(storedUploadFile(t.config, again.json().imgpath)!)).toBe(true);
    expect(await rows()).toBe(1);
  });
});
