// Three real server processes (as `npm start` runs them) on a PostgreSQL cluster of their own, under a
// steady load of wallet bookings and live-car polls, meeting the faults of the world: the cluster
// restarted, backends terminated mid-transaction, a table locked. No process ends, no fen is lost, a
// call that meets a fault answers 503 (never the failure word) within its bound, and health stays true.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './config.ts';
import { CUT_WARNING } from './main.ts';
import { openPostgres, type Db } from './db/index.ts';
import { orderCallFields } from './testing/bookings.ts';
import { testDialect } from './testing/database.ts';
import { createStudent, type Student } from './testing/fixtures.ts';
import { createHotel, createRoom } from './testing/hotels.ts';
import { createDatabase, newDatabaseName, startCluster, type PgCluster } from './testing/postgres.ts';
import { createCar, createLine } from './testing/rides.ts';
import { balanceOf } from './payments/wallet.ts';

interface Proc {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts `main()` as `npm start` does; resolves once it serves, or with its exit code and output. */
function launch(env: Record<string, string>): { ready: Promise<Proc>; exited: Promise<number | null>; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', "await (await import('./server/main.ts')).main();"], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', DEMO_DATA: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const ready = new Promise<Proc>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tamvio is running at (\S+)\//.exec(out);
      if (m) resolve({ child, url: m[1]!, output: () => out, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { ready, exited, output: () => out };
}

interface Answer {
  status: number;
  body: { rse?: string; orderId?: string; status?: string };
  ms: number;
}

async function call(p: Proc, path: string, fields: Record<string, string | number>, cookie?: string): Promise<Answer> {
  const t = Date.now();
  try {
    const r = await fetch(`${p.url}/tamvio/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    return { status: r.status, body: (await r.json()) as Answer['body'], ms: Date.now() - t };
  } catch {
    return { status: 0, body: {}, ms: Date.now() - t };
  }
}

async function health(p: Proc): Promise<number> {
  try {
    return (await fetch(`${p.url}/tamvio/health`, { signal: AbortSignal.timeout(5000) })).status;
  } catch {
    return 0;
  }
}

async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.max(0, Math.ceil(ms.length * 0.99) - 1)] ?? 0;

const BALANCE = 1_000_000;
const PRICE = 100;

describe.runIf(testDialect === 'postgres')('server processes on PostgreSQL meeting faults under load', () => {
  let cluster: PgCluster;
  let url: string;
  let db: Db;
  let dataDir: string;
  let procs: Proc[] = [];
  let students: Student[] = [];
  let room: { gspId: number; roomId: number };
  let motorId: number;
  let env: Record<string, string>;

  beforeAll(async () => {
    cluster = await startCluster({ maxConnections: 60 });
    url = await createDatabase(cluster.adminUrl, newDatabaseName());
    dataDir = mkdtempSync(join(tmpdir(), 'tamvio-faults-'));
    env = { DATABASE_URL: url, DATABASE_POOL: '4', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') };
    procs = await Promise.all([0, 1, 2].map(() => launch(env).ready));
    db = openPostgres(url, { poolSize: 4 });
    const hotel = await createHotel(db, { latitude: 30.5, longitude: 114.4 });
    const r = await createRoom(db, hotel.gspId, { roomnum: '100000', price: PRICE });
    room = { gspId: hotel.gspId, roomId: r.roomId };
    motorId = await createLine(db);
    await createCar(db, motorId);
    students = await Promise.all(Array.from({ length: 6 }, () => createStudent(db, { payPassword: '123456', balance: BALANCE })));
  }, 120_000);

  afterAll(async () => {
    for (const p of procs) {
      if (p.child.exitCode === null) {
        p.child.kill('SIGTERM');
        await p.exited;
      }
    }
    await db?.destroy();
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  async function onAdmin(fn: (c: pg.Client) => Promise<pg.QueryResult>): Promise<number> {
    const c = new pg.Client({ connectionString: cluster.adminUrl });
    c.on('error', () => undefined);
    await c.connect();
    try {
      return (await fn(c)).rowCount ?? 0;
    } finally {
      await c.end().catch(() => undefined);
    }
  }

  /** Bookers and pollers on every process until `stop` is set; what they were answered. */
  function load() {
    const bookings: (Answer & { orderId: string; userId: string })[] = [];
    const authorisations: Answer[] = [];
    const polls: Answer[] = [];
    let stopped = false;
    const booker = async (p: Proc, u: Student) => {
      while (!stopped) {
        const auth = await call(p, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie);
        authorisations.push(auth);
        if (auth.body.rse !== 'succeed' || !auth.body.orderId) {
          await sleep(50);
          continue;
        }
        const fields = orderCallFields(u, auth.body.orderId, { ...room, price: PRICE }, 3);
        bookings.push({ ...(await call(p, 'Aparorder/addApartments.do', fields, u.cookie)), orderId: auth.body.orderId, userId: u.userId });
      }
    };
    const poller = async (p: Proc) => {
      while (!stopped) {
        polls.push(await call(p, 'record/selCart.do', { motorId }));
        await sleep(20);
      }
    };
    const running = Promise.all([
      ...students.map((u, i) => booker(procs[i % procs.length]!, u)),
      ...procs.map((p) => poller(p)),
    ]);
    const handle = {
      bookings,
      authorisations,
      polls,
      async stop() {
        stopped = true;
        await running;
      },
    };
    loads.push(handle);
    return handle;
  }
  const loads: { stop(): Promise<void> }[] = [];
  // a test that failed half way leaves no load running into the next one
  afterEach(async () => {
    for (const l of loads.splice(0)) await l.stop();
  }, 30_000);

  /** Every process serves, and every fen is where an answer says it is. */
  async function expectIntact(l: ReturnType<typeof load>) {
    for (const p of procs) expect(p.child.exitCode, p.output()).toBeNull();
    for (const p of procs) await until('health 200 again', async () => (await health(p)) === 200);
    for (const a of [...l.bookings, ...l.authorisations, ...l.polls]) {
      // a refusal or a success, or 503 for a fault: never a 500, never the failure word with a fault
      expect([200, 503], JSON.stringify(a)).toContain(a.status);
      if (a.status === 503) expect(a.body.rse).toBeUndefined();
    }
    const stored = await db.selectFrom('hotel_order').select(['orderId', 'userId', 'price']).where('roomId', '=', room.roomId).execute();
    const ids = new Set(stored.map((o) => o.orderId));
    for (const b of l.bookings) if (b.body.rse === 'succeed') expect(ids.has(b.orderId)).toBe(true);
    for (const u of students) {
      const spent = stored.filter((o) => o.userId === u.userId).reduce((sum, o) => sum + o.price, 0);
      expect((await balanceOf(db, u.userId))! + spent).toBe(BALANCE);
    }
    // and each process books again
    for (const [i, p] of procs.entries()) {
      const u = students[i]!;
      const auth = await call(p, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie);
      expect(auth.body.rse).toBe('succeed');
      expect((await call(p, 'Aparorder/addApartments.do', orderCallFields(u, auth.body.orderId!, { ...room, price: PRICE }, 3), u.cookie)).body.rse).toBe('succeed');
    }
  }

  it('survives five cluster restarts', async () => {
    const l = load();
    for (let i = 0; i < 5; i++) {
      await sleep(700);
      await cluster.restart!();
    }
    await sleep(1000);
    await l.stop();
    const faults = [...l.bookings, ...l.authorisations].filter((a) => a.status === 503).length;
    console.log(`restarts x5: ${l.bookings.length} bookings (${l.bookings.filter((b) => b.body.rse === 'succeed').length} booked), ${faults} answered 503, ${l.polls.length} polls`);
    expect(l.bookings.filter((b) => b.body.rse === 'succeed').length).toBeGreaterThan(0);
    await expectIntact(l);
  }, 120_000);

  it('survives its backends terminated mid-transaction, the listeners included', async () => {
    const l = load();
    let terminated = 0;
    for (let i = 0; i < 15; i++) {
      await sleep(150);
      // the calls' backends in the middle of their work, and every fifth time the listeners' too
      const which = i % 5 === 0 ? "state in ('idle in transaction', 'active') or application_name = 'tamvio-bus'" : "state in ('idle in transaction', 'active')";
      terminated += await onAdmin((c) => c.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and (${which})`, [new URL(url).pathname.slice(1)]));
    }
    await sleep(500);
    await l.stop();
    console.log(`terminations: ${terminated} backends, ${l.bookings.length} bookings, ${[...l.bookings, ...l.authorisations].filter((a) => a.status === 503).length} answered 503`);
    expect(terminated).toBeGreaterThan(10);
    await expectIntact(l);
  }, 120_000);

  it('keeps the live-car poll and health answering while a table is locked; calls on it answer 503 within the bound', async () => {
    const locker = new pg.Client({ connectionString: url });
    locker.on('error', () => undefined);
    await locker.connect();
    const l = load();
    await sleep(300);
    await locker.query('begin');
    await locker.query('lock table hotel_order in access exclusive mode');
    const during: number[] = [];
    const lockedAt = Date.now();
    while (Date.now() - lockedAt < 5000) {
      during.push(...(await Promise.all(procs.map(health))));
      await sleep(250);
    }
    const pollsBefore = l.polls.length;
    await locker.query('rollback');
    await locker.end();
    await sleep(500);
    await l.stop();
    const locked = l.bookings.filter((b) => b.status === 503);
    const pollMs = l.polls.map((p) => p.ms);
    console.log(`table lock 5 s: ${locked.length} bookings answered 503 (slowest ${Math.max(0, ...locked.map((b) => b.ms))} ms), live-car poll p99 ${p99(pollMs)} ms over ${pollMs.length}, health ${during.filter((h) => h === 200).length}/${during.length} 200`);
    expect(locked.length).toBeGreaterThan(0);
    for (const b of locked) expect(b.ms).toBeLessThan(4000);
    expect(during.every((h) => h === 200)).toBe(true);
    expect(pollsBefore).toBeGreaterThan(50);
    expect(l.polls.every((p) => p.status === 200)).toBe(true);
    await expectIntact(l);
  }, 120_000);

  it('stops on SIGTERM with a call stuck on the database: the call is cut, a warn line, exit 0 within 10 s', async () => {
    const p = await launch({ ...env, DATABASE_LOCK_TIMEOUT_MS: '60000', DATABASE_STATEMENT_TIMEOUT_MS: '60000' }).ready;
    const locker = new pg.Client({ connectionString: url });
    locker.on('error', () => undefined);
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('lock table hotel_order in access exclusive mode');
      const u = students[0]!;
      const auth = await call(p, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie);
      const stuck = call(p, 'Aparorder/addApartments.do', orderCallFields(u, auth.body.orderId!, { ...room, price: PRICE }, 3), u.cookie);
      await sleep(500);
      const signalled = Date.now();
      p.child.kill('SIGTERM');
      expect(await p.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(10_000);
      expect((await stuck).status).toBe(0);
      expect(p.output()).toContain(CUT_WARNING);
    } finally {
      await locker.end().catch(() => undefined);
    }
  }, 60_000);

  it('refuses at start a pool the database cannot serve, naming the setting and max_connections', async () => {
    const started = launch({ ...env, DATABASE_POOL: '80' });
    started.ready.catch(() => undefined);
    expect(await started.exited).toBe(1);
    const line = started.output().trim().split('\n').at(-1)!;
    expect(line).toMatch(/^Tamvio could not start: DATABASE_POOL=80 needs 81 connections .*max_connections 60.*lower DATABASE_POOL or raise max_connections$/);
    expect(line).not.toContain(new URL(url).password);
  }, 60_000);
});

describe.runIf(testDialect === 'sqlite')('a database host that takes the connection and never answers', () => {
  let mute: Server;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    mute = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => mute.close(r));
  });

  it.each([
    ['npm start', ['--import', 'tsx', '--input-type=module', '-e', "await (await import('./server/main.ts')).main();"], /^Tamvio could not start: the database at 127\.0\.0\.1:\d+ did not answer within 800 ms \(DATABASE_CONNECT_TIMEOUT_MS\)$/],
    ['npm run admin', ['--import', 'tsx', 'server/admin/cli.ts', 'migrate'], /^migrate failed: the database at 127\.0\.0\.1:\d+ did not answer within 800 ms \(DATABASE_CONNECT_TIMEOUT_MS\)$/],
  ])('stops %s with one clear line and exit 1', async (_name, args, line) => {
    const port = (mute.address() as { port: number }).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-mute-'));
    try {
      const child = spawn(process.execPath, args, {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: `postgres://u:secret-pw@127.0.0.1:${port}/tamvio`, DATABASE_CONNECT_TIMEOUT_MS: '800', LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const t = Date.now();
      const code = await new Promise<number | null>((r) => child.once('exit', r));
      expect(code).toBe(1);
      expect(Date.now() - t).toBeLessThan(15_000);
      expect(out.trim().split('\n').at(-1)).toMatch(line);
      expect(out).not.toContain('secret-pw');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
