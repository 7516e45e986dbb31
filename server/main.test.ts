import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { loadConfig } from './config.ts';
import { start, type Started } from './main.ts';
import type { DemoStep } from './admin/demo.ts';
import { insertUser } from './users/records.ts';
import { testDatabase, testDialect, type TestDatabase } from './testing/database.ts';

const dirs: string[] = [];
const databases: TestDatabase[] = [];
const running: Started[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.app.close();
  for (const d of databases.splice(0)) await d.destroy();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'tamvio-main-'));
  dirs.push(d);
  return d;
}

/** Settings of a new, empty database of the tier (DATA_DIR, and DATABASE_URL on PostgreSQL). */
async function emptyDatabase(dataDir = tempDir()): Promise<Record<string, string>> {
  const d = await testDatabase(dataDir, { migrated: false });
  databases.push(d);
  return { ...(d.env as Record<string, string>) };
}

let runs = 0;
const demoStudent: DemoStep = {
  name: 'students',
  async run({ db, account }) {
    runs += 1;
    await insertUser(db, { openId: 'demo-openid', nickname: 'Demo student' });
    await account({ role: 'student', label: 'Demo student', account: 'Demo student', note: 'sandbox WeChat sign-in' });
  },
};

async function startOn(env: Record<string, string>, demoSteps: DemoStep[] = []) {
  const lines: string[] = [];
  const s = await start(loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env }), { out: (l) => lines.push(l), demoSteps });
  running.push(s);
  return { ...s, lines };
}

describe('start', () => {
  it('prints the sandbox warning, then "Tamvio is running at <url>" with the real port, then the demo accounts', async () => {
    const s = await startOn(await emptyDatabase(), [demoStudent]);
    const at = s.lines.findIndex((l) => l.startsWith('Tamvio is running at '));
    expect(s.lines[0]).toMatch(/sandbox/i);
    expect(at).toBe(1);
    const url = s.lines[at].slice('Tamvio is running at '.length);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(url).not.toMatch(/:0\/$/);
    expect(s.lines.slice(at + 1).join('\n')).toContain('Demo student');

    // The port answers over the network.
    const r = await fetch(`${url}tamvio/log/seluser.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'openId=x',
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ rse: 'nologin' });
  });

  it('seeds the demo campus into a new database only, and prints its accounts at every start', async () => {
    const env = await emptyDatabase();
    runs = 0;
    const first = await startOn(env, [demoStudent]);
    await first.app.close();
    running.length = 0;
    const second = await startOn(env, [demoStudent]);
    expect(runs).toBe(1);
    expect(second.lines.join('\n')).toContain('Demo student');
  });

  it('leaves a new database empty with DEMO_DATA off, and prints no warning with SANDBOX off', async () => {
    runs = 0;
    const s = await startOn({ ...(await emptyDatabase()), DEMO_DATA: 'off', SANDBOX: 'off' }, [demoStudent]);
    expect(runs).toBe(0);
    expect(s.lines[0]).toMatch(/^Tamvio is running at /);
    expect(s.lines).toContain('Demo accounts: none.');
  });

  it('seeds all of the demo campus or none of it, and tries again at the next start', async () => {
    const broken: DemoStep = {
      name: 'broken',
      async run() {
        throw new Error('step failed');
      },
    };
    const env = await emptyDatabase();
    await expect(startOn(env, [demoStudent, broken])).rejects.toThrow('step failed');
    runs = 0;
    const s = await startOn(env, [demoStudent]);
    expect(runs).toBe(1);
    const users = await s.app.db.selectFrom('users').select('nickname').execute();
    expect(users).toEqual([{ nickname: 'Demo student' }]);
  });

  it('serves https with a certificate, with a Secure cookie setting', async () => {
    const d = tempDir();
    const cert = join(d, 'cert.pem');
    const key = join(d, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], {
      stdio: 'ignore',
    });
    const s = await startOn({ ...(await emptyDatabase(join(d, 'data'))), TLS_CERT: cert, TLS_KEY: key });
    expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(s.app.config.cookieSecure).toBe(true);
    const r = await s.app.inject({ method: 'POST', url: '/tamvio/log/seluser.do' });
    expect(r.statusCode).toBe(401);
  });
});

describe.runIf(testDialect === 'postgres')('on PostgreSQL', () => {
  it('opens no SQLite file, and two servers starting at once on an empty database migrate it and seed the demo campus once', async () => {
    const env = await emptyDatabase();
    runs = 0;
    const [a, b] = await Promise.all([startOn(env, [demoStudent]), startOn(env, [demoStudent])]);
    expect(runs).toBe(1);
    for (const s of [a, b]) expect(s.lines.join('\n')).toContain('Demo student');
    expect(await a.app.db.selectFrom('users').select('nickname').execute()).toEqual([{ nickname: 'Demo student' }]);
    expect(existsSync(join(env.DATA_DIR!, 'tamvio.db'))).toBe(false);
  });

  it('shows no password of DATABASE_URL when the database refuses the start', async () => {
    const env = await emptyDatabase();
    const url = new URL(env.DATABASE_URL!);
    url.password = 'Wrong-Secret-4711';
    const failed = await startOn({ ...env, DATABASE_URL: url.toString() }).then(
      () => null,
      (e: Error) => e,
    );
    expect(failed).toBeInstanceOf(Error);
    expect(`${failed?.message} ${failed?.stack}`).not.toContain('Wrong-Secret-4711');
  });
});

describe('a database made by the command line first', () => {
  it('still gets the demo campus at the first start', async () => {
    const { runCli } = await import('./admin/cli.ts');
    const env = await emptyDatabase();
    expect(await runCli(['student-list'], { config: loadConfig(env), out: () => {} })).toBe(0);
    runs = 0;
    await startOn(env, [demoStudent]);
    expect(runs).toBe(1);
  });
});

describe('a start that cannot go on says what, where and what to do', () => {
  it('a DATA_DIR that takes no file', async () => {
    const d = tempDir();
    writeFileSync(join(d, 'a-file'), 'x');
    const dataDir = join(d, 'a-file', 'data');
    await expect(startOn({ ...(await emptyDatabase()), DATA_DIR: dataDir })).rejects.toThrow(`DATA_DIR ${dataDir} is not writable`);
  });

  it('a port that another program holds', async () => {
    const holder = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => holder.once('listening', r));
    try {
      const port = (holder.address() as AddressInfo).port;
      await expect(startOn({ ...(await emptyDatabase()), PORT: String(port) })).rejects.toThrow(`port ${port} is in use: set PORT`);
    } finally {
      holder.close();
    }
  });

  it.runIf(testDialect === 'sqlite').each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'not a database '.repeat(100))],
    ['another program\'s database', (file: string) => {
      const other = new Database(file);
      other.exec('create table notes (x text)');
      other.close();
    }],
  ])('%s', async (_what, make) => {
    const dataDir = tempDir();
    const file = join(dataDir, 'tamvio.db');
    make(file);
    await expect(startOn({ DATA_DIR: dataDir })).rejects.toThrow(`the database file ${file} is damaged or not Tamvio's: restore it from a backup`);
    expect(readFileSync(file).length).toBeGreaterThan(0);
  });
});
