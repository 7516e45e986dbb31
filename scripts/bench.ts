// npm run bench: the live-car poll (`/record/selCart.do` for a line with 20 cars) under load from a
// second process (autocannon, 100 connections, 10 s), beside a bare Fastify route that answers a
// constant body of the same size, in the same run. Prints both figures and their ratio.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { databaseFile, migrate, openDatabase } from '../server/db/index.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createCar, createLine } from '../server/testing/rides.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const CARS = 20;
const AIM = 0.7;

const run = promisify(execFile);
const autocannonBin = join(createRequire(import.meta.url).resolve('autocannon/package.json'), '..', 'autocannon.js');

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Loads `url` from a second process and reads its JSON summary. */
async function load(url: string, o: { body: string; cookie?: string; seconds: number }): Promise<Figures> {
  const args = [autocannonBin, '-j', '-c', String(CONNECTIONS), '-d', String(o.seconds), '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', o.body];
  if (o.cookie) args.push('-H', `cookie=${o.cookie}`);
  args.push(url);
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const r = JSON.parse(stdout);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' });
  const db = openDatabase(databaseFile(dataDir));
  await migrate(db);
  const motorId = await createLine(db);
  const student = await createStudent(db);
  const app = await buildServer(config, { db });
  for (let i = 0; i < CARS; i++) {
    const { catid } = await createCar(db, motorId, `鄂A${String(i).padStart(5, '0')}`);
    await app.positions.report(catid, 30.51 + i * 0.0001, 114.41 + i * 0.0001, i * 10);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const callUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tamvio/record/selCart.do`;
  const form = `motorId=${motorId}`;

  const probe = await fetch(callUrl, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: student.cookie } });
  const body = await probe.text();
  const parsed = JSON.parse(body);
  if (parsed.rse !== 'succeed' || parsed.list.length !== CARS) throw new Error(`the poll did not answer ${CARS} cars: ${body.slice(0, 200)}`);

  // The bare route: the same size of answer, nothing else.
  const bare = Fastify({ logger: false });
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text));
  bare.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

  console.log(`Load: ${CONNECTIONS} connections for ${SECONDS} s from a second process; the answer is ${Buffer.byteLength(body)} bytes (${CARS} cars).`);
  await load(bareUrl, { body: form, seconds: WARMUP_SECONDS });
  await load(callUrl, { body: form, cookie: student.cookie, seconds: WARMUP_SECONDS });
  const b = await load(bareUrl, { body: form, seconds: SECONDS });
  const c = await load(callUrl, { body: form, cookie: student.cookie, seconds: SECONDS });

  const row = (name: string, f: Figures) =>
    `${name.padEnd(24)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms${f.errors || f.non2xx ? `   (${f.errors} errors, ${f.non2xx} not 2xx)` : ''}`;
  console.log(row('bare Fastify route', b));
  console.log(row('/record/selCart.do', c));
  const ratio = c.rps / b.rps;
  console.log(`ratio ${ratio.toFixed(2)} (aim ${AIM} or more)${ratio >= AIM ? '' : ': below the aim'}`);

  await bare.close();
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  if (c.errors || c.non2xx) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
