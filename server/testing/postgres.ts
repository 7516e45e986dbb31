// A throwaway PostgreSQL cluster for tests, and fresh databases in it:
//
//   const cluster = await startCluster();              // initdb + pg_ctl in a temp dir, 127.0.0.1, a free port
//   const url = await createDatabase(cluster.adminUrl, 'tamvio_x', 'template_name');
//   ...
//   await dropDatabase(cluster.adminUrl, 'tamvio_x');
//   await cluster.stop();
//
// With TEST_DATABASE_URL set, `testCluster()` uses that server instead (its user must be allowed to
// create databases). Without PostgreSQL's programs the start installs Debian's `postgresql` package when
// it runs as root, and otherwise stops with a message naming the package and TEST_DATABASE_URL.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** URL of the cluster's `postgres` database, as a user who may create databases. */
  readonly adminUrl: string;
  /** Stops the cluster and removes its files (nothing for a server named by TEST_DATABASE_URL). */
  stop(): Promise<void>;
  /** `pg_ctl restart -m fast`: every connection is cut, the cluster is back when it resolves (own clusters only). */
  restart?(): Promise<void>;
}

const PACKAGE_HINT =
  'PostgreSQL tests need Debian\'s "postgresql" package (apt-get install postgresql), ' +
  'or TEST_DATABASE_URL set to a PostgreSQL server whose user may create databases.';

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The folder of initdb and pg_ctl: Debian's newest version, pg_config's, or the PATH's. */
function findBinDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')) && existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0]!, 'bin');
  }
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (cfg.status === 0) {
    const dir = cfg.stdout.trim();
    if (existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir;
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

function installPostgres(log: (line: string) => void): void {
  log('Installing Debian\'s "postgresql" package for the PostgreSQL tests ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error(`apt-get install postgresql failed. ${PACKAGE_HINT}`);
  }
}

function binDir(log: (line: string) => void): string {
  let dir = findBinDir();
  if (!dir && isRoot()) {
    installPostgres(log);
    dir = findBinDir();
  }
  if (!dir) throw new Error(PACKAGE_HINT);
  return dir;
}

/** initdb refuses to run as root: as root the cluster belongs to the `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (!isRoot()) return null;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error(`PostgreSQL tests run as root need the "postgres" user (from the "postgresql" package). ${PACKAGE_HINT}`);
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a PostgreSQL program (as `postgres` when root) in `cwd`, a folder that user may enter. */
function run(owner: { uid: number } | null, cwd: string, file: string, args: string[]): { status: number | null; output: string } {
  const r = owner ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8', cwd }) : spawnSync(file, args, { encoding: 'utf8', cwd });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

/** A temp folder the `postgres` user can reach: TMPDIR when every folder above it lets others in, else /tmp. */
function enterableTmp(): string {
  const base = tmpdir();
  for (let d = base; ; d = dirname(d)) {
    try {
      if ((statSync(d).mode & 0o001) === 0) return '/tmp';
    } catch {
      return '/tmp';
    }
    if (dirname(d) === d) return base;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface StartClusterOptions {
  log?: (line: string) => void;
  /** max_connections of the cluster (default 300). */
  maxConnections?: number;
}

/** Starts a new cluster in its own temp dir on a free port of 127.0.0.1; stop() removes it. */
export async function startCluster(options: StartClusterOptions = {}): Promise<PgCluster> {
  const log = options.log ?? ((l: string) => console.error(l));
  const bin = binDir(log);
  const owner = runAs();
  const dir = mkdtempSync(join(owner ? enterableTmp() : tmpdir(), 'tamvio-pg-'));
  const data = join(dir, 'data');
  const user = 'tamvio_test';
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, (owner as { gid: number }).gid);
    chownSync(pwfile, owner.uid, (owner as { gid: number }).gid);
  }
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    const init = run(owner, dir, join(bin, 'initdb'), ['-D', data, '-U', user, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync', '--no-instructions']);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.output.trim()}`);
    rmSync(pwfile);
    // Throwaway data: durability off for speed.
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        `max_connections = ${options.maxConnections ?? 300}`,
        'shared_buffers = 64MB',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        "log_min_messages = 'warning'",
        '',
      ].join('\n'),
    );
  } catch (e) {
    cleanup();
    throw e;
  }

  const pgCtl = join(bin, 'pg_ctl');
  let port = 0;
  let lastOutput = '';
  for (let attempt = 0; attempt < 5 && !port; attempt++) {
    const p = await freePort();
    const r = run(owner, dir, pgCtl, ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${p}`, 'start']);
    if (r.status === 0) port = p;
    else lastOutput = `${r.output}\n${existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : ''}`;
  }
  if (!port) {
    cleanup();
    throw new Error(`PostgreSQL test cluster did not start: ${lastOutput.trim()}`);
  }

  // Should this process die without stopping the cluster, a watcher stops it.
  const stopCmd = `${owner ? `runuser -u postgres -- ` : ''}'${pgCtl}' -D '${data}' -m immediate stop >/dev/null 2>&1; rm -rf '${dir}'`;
  const watcher = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${stopCmd}`], { detached: true, stdio: 'ignore', cwd: dir });
  watcher.unref();

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    try {
      execFileSync('sh', ['-c', stopCmd], { cwd: tmpdir() });
    } catch {
      // already gone
    }
    try {
      if (watcher.pid) process.kill(watcher.pid);
    } catch {
      // already gone
    }
  };
  process.once('exit', stopNow);
  return {
    adminUrl: `postgres://${user}:${password}@127.0.0.1:${port}/postgres`,
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
    async restart() {
      const r = await new Promise<{ status: number | null; output: string }>((resolve) => {
        const args = ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-m', 'fast', '-o', `-p ${port}`, 'restart'];
        const child = owner ? spawn('runuser', ['-u', 'postgres', '--', pgCtl, ...args], { cwd: dir }) : spawn(pgCtl, args, { cwd: dir });
        let output = '';
        child.stdout.on('data', (d) => (output += d));
        child.stderr.on('data', (d) => (output += d));
        child.once('exit', (status) => resolve({ status, output }));
      });
      if (r.status !== 0) throw new Error(`pg_ctl restart failed: ${r.output.trim()}`);
    },
  };
}

/** The cluster tests use: TEST_DATABASE_URL's server, or a new throwaway one. */
export async function testCluster(options: StartClusterOptions = {}): Promise<PgCluster> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) return { adminUrl: given, async stop() {} };
  return startCluster(options);
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a database name: ${name}`);
  return name;
}

/** `base` with its database part replaced by `name`. */
function databaseUrl(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = '/' + checkName(name);
  return u.toString();
}

/** A new database name with the given prefix. */
export function newDatabaseName(prefix = 'tamvio_t'): string {
  return checkName(`${prefix}_${randomBytes(8).toString('hex')}`);
}

async function onAdmin<T>(adminUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  client.on('error', () => {});
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Creates database `name` (a copy of `template` when given) and answers its URL. */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  await onAdmin(adminUrl, async (c) => {
    const from = template ? ` template "${checkName(template)}"` : ' template template0';
    // Copies from one template are serialised by the server; a busy template is retried.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`create database "${checkName(name)}"${from}`);
        return;
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === '55006' && attempt < 50) {
          await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
          continue;
        }
        throw e;
      }
    }
  });
  return databaseUrl(adminUrl, name);
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await onAdmin(adminUrl, (c) => c.query(`drop database if exists "${checkName(name)}" with (force)`));
}
