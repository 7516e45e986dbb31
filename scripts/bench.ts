// npm run bench: the hot calls under load, each beside a reference measured in the same run, printed as
// one line per figure: `name: ratio R (X vs Y req/s, p99 Z ms)`. Each figure is the median of
// BENCH_RUNS (5) runs after a warm-up; in each run the call and its reference are loaded BENCH_SECONDS
// (10) s each, taking turns A B B A in halves; the spread is the lowest and highest ratio of the runs. The server (this process) and the load
// generators (scripts/bench-load.ts, BENCH_LOADS processes, 4) run on cores of their own where the machine has
// four or more. BENCH_ONLY=poll,ingest,... picks figures by the first word of their names.
//
// The references: a bare Fastify route with the same form parser answering the same bytes, headers
// included (hotel list page 100: the same call's page 1). On PostgreSQL (a throwaway cluster): the poll
// over the bare route, the booking burst over the same burst on SQLite, and the poll served by two
// server processes (each its own process, as `npm start` runs it, with a load process of its own) over
// one of them alone.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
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
function cores(): { server: string; loads: string[]; processes: string[] | null } | null {
  const n = availableParallelism();
  if (n < 4) return null;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // With ten cores or more: two server processes of their own (n - 4, n - 5) and two more load cores.
  const loads = [n - 2, n - 3, ...(n >= 10 ? [n - 6, n - 7] : [])].map(String);
  return { server: String(n - 1), loads, processes: n >= 10 ? [String(n - 4), String(n - 5)] : null };
}
const pinning = cores();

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

/** Wallet bookings, each on its own pay-password authorisation, spread over 50 students and 1,000 rooms. */
async function bookingSide(db: Db, base: string, world: Awaited<ReturnType<typeof seed>>): Promise<Side> {
  const rooms = await db.selectFrom('room').select(['roomId', 'gspId', 'price']).where('roomname', '=', '房型0').orderBy('roomId').execute();
  const start = today();
  const bodies = async (seconds: number): Promise<LoadRequest[]> => {
    const count = Math.ceil(seconds * BOOKINGS_PER_SECOND);
    const out: LoadRequest[] = [];
    const auths: { orderId: string; userId: string; expires: string; used_at: null }[] = [];
    for (let i = 0; i < count; i++) {
      const s = world.students[i % world.students.length]!;
      const room = rooms[i % rooms.length]!;
      const orderId = newOrderId();
      auths.push({ orderId, userId: s.userId, expires: fromNow({ minutes: 30 }), used_at: null });
      const fields = { orderId, riding: 0, num: 1, phone: '13800138000', staut: OrderState.paid, start, finish: addDays(start, 1), price: room.price, gspId: room.gspId, merId: '', roomId: room.roomId, userId: s.userId, paytype: 3, explaint: '订酒店' };
      out.push({ body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(), headers: { cookie: s.cookie } });
    }
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < auths.length; i += 200) await trx.insertInto('pay_authorization').values(auths.slice(i, i + 200)).execute();
    });
    return out;
  };
  const call: Side = { url: `${base}/Aparorder/addApartments.do`, method: 'POST', connections: 50, requests: await bodies(1 / BOOKINGS_PER_SECOND), expectBody: '{"rse":"succeed"}', fresh: bodies };
  const [first] = call.requests;
  const answer = await (await fetch(call.url, { method: 'POST', headers: { ...form, ...first!.headers }, body: first!.body })).text();
  if (answer !== call.expectBody) throw new Error(`the booking failed: ${answer}`);
  return call;
}

async function main(): Promise<void> {
  if (pinning) execFileSync('taskset', ['-a', '-p', '-c', pinning.server, String(process.pid)], { stdio: 'ignore' });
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
    figures.push({ name: `poll ${n} cars`, call, reference, aim: 0.85, before });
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
    const cluster = await startCluster({ log: (l) => console.error(l) });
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
    figures.push({ name: 'postgres poll 20 cars', call: pgPoll, reference: bareSide('pgpoll', pgPollAnswer, pgPoll), aim: 0.85 });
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

  const order = ['poll', 'ingest', 'hotel', 'booking', 'postgres'];
  figures.sort((a, b) => order.findIndex((o) => a.name.startsWith(o)) - order.findIndex((o) => b.name.startsWith(o)));
  const chosen = figures.filter((f) => !ONLY || ONLY.some((o) => f.name.toLowerCase().startsWith(o)));
  console.log(
    `${RUNS} runs of ${SECONDS} s per figure after ${WARMUP_SECONDS} s of warm-up; ` +
      (pinning ? `server on core ${pinning.server}, load from ${LOADS} processes on cores ${pinning.loads.join(', ')}` : `server and ${LOADS} load processes share the cores`) +
      '. Ratios: the call over its reference (median, spread lowest–highest).',
  );
  let failed = false;
  for (const f of chosen) {
    const r = await measure(f);
    console.log(r.line);
    failed ||= r.failed;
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
