// npm run bench: the hot calls under load, each beside a reference measured in the same run, printed as
// one line per figure: `name: ratio R (X vs Y req/s, p99 Z ms)`. Each figure is the median of
// BENCH_RUNS (5) runs after a warm-up; in each run the call and its reference are loaded BENCH_SECONDS
// (10) s each, taking turns A B B A in halves; the spread is the lowest and highest ratio of the runs. The server (this process) and the load
// generators (scripts/bench-load.ts, BENCH_LOADS processes, 4) run on cores of their own where the machine has
// four or more. BENCH_ONLY=poll,ingest,... picks figures by the first word of their names.
//
// The references: a bare Fastify route with the same form parser answering the same bytes, headers
// included (hotel list page 100: the same call's page 1; a guest's last page of 100,000 orders and a
// page past the end: his page 1; sustained bookings: the same statements run raw in one better-sqlite3
// transaction from a bare route). On PostgreSQL (a throwaway cluster, on cores of its own): the poll and the hotel list over
// the bare route, the hotel list under 10 bookings a second over the list alone, the booking burst over
// the same burst on SQLite, and the poll served by two server processes (each its own process, as
// `npm start` runs it, with a load process of its own) over one of them alone.
// Two figures are no ratios: `burst` (the poll's p99 and the event loop's delay while 50 students at
// once check a pay password and book with it) and `paint` (the app's first paint in Chromium on a
// throttled network and CPU).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { databaseFile, migrate, openDatabase, openPostgres, type Db } from '../server/db/index.ts';
import { createDatabase, startCluster } from '../server/testing/postgres.ts';
import { OrderState } from '../server/hotels/orders.ts';
import { createStudent, type Student } from '../server/testing/fixtures.ts';
import { createDriver, type Driver } from '../server/testing/drivers.ts';
import { createCar, createLine } from '../server/testing/rides.ts';
import { newId, newOrderId } from '../server/util/ids.ts';
import { addDays } from '../domain/dates.ts';
import { fromNow, now, today } from '../server/util/time.ts';
import type { LoadFigures, LoadPlan, LoadRequest } from './bench-load.ts';
import type { Paint } from './bench-paint.ts';
import type { BurstPlan } from './bench-burst.ts';
import { ensureBuild } from './build-if-stale.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim().toLowerCase());
const HOTELS = 1000;
/** Load processes of a figure: enough that the load outruns a bare route on one core. */
const LOADS = Number(process.env.BENCH_LOADS ?? 4);
/** Authorisations made per second of a booking run: more than the server can book. */
const BOOKINGS_PER_SECOND = Number(process.env.BENCH_BOOKINGS_PER_SECOND ?? 4000);

const run = promisify(execFile);
const loadScript = join(import.meta.dirname, 'bench-load.ts');

/** Cores: the server's and the load generators', when there are enough to keep them apart. */
function cores(): { server: string; loads: string[]; processes: string[] | null; postgres: string } | null {
  const n = availableParallelism();
  if (n < 4) return null;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // With ten cores or more: two server processes of their own (n - 4, n - 5) and two more load cores;
  // PostgreSQL on the cores below those.
  const loads = [n - 2, n - 3, ...(n >= 10 ? [n - 6, n - 7] : [])].map(String);
  const postgres = n >= 10 ? `${n - 9}-${n - 8}` : `0-${n - 4}`;
  return { server: String(n - 1), loads, processes: n >= 10 ? [String(n - 4), String(n - 5)] : null, postgres };
}
const pinning = cores();
/** Puts this process, all its threads, on `cpus`; what it starts afterwards starts there. */
const pinTo = (cpus: string) => execFileSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });

interface Side {
  url: string;
  /** several server processes: load process k loads urls[k % urls.length] instead of `url` */
  urls?: string[];
  /** load processes (default BENCH_LOADS, 4), the connections and requests shared among them */
  loaders?: number;
  method: 'GET' | 'POST';
  connections: number;
  requests: LoadRequest[];
  expectBody?: string;
  /** fresh requests for each run of so many seconds (bookings spend their authorisations) */
  fresh?: (seconds: number) => Promise<LoadRequest[]>;
  /** runs beside the load for as long (bookings made meanwhile) */
  during?: (seconds: number) => Promise<void>;
}

interface Figure {
  name: string;
  /** the measured call */
  call: Side;
  /** what it is compared with */
  reference: Side;
  aim: number;
  /** run before the figure is measured (fresh positions for a poll, and its answer anew) */
  before?: () => Promise<void>;
}

/** Loads one side from its load processes (BENCH_LOADS unless told), each an equal share of the connections and the requests. */
async function load(side: Side, seconds: number): Promise<LoadFigures> {
  const requests = side.fresh ? await side.fresh(seconds) : side.requests;
  const n = side.loaders ?? LOADS;
  const halves = Array.from({ length: n }, (_, k) => (requests.length > 1 ? requests.filter((_, i) => i % n === k) : requests));
  const dir = mkdtempSync(join(tmpdir(), 'tamvio-load-'));
  const beside = side.during?.(seconds);
  try {
    const results = await Promise.all(
      halves.map(async (part, k) => {
        const plan: LoadPlan = { url: side.urls?.[k % side.urls.length] ?? side.url, method: side.method, connections: Math.ceil(side.connections / n), seconds, requests: part, expectBody: side.expectBody };
        const file = join(dir, `plan-${k}.json`);
        writeFileSync(file, JSON.stringify(plan));
        const node = [process.execPath, '--import', 'tsx', loadScript, file];
        const [cmd, ...args] = pinning ? ['taskset', '-c', pinning.loads[k % pinning.loads.length]!, ...node] : node;
        const { stdout, stderr } = await run(cmd!, args, { maxBuffer: 16 * 1024 * 1024 });
        if (stderr) process.stderr.write(stderr);
        return JSON.parse(stdout.trim().split('\n').pop()!) as LoadFigures;
      }),
    );
    await beside;
    const total = results.reduce((a, r) => a + r.requests, 0);
    if (side.fresh && total > requests.length) throw new Error(`${side.url}: more requests than fresh ones made (${total} > ${requests.length}); raise BOOKINGS_PER_SECOND`);
    return {
      rps: results.reduce((a, r) => a + r.rps, 0),
      p99: Math.max(...results.map((r) => r.p99)),
      requests: total,
      errors: results.reduce((a, r) => a + r.errors, 0),
      non2xx: results.reduce((a, r) => a + r.non2xx, 0),
      mismatches: results.reduce((a, r) => a + r.mismatches, 0),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Two halves of one side's run as one: the mean rate, the higher p99, the counts added. */
function both(x: LoadFigures, y: LoadFigures): LoadFigures {
  return {
    rps: (x.rps + y.rps) / 2,
    p99: Math.max(x.p99, y.p99),
    requests: x.requests + y.requests,
    errors: x.errors + y.errors,
    non2xx: x.non2xx + y.non2xx,
    mismatches: x.mismatches + y.mismatches,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function measure(f: Figure): Promise<{ line: string; failed: boolean }> {
  await f.before?.();
  await load(f.reference, WARMUP_SECONDS);
  await load(f.call, WARMUP_SECONDS);
  const ratios: number[] = [];
  const calls: LoadFigures[] = [];
  const refs: LoadFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each run loads the sides in the order A B B A, half of its seconds each, so that a steady drift of
    // the machine's speed favours neither; which side is A alternates from run to run.
    const [a, b] = i % 2 === 0 ? [f.call, f.reference] : [f.reference, f.call];
    const a1 = await load(a, SECONDS / 2);
    const b1 = await load(b, SECONDS / 2);
    const b2 = await load(b, SECONDS / 2);
    const a2 = await load(a, SECONDS / 2);
    const [call, ref] = i % 2 === 0 ? [both(a1, a2), both(b1, b2)] : [both(b1, b2), both(a1, a2)];
    calls.push(call);
    refs.push(ref);
    ratios.push(call.rps / ref.rps);
  }
  const bad = calls.reduce((a, c) => a + c.errors + c.non2xx + c.mismatches, 0);
  const R = median(ratios);
  const line =
    `${f.name}: ratio ${R.toFixed(2)} (${median(calls.map((c) => c.rps)).toFixed(0)} vs ${median(refs.map((r) => r.rps)).toFixed(0)} req/s, ` +
    `p99 ${median(calls.map((c) => c.p99))} ms) spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, aim ${f.aim}` +
    (R < f.aim ? ' BELOW AIM' : '') +
    (bad ? ` (${bad} errors, failed or unexpected replies)` : '');
  return { line, failed: bad > 0 };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** A server process as `npm start` runs it (on a core of its own where there are), on `env`'s database; answers its address. */
async function serverProcess(env: Record<string, string>, core: string | undefined): Promise<{ url: string; child: ChildProcess }> {
  const node = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', "await (await import('./server/main.ts')).main();"];
  const [cmd, ...args] = core !== undefined ? ['taskset', '-c', core, ...node] : node;
  const child = spawn(cmd!, args, { cwd: join(import.meta.dirname, '..'), env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tamvio is running at (\S+)\//.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}:\n${out}`)));
  });
  return { url, child };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
const address = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

/** The demo-sized world of the figures: lines of 2, 20 and 200 reporting cars, 1,000 hotels, drivers, students. */
async function seed(db: Db, app: FastifyInstance) {
  const lines: Record<number, number> = {};
  const cars: number[] = [];
  for (const n of [2, 20, 200]) {
    const motorId = await createLine(db, { motorId: n });
    lines[n] = motorId;
    for (let i = 0; i < n; i++) {
      const { catid } = await createCar(db, motorId, `鄂A${n}${String(i).padStart(4, '0')}`);
      cars.push(catid);
      await app.positions.report(catid, 30.51 + i * 0.0001, 114.41 + i * 0.0001, i % 360);
    }
  }
  await app.positions.flush();
  const drivers: Driver[] = [];
  for (const catid of cars.slice(-200)) drivers.push(await createDriver(db, { cars: [catid] }));

  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < HOTELS; i++) {
      const merId = newId();
      await trx.insertInto('merchant').values({ merId, at_number: `bench-${i}`, pwd: 'x', earnings: 0, created: now(), payee_openid: null }).execute();
      const { gspId } = await trx
        .insertInto('hotel')
        .values({ merId, hoteName: `酒店${i}`, address: `路${i}号`, phone: '010-0000', latitude: 30.5, longitude: 114.4, imger: 'upload/a.png', introduce: '安静', notice: '欢迎', stuat: 1, created: now() })
        .returning('gspId')
        .executeTakeFirstOrThrow();
      for (let r = 0; r < 3; r++) {
        await trx
          .insertInto('room')
          .values({ gspId, roomname: `房型${r}`, price: 10000 + r * 1000, roomnum: '100000', tolivein: '2', stuat: 1, notice: '', roomshow: 'upload/r.png', romfacility: 'WIFI:有;', weektime: '', timer_shaft: '', created: now() })
          .execute();
      }
      for (let v = 0; v < 2; v++) {
        await trx.insertInto('review').values({ gspId, orderId: newId(), userId: newId(), score: 4 + v, content: '好', texts: '', time: now() }).execute();
      }
    }
  });
  const students: Student[] = [];
  for (let i = 0; i < 50; i++) students.push(await createStudent(db, { balance: 2_000_000_000, identify: 2 }));
  return { lines, cars, drivers, students };
}

type World = Awaited<ReturnType<typeof seed>>;
type RoomRef = { roomId: number; gspId: number; price: number };

const roomsOf = (db: Db): Promise<RoomRef[]> => db.selectFrom('room').select(['roomId', 'gspId', 'price']).where('roomname', '=', '房型0').orderBy('roomId').execute();

/** `count` wallet booking requests, each with a pay-password authorisation of its own, spread over the students and rooms. */
async function bookingRequests(db: Db, world: World, rooms: RoomRef[], count: number): Promise<LoadRequest[]> {
  const start = today();
  const out: LoadRequest[] = [];
  const auths: { orderId: string; userId: string; expires: string; used_at: null }[] = [];
  const offset = Math.floor(Math.random() * rooms.length);
  for (let i = 0; i < count; i++) {
    const s = world.students[i % world.students.length]!;
    const room = rooms[(offset + i) % rooms.length]!;
    const orderId = newOrderId();
    auths.push({ orderId, userId: s.userId, expires: fromNow({ minutes: 30 }), used_at: null });
    const fields = { orderId, riding: 0, num: 1, phone: '13800138000', staut: OrderState.paid, start, finish: addDays(start, 1), price: room.price, gspId: room.gspId, merId: '', roomId: room.roomId, userId: s.userId, paytype: 3, explaint: '订酒店' };
    out.push({ body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(), headers: { cookie: s.cookie } });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < auths.length; i += 200) await trx.insertInto('pay_authorization').values(auths.slice(i, i + 200)).execute();
  });
  return out;
}

/** Wallet bookings, each on its own pay-password authorisation, spread over 50 students and 1,000 rooms. */
async function bookingSide(db: Db, base: string, world: World): Promise<Side> {
  const rooms = await roomsOf(db);
  const bodies = (seconds: number) => bookingRequests(db, world, rooms, Math.ceil(seconds * BOOKINGS_PER_SECOND));
  const call: Side = { url: `${base}/Aparorder/addApartments.do`, method: 'POST', connections: 50, requests: await bodies(1 / BOOKINGS_PER_SECOND), expectBody: '{"rse":"succeed"}', fresh: bodies };
  const [first] = call.requests;
  const answer = await (await fetch(call.url, { method: 'POST', headers: { ...form, ...first!.headers }, body: first!.body })).text();
  if (answer !== call.expectBody) throw new Error(`the booking failed: ${answer}`);
  return call;
}

/** Books `perSecond` rooms a second (sent from this process) for so many seconds: a `during` of a side. */
function bookingsBeside(db: Db, base: string, world: World, perSecond: number): (seconds: number) => Promise<void> {
  return async (seconds) => {
    const requests = await bookingRequests(db, world, await roomsOf(db), Math.floor(seconds * perSecond));
    const sent: Promise<void>[] = [];
    for (const [i, r] of requests.entries()) {
      sent.push(
        new Promise<void>((resolve, reject) =>
          setTimeout(() => {
            fetch(`${base}/Aparorder/addApartments.do`, { method: 'POST', headers: { ...form, ...r.headers }, body: r.body })
              .then((res) => res.text())
              .then((t) => (t === '{"rse":"succeed"}' ? resolve() : reject(new Error(`a booking beside the load failed: ${t}`))), reject);
          }, (i * 1000) / perSecond),
        ),
      );
    }
    await Promise.all(sent);
  };
}

/** `n` hotel orders of one student, paid and used long ago, written straight into the database. */
async function pastOrders(db: Db, userId: string, n: number): Promise<void> {
  const room = await db.selectFrom('room').select(['roomId', 'gspId']).orderBy('roomId', 'desc').limit(1).executeTakeFirstOrThrow();
  const hotel = await db.selectFrom('hotel').select('merId').where('gspId', '=', room.gspId).executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i += 500) {
      const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => {
        const day = addDays('2020-01-01', Math.floor((i + k) / 100));
        return { orderId: newOrderId(), riding: 0, num: 1, phone: '13800138000', staut: OrderState.used, start: day, finish: addDays(day, 1), price: 10000, gspId: room.gspId, roomId: room.roomId, userId, paytype: 3, explaint: '订酒店', merId: hotel.merId, paymenttime: `${day} 12:00:00`, endtime: `${day} 14:00:00` };
      });
      await trx.insertInto('hotel_order').values(rows).execute();
    }
  });
}

/**
 * The statements of a wallet booking run raw: one better-sqlite3 transaction on the same database, the
 * same reads and writes the call makes (its repeat check, the room's write lock, the room, the hotel,
 * the nights booked, the authorisation, the wallet, the money record, the order, its notice).
 */
function rawBooking(file: string): { book(fields: Record<string, string>): boolean; close(): void } {
  const sqlite = new Database(file);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const st = {
    earlier: sqlite.prepare('select * from hotel_order where orderId = ?'),
    lock: sqlite.prepare('update room set stuat = stuat where roomId = ?'),
    room: sqlite.prepare('select * from room where roomId = ?'),
    hotel: sqlite.prepare('select merId, stuat from hotel where gspId = ?'),
    nights: sqlite.prepare('select start, finish, num from hotel_order where roomId = ? and staut in (1, 2) and start < ? and finish > ?'),
    auth: sqlite.prepare('update pay_authorization set used_at = ? where orderId = ? and userId = ? and used_at is null and expires > ?'),
    wallet: sqlite.prepare('update wallet set balance = balance - ? where userId = ? and balance >= ?'),
    record: sqlite.prepare('insert into pay_record (userId, explaint, price, paytype, time, tradingorder) values (?, ?, ?, ?, ?, ?)'),
    order: sqlite.prepare(
      'insert into hotel_order (orderId, riding, num, phone, staut, start, finish, price, gspId, roomId, userId, paytype, explaint, merId, paymenttime, endtime) values (?, 0, ?, ?, 1, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, \'\')',
    ),
    notice: sqlite.prepare('insert into hotel_order_notice (orderId, userId, gspId, expires) values (?, ?, ?, ?)'),
  };
  const book = sqlite.transaction((f: Record<string, string>): boolean => {
    const t = now();
    const roomId = Number(f.roomId);
    const gspId = Number(f.gspId);
    const num = Number(f.num);
    st.lock.run(roomId);
    const room = st.room.get(roomId) as { gspId: number; price: number; stuat: number; roomnum: string } | undefined;
    if (!room || room.gspId !== gspId || room.stuat !== 1) return false;
    const hotel = st.hotel.get(gspId) as { merId: string; stuat: number } | undefined;
    if (!hotel || hotel.stuat !== 1) return false;
    const price = num * room.price;
    if (price !== Number(f.price)) return false;
    const booked = (st.nights.all(roomId, f.finish, f.start) as { num: number }[]).reduce((a, r) => a + r.num, 0);
    if (booked + num > Number(room.roomnum)) return false;
    if (st.auth.run(t, f.orderId, f.userId, t).changes !== 1) return false;
    if (st.wallet.run(price, f.userId, price).changes !== 1) throw new Error('balance too low');
    st.record.run(f.userId, '订酒店', price, 3, t, f.orderId);
    st.order.run(f.orderId, num, f.phone, f.start, f.finish, price, gspId, roomId, f.userId, '订酒店', hotel.merId, t);
    st.notice.run(f.orderId, f.userId, gspId, fromNow({ minutes: 10 }));
    return true;
  });
  return {
    // a repeat answers as the call does: stored already
    book: (f) => (st.earlier.get(f.orderId!) ? true : book(f)),
    close: () => sqlite.close(),
  };
}

async function main(): Promise<void> {
  if (pinning) pinTo(pinning.server);
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-bench-'));
  // cars stay on their lines for the whole run
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', CAR_RECENT_SECONDS: '3600' });
  const db = openDatabase(databaseFile(dataDir));
  await migrate(db);
  const app = await buildServer(config, { db });
  const world = await seed(db, app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address(app)}/tamvio`;

  // The bare route: the same form parser, a ready answer by key (bytes), with the headers the calls
  // send (the security headers), so both answer the same bytes.
  const bare = Fastify({ logger: false });
  await bare.register(fastifyFormbody);
  const answers = new Map<string, Buffer>();
  let callHeaders: Record<string, string> = {};
  bare.route<{ Params: { key: string } }>({
    method: ['GET', 'POST'],
    url: '/bare/:key',
    handler: (req, reply) => reply.headers(callHeaders).type('application/json; charset=utf-8').send(answers.get(req.params.key)),
  });
  // The same statements raw, on a connection of their own to the same file, from a bare route.
  const raw = rawBooking(databaseFile(dataDir));
  bare.post('/raw/booking', (req, reply) => {
    const ok = raw.book(req.body as Record<string, string>);
    return reply.headers(callHeaders).type('application/json; charset=utf-8').send(ok ? '{"rse":"succeed"}' : '{"rse":"fault"}');
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareSide = (key: string, answer: string, call: Side): Side => {
    answers.set(key, Buffer.from(answer));
    return { ...call, url: `${address(bare)}/bare/${key}`, fresh: undefined, requests: call.fresh ? [{ body: call.requests[0]!.body }] : call.requests, expectBody: answer };
  };

  /** Sends one request of `side` as the load would and answers the reply's text. */
  const probe = async (side: Side, r: LoadRequest = side.requests[0]!) => {
    const url = side.method === 'GET' ? `${side.url}?${r.body}` : side.url;
    const res = await fetch(url, { method: side.method, headers: { ...form, ...r.headers }, ...(side.method === 'POST' ? { body: r.body } : {}) });
    return res.text();
  };
  {
    const res = await fetch(`${base}/motor/selMotors.do`, { method: 'POST', headers: form, body: 'pugnum=1&pug=1' });
    const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type', 'transfer-encoding', 'set-cookie']);
    callHeaders = Object.fromEntries([...res.headers].filter(([k]) => !own.has(k)));
  }

  const student = world.students[0]!;
  const figures: Figure[] = [];
  const polls: Record<number, Side> = {};

  for (const n of [2, 20, 200]) {
    const call: Side = { url: `${base}/record/selCart.do`, method: 'POST', connections: 100, requests: [{ body: `motorId=${world.lines[n]}`, headers: { cookie: student.cookie } }] };
    const reference = bareSide(`poll${n}`, '', call);
    const before = async () => {
      const cars = await db.selectFrom('car').select('catid').where('motorId', '=', world.lines[n]!).orderBy('catid').execute();
      for (const [i, c] of cars.entries()) await app.positions.report(c.catid, 30.51 + i * 0.0001, 114.41 + i * 0.0001, i % 360);
      const answer = await probe(call);
      if (JSON.parse(answer).list?.length !== n) throw new Error(`the poll did not answer ${n} cars: ${answer.slice(0, 200)}`);
      call.expectBody = reference.expectBody = answer;
      answers.set(`poll${n}`, Buffer.from(answer));
    };
    await before();
    polls[n] = call;
    figures.push({ name: `poll ${n} cars`, call, reference, aim: 0.9, before });
  }

  {
    const line200 = world.cars.slice(-200);
    const requests: LoadRequest[] = [];
    for (let k = 0; k < 5; k++) {
      world.drivers.forEach((d, i) => {
        const body = new URLSearchParams({ catid: String(line200[i]), chauffeurlId: String(d.chauffeurlId), latitude: (30.5 + k * 0.001).toFixed(4), longitude: (114.4 + i * 0.0001).toFixed(4), angle: String(k * 10) });
        requests.push({ body: body.toString(), headers: { cookie: d.cookie } });
      });
    }
    const call: Side = { url: `${base}/record/addrecord.do`, method: 'POST', connections: 50, requests, expectBody: '{"rse":"succeed"}' };
    const answer = await probe(call);
    if (answer !== call.expectBody) throw new Error(`the position report failed: ${answer}`);
    figures.push({ name: 'ingest', call, reference: bareSide('ingest', answer, { ...call, requests: requests.map((r) => ({ body: r.body })) }), aim: 0.5 });
  }

  // The booking probe comes first: the hotel list shows today's bookings.
  const booking = await bookingSide(db, base, world);
  figures.push({ name: 'booking burst', call: booking, reference: bareSide('booking', '{"rse":"succeed"}', booking), aim: 0 });

  {
    const rooms = await roomsOf(db);
    const rawSide: Side = { ...booking, url: `${address(bare)}/raw/booking`, fresh: (seconds) => bookingRequests(db, world, rooms, Math.ceil(seconds * BOOKINGS_PER_SECOND)) };
    figures.push({ name: 'booking sustained over the same statements raw', call: booking, reference: rawSide, aim: 0.8 });
  }

  // A guest with 100,000 orders: his last page and a page past the end, over his first page.
  {
    const guest = await createStudent(db);
    await pastOrders(db, guest.userId, 100_000);
    const orders = (pugnum: number): Side => ({ url: `${base}/Aparorder/selApartment.do`, method: 'POST', connections: 100, requests: [{ body: `userId=${guest.userId}&pugnum=${pugnum}&pug=10`, headers: { cookie: guest.cookie } }] });
    const [first, last, past] = [orders(1), orders(10_000), orders(1_000_000)];
    for (const side of [first, last, past]) side.expectBody = await probe(side);
    if (JSON.parse(last.expectBody!).list?.length !== 10 || JSON.parse(past.expectBody!).rse !== 'fault') throw new Error('the guest orders did not answer their pages');
    figures.push({ name: 'guest orders last page of 100,000 over page 1', call: last, reference: first, aim: 0.5 });
    figures.push({ name: 'guest orders past the end over page 1', call: past, reference: first, aim: 0.83 });
  }

  {
    const list = (pugnum: number): Side => ({ url: `${base}/grogs/selGrogbt.do`, method: 'POST', connections: 100, requests: [{ body: `stuat=1&pugnum=${pugnum}&pug=10` }] });
    const page1 = list(1);
    const page100 = list(100);
    const a1 = await probe(page1);
    const a100 = await probe(page100);
    if (JSON.parse(a1).list?.length !== 10 || JSON.parse(a100).list?.length !== 10) throw new Error('the hotel list did not answer its pages');
    figures.push({ name: 'hotel list page 1', call: { ...page1, expectBody: a1 }, reference: bareSide('list1', a1, page1), aim: 0.5 });
    figures.push({ name: 'hotel list page 100 over page 1', call: { ...page100, expectBody: a100 }, reference: { ...page1, expectBody: a1 }, aim: 0.8 });
    const details: Side = { url: `${base}/grogs/selGroga.do`, method: 'GET', connections: 100, requests: [{ body: 'gspId=1' }] };
    const ad = await probe(details);
    if (JSON.parse(ad).rse !== 'succeed') throw new Error(`the hotel details failed: ${ad}`);
    figures.push({ name: 'hotel details', call: { ...details, expectBody: ad }, reference: bareSide('details', ad, details), aim: 0.5 });
  }


  // The same world on PostgreSQL (set up only when its figures are chosen).
  let pg: { stop(): Promise<void> } | null = null;
  if (!ONLY || ONLY.some((o) => o.startsWith('postgres'))) {
    // The cluster's processes keep the cores this process has when it starts them: not the server's.
    if (pinning) pinTo(pinning.postgres);
    const cluster = await startCluster({ log: (l) => console.error(l) }).finally(() => pinning && pinTo(pinning.server));
    const pgUrl = await createDatabase(cluster.adminUrl, 'tamvio_bench');
    const pgDb = openPostgres(pgUrl, { poolSize: 10 });
    await migrate(pgDb);
    const pgEnv = { DATABASE_URL: pgUrl, DATA_DIR: dataDir, CAR_RECENT_SECONDS: '3600', DEMO_DATA: 'off', APP_DIR: join(dataDir, 'no-app') };
    const pgApp = await buildServer(loadConfig({ ...pgEnv, LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1' }), { db: pgDb });
    const pgWorld = await seed(pgDb, pgApp);
    await pgApp.listen({ port: 0, host: '127.0.0.1' });
    const pgBase = `${address(pgApp)}/tamvio`;
    const pgPoll: Side = { url: `${pgBase}/record/selCart.do`, method: 'POST', connections: 100, requests: [{ body: `motorId=${pgWorld.lines[20]}`, headers: { cookie: pgWorld.students[0]!.cookie } }] };
    const pgPollAnswer = await probe(pgPoll);
    if (JSON.parse(pgPollAnswer).list?.length !== 20) throw new Error(`the poll on PostgreSQL did not answer 20 cars: ${pgPollAnswer.slice(0, 200)}`);
    pgPoll.expectBody = pgPollAnswer;
    figures.push({ name: 'postgres poll 20 cars', call: pgPoll, reference: bareSide('pgpoll', pgPollAnswer, pgPoll), aim: 0.9 });

    // The hotel list on PostgreSQL: over the bare route, and under 10 bookings a second over none.
    const pgList: Side = { url: `${pgBase}/grogs/selGrogbt.do`, method: 'POST', connections: 100, requests: [{ body: 'stuat=1&pugnum=1&pug=10' }] };
    const pgListBare = bareSide('pglist', await probe(pgList), pgList);
    const listNow = async () => {
      const answer = await probe(pgList);
      pgList.expectBody = pgListBare.expectBody = answer;
      answers.set('pglist', Buffer.from(answer));
    };
    figures.push({ name: 'postgres hotel list page 1', call: pgList, reference: pgListBare, aim: 0.8, before: listNow });
    // bookings change the page's figures meanwhile: its bytes are not compared
    const booked: Side = { ...pgList, expectBody: undefined, during: bookingsBeside(pgDb, pgBase, pgWorld, 10) };
    figures.push({ name: 'postgres hotel list under 10 bookings/s over none', call: booked, reference: { ...pgList, expectBody: undefined }, aim: 0.8 });
    figures.push({ name: 'postgres booking burst over sqlite', call: await bookingSide(pgDb, pgBase, pgWorld), reference: booking, aim: 0 });

    // Two server processes on the PostgreSQL database, each loaded by its own load process, over one.
    const procCores = pinning?.processes ?? [undefined, undefined];
    const procs = await Promise.all(procCores.map((core) => serverProcess(pgEnv, core)));
    const procPoll = (url: string): Side => ({ ...pgPoll, url: `${url}/tamvio/record/selCart.do` });
    for (const p of procs) {
      const answer = await probe(procPoll(p.url));
      if (JSON.parse(answer).list?.length !== 20) throw new Error(`a server process did not answer 20 cars: ${answer.slice(0, 200)}`);
    }
    // Each server process gets the load one process gets alone (two load processes, 100 connections).
    const one: Side = { ...procPoll(procs[0]!.url), loaders: 2 };
    const both: Side = { ...one, urls: procs.map((p) => procPoll(p.url).url), loaders: 4, connections: 200 };
    figures.push({ name: 'postgres poll two processes over one', call: both, reference: one, aim: 1.6 });
    pg = {
      async stop() {
        for (const p of procs) await stopProcess(p.child);
        await pgApp.close();
        await pgDb.destroy();
        await cluster.stop();
      },
    };
  }

  const order = ['poll', 'ingest', 'hotel', 'guest', 'booking', 'postgres'];
  figures.sort((a, b) => order.findIndex((o) => a.name.startsWith(o)) - order.findIndex((o) => b.name.startsWith(o)));
  const chosen = figures.filter((f) => !ONLY || ONLY.some((o) => f.name.toLowerCase().startsWith(o)));
  console.log(
    `${RUNS} runs of ${SECONDS} s per figure after ${WARMUP_SECONDS} s of warm-up; ` +
      (pinning ? `server on core ${pinning.server}, load from ${LOADS} processes on cores ${pinning.loads.join(', ')}, PostgreSQL on ${pinning.postgres}` : `server and ${LOADS} load processes share the cores`) +
      '. Ratios: the call over its reference (median, spread lowest–highest).',
  );
  let failed = false;
  for (const f of chosen) {
    const r = await measure(f);
    console.log(r.line);
    failed ||= r.failed;
  }

  if (!ONLY || ONLY.includes('burst')) {
    // Polls of 20 cars while 50 students at once each check a pay password and book with it.
    const pwd = '135790';
    const students = await Promise.all(Array.from({ length: 50 }, () => createStudent(db, { balance: 2_000_000_000, identify: 2, payPassword: pwd })));
    const rooms = await roomsOf(db);
    const dir = mkdtempSync(join(tmpdir(), 'tamvio-burst-'));
    const seen: { quiet: number; p99: number; loopP99: number; loopMax: number; seconds: number; failed: number }[] = [];
    const POLL_SECONDS = 3;
    for (let i = 0; i < RUNS; i++) {
      const start = today();
      const plan: BurstPlan = {
        base,
        pwd,
        bookings: students.map((st, k) => {
          const room = rooms[(i * students.length + k) % rooms.length]!;
          const fields = { riding: 0, num: 1, phone: '13800138000', staut: OrderState.paid, start, finish: addDays(start, 1), price: room.price, gspId: room.gspId, merId: '', roomId: room.roomId, userId: st.userId, paytype: 3, explaint: '订酒店' };
          return { cookie: st.cookie, userId: st.userId, fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) };
        }),
      };
      const file = join(dir, `burst-${i}.json`);
      writeFileSync(file, JSON.stringify(plan));
      const node = [process.execPath, '--import', 'tsx', join(import.meta.dirname, 'bench-burst.ts'), file];
      const [cmd, ...args] = pinning ? ['taskset', '-c', pinning.loads.join(','), ...node] : node;
      const quiet = await load(polls[20]!, POLL_SECONDS);
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const [polled, burst] = await Promise.all([
        load(polls[20]!, POLL_SECONDS),
        new Promise((r) => setTimeout(r, 500)).then(async () => JSON.parse((await run(cmd!, args)).stdout.trim().split('\n').pop()!) as { seconds: number; failed: number }),
      ]);
      loop.disable();
      seen.push({ quiet: quiet.p99, p99: polled.p99, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6, seconds: burst.seconds, failed: burst.failed + polled.errors + polled.non2xx + polled.mismatches });
    }
    rmSync(dir, { recursive: true, force: true });
    const fig = (k: keyof (typeof seen)[number], digits = 0) => {
      const xs = seen.map((x) => x[k]);
      return `${median(xs).toFixed(digits)} (spread ${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
    };
    const failedAll = seen.reduce((a, x) => a + x.failed, 0);
    console.log(
      `burst: poll 20 cars p99 ${fig('p99')} ms during 50 wallet bookings at once (${fig('quiet')} ms without), ` +
        `event loop delay p99 ${fig('loopP99', 1)} ms, max ${fig('loopMax', 1)} ms, the burst ${fig('seconds', 2)} s, aim poll p99 ≤ 20 ms` +
        (median(seen.map((x) => x.p99)) > 20 ? ' ABOVE AIM' : '') +
        (failedAll ? ` (${failedAll} errors, failed or unexpected replies)` : ''),
    );
    if (failedAll) failed = true;
  }

  if (!ONLY || ONLY.includes('paint')) {
    // The first paint of the app from this server, in a browser on the load cores.
    ensureBuild();
    const node = [process.execPath, '--import', 'tsx', join(import.meta.dirname, 'bench-paint.ts'), `${address(app)}/`, String(RUNS), '--json'];
    const [cmd, ...args] = pinning ? ['taskset', '-c', pinning.loads.join(','), ...node] : node;
    const { stdout } = await run(cmd!, args, { maxBuffer: 16 * 1024 * 1024 });
    const paints = JSON.parse(stdout.trim().split('\n').pop()!) as Paint[];
    const fcp = paints.map((p) => p.fcp);
    const lcp = paints.map((p) => p.lcp);
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (spread ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    console.log(`paint, 1.6 Mbps, 150 ms, 4× CPU: FCP ${ms(fcp)}, LCP ${ms(lcp)}, aim FCP ≤ 600 ms` + (median(fcp) > 600 ? ' ABOVE AIM' : ''));
  }

  await pg?.stop();
  raw.close();
  await bare.close();
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
