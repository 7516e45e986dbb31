import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { loadConfig, type Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { testDatabase, type TestDatabase } from '../../testing/database.ts';
import { storePicture } from '../../files/uploads.ts';
import { createStudent } from '../../testing/fixtures.ts';
import { applyForMembership } from '../../users/application.ts';
import { resetClock, setClock } from '../../util/time.ts';
import { runCli } from '../cli.ts';

let dir: string;
let tdb: TestDatabase;
let db: Db;
let config: Config;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-cli-'));
  tdb = await testDatabase(dir);
  db = tdb.db;
  config = loadConfig(tdb.env);
});
afterEach(() => resetClock());
afterAll(async () => {
  await tdb.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db, config, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function applicant(nickname: string) {
  const u = await createStudent(db, { nickname });
  const p = new PNG({ width: 1, height: 1 });
  const picture = await storePicture(config, PNG.sync.write(p), 'png');
  await applyForMembership(db, u.userId, { name: `${nickname}本人`, school: '北方大学', idnumber: '110105199901010015', studentcard: '', identitycard: picture, studentimg: picture });
  return { ...u, picture };
}

const identify = async (userId: string) => (await db.selectFrom('users').select('identify').where('userId', '=', userId).executeTakeFirstOrThrow()).identify;

describe('member application commands', () => {
  it('lists the applications under review with their picture files, then approves one', async () => {
    setClock(() => Date.parse('2030-03-01T08:00:00Z'));
    const a = await applicant('小甲');
    setClock(() => Date.parse('2030-03-01T08:05:00Z'));
    const b = await applicant('小乙');
    const listed = await run(['member-pending']);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(a.userId);
    expect(listed.out).toContain('小甲本人');
    expect(listed.out).toContain(join(dir, 'uploads', a.picture.slice('upload/'.length)));
    expect(listed.out.indexOf(a.userId)).toBeLessThan(listed.out.indexOf(b.userId));

    expect((await run(['member-approve', a.userId])).code).toBe(0);
    expect(await identify(a.userId)).toBe(2);
    expect(await identify(b.userId)).toBe(1);
    const after = await run(['member-pending']);
    expect(after.out).not.toContain(a.userId);
    expect(after.out).toContain(b.userId);
  });

  it('--out copies the ID pictures of the applications under review to a folder', async () => {
    const c = await applicant('小丙');
    const folder = join(dir, 'review');
    const r = await run(['member-pending', '--out', folder]);
    expect(r.code).toBe(0);
    expect(r.out).toContain(folder);
    expect(readFileSync(join(folder, `${c.userId}-front.png`))).toEqual(readFileSync(join(dir, 'uploads', c.picture.slice('upload/'.length))));
    expect(existsSync(join(folder, `${c.userId}-back.png`))).toBe(true);
  });

  it.each([
    ['a student who never applied', async () => (await createStudent(db)).userId],
    ['an approved student', async () => (await createStudent(db, { identify: 2 })).userId],
    ['a student marked under review without an application', async () => (await createStudent(db, { identify: 1 })).userId],
    ['an unknown user', async () => 'nobody'],
  ])('refuses to approve %s', async (_case, make) => {
    const userId = await make();
    const before = userId === 'nobody' ? undefined : await identify(userId);
    const r = await run(['member-approve', userId]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('no application under review');
    if (before !== undefined) expect(await identify(userId)).toBe(before);
  });

  it('needs exactly one user id', async () => {
    expect((await run(['member-approve'])).code).toBe(2);
    expect((await run(['member-approve', 'a', 'b'])).code).toBe(2);
  });
});
