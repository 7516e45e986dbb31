// SIGTERM to a real server process: it stops taking connections, finishes the calls in flight, closes
// its realtime connections and exits 0 within 10 s, cutting what is still open after the grace time.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ROOT } from './config.ts';
import { databaseFile, migrate, openDatabase } from './db/index.ts';
import { createDriver } from './testing/drivers.ts';
import { createStudent } from './testing/fixtures.ts';
import { createCar, createLine } from './testing/rides.ts';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const f of cleanup.splice(0)) f();
});

async function startProcess(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', "await (await import('./server/main.ts')).main();"], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dataDir, DEMO_DATA: 'off', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(() => child.exitCode === null && child.kill('SIGKILL'));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tamvio is running at (\S+)\//.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { child, url, exited };
}

/**
 * A form POST whose body arrives in two parts: `finish()` sends the rest. `inHand` resolves once the
 * server read its head (its "100 Continue").
 */
function slowCall(url: string, path: string, body: string) {
  const u = new URL(url);
  let finish!: () => void;
  let inHand!: Promise<void>;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), expect: '100-continue' };
    const req = request(
      { host: u.hostname, port: u.port, path, method: 'POST', headers },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    inHand = new Promise((r) => req.once('continue', r));
    req.flushHeaders();
    req.write(body.slice(0, 3));
    finish = () => req.end(body.slice(3));
  });
  return { answer, inHand, finish: () => finish() };
}

describe('SIGTERM', () => {
  it('finishes the calls in flight, refuses new connections, closes realtime connections and exits 0 within 10 s', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-stop-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const db = openDatabase(databaseFile(dataDir));
    const { child, url, exited } = await startProcess(dataDir);
    const alice = await createStudent(db);

    expect((await fetch(`${url}/tamvio/health`)).status).toBe(200);
    const ws = new WebSocket(`${url.replace('http', 'ws')}/tamvio/websocket?user=${alice.userId}`, { headers: { cookie: alice.cookie } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const wsClosed = new Promise<number>((r) => ws.once('close', (code) => r(code)));

    const finished = slowCall(url, '/tamvio/log/logout.do', 'x=finished');
    const stuck = slowCall(url, '/tamvio/log/logout.do', 'x=never-sent');
    await Promise.all([finished.inHand, stuck.inHand]);
    const signalled = Date.now();
    child.kill('SIGTERM');

    expect(await wsClosed).toBe(1001);
    finished.finish();
    expect(await finished.answer).toEqual({ status: 200, body: JSON.stringify({ rse: 'succeed' }) });
    await expect(fetch(`${url}/tamvio/health`)).rejects.toThrow();
    await expect(stuck.answer).rejects.toThrow(); // cut after the grace time
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
    await db.destroy();
  }, 30_000);

  it('writes the car positions still waiting for their batch before the database is closed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-stop-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const db = openDatabase(databaseFile(dataDir));
    await migrate(db);
    const { catid } = await createCar(db, await createLine(db));
    const driver = await createDriver(db, { cars: [catid] });
    // A batch waits a second: the stop comes first.
    const { child, url, exited } = await startProcess(dataDir, { POSITION_BATCH_MS: '1000' });
    const report = new URLSearchParams({ catid: String(catid), chauffeurlId: String(driver.chauffeurlId), latitude: '30.5111', longitude: '114.4111', angle: '90' });
    const reported = await fetch(`${url}/tamvio/record/addrecord.do`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: driver.cookie }, body: report.toString() });
    expect(await reported.json()).toEqual({ rse: 'succeed' });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await db.selectFrom('car_position').select(['catid', 'latitude']).execute()).toEqual([{ catid, latitude: 30.5111 }]);
    await db.destroy();
  }, 30_000);
});
