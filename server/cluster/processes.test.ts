// Two real server processes (as `npm start` runs them) started at once on one new PostgreSQL
// database, serving one campus: what one hears, the other serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROOT } from '../config.ts';
import { testDatabase, testDialect, type TestDatabase } from '../testing/database.ts';
import { createMission, takeMission } from '../testing/errands.ts';
import { createStudent } from '../testing/fixtures.ts';

interface Proc {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', "await (await import('./server/main.ts')).main();"], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tamvio is running at (\S+)\//.exec(out);
      if (m) resolve({ child, url: m[1]!, output: () => out });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

/** The parts of the replies these tests read. */
interface Reply {
  rse: string;
  list?: { catid: number; latitude: number }[];
  info?: { chauffeurlId?: number; balance?: number };
  orderId?: string;
  orderInfo?: unknown;
}

/** A form POST to /tamvio/<path>; answers the status, the JSON and the session cookie it set. */
async function call(p: Proc, path: string, fields: Record<string, string | number> = {}, cookie?: string) {
  const r = await fetch(`${p.url}/tamvio/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  const set = r.headers.getSetCookie().find((c) => c.startsWith('tamvio_sid='));
  return { status: r.status, body: (await r.json()) as Reply, cookie: set?.split(';')[0] };
}

function channel(p: Proc, id: string, cookie: string): Promise<{ ws: WebSocket; got: unknown[] }> {
  const ws = new WebSocket(`${p.url.replace('http', 'ws')}/tamvio/websocket?user=${encodeURIComponent(id)}`, { headers: { cookie } });
  const got: unknown[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  return new Promise((resolve, reject) => ws.once('open', () => resolve({ ws, got })).once('error', reject));
}

async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(testDialect === 'postgres')('two server processes on one PostgreSQL database', () => {
  let dataDir: string;
  let tdb: TestDatabase;
  let a: Proc;
  let b: Proc;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tamvio-procs-'));
    tdb = await testDatabase(dataDir, { migrated: false });
    // Both start at once on the empty database, sharing DATA_DIR for uploads. Position batches are
    // written within 10 ms, so a relayed one shows well before the next once-a-second re-read.
    const env = { ...tdb.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), POSITION_BATCH_MS: '10' } as Record<string, string>;
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 120_000);

  afterAll(async () => {
    for (const p of [a, b]) {
      if (p && p.child.exitCode === null) {
        const exited = new Promise((r) => p.child.once('exit', r));
        p.child.kill('SIGTERM');
        await exited;
      }
    }
    await tdb?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  it('seeds the demo campus once and lists its line from both', async () => {
    expect(await tdb.db.selectFrom('driver').select('accountnum').execute()).toEqual([{ accountnum: 'demo-driver' }]);
    const [la, lb] = [await call(a, 'motor/selMotors.do', { pugnum: 1, pug: 10 }), await call(b, 'motor/selMotors.do', { pugnum: 1, pug: 10 })];
    expect(la.body.rse).toBe('succeed');
    expect(la.body.list).toHaveLength(1);
    expect(lb.body).toEqual(la.body);
  });

  // Each report is sent just after the other saw the last one, so a position that came only by the
  // re-read would show about 1 s later: the bound holds the relay, not the re-read.
  it("shows a car reported to one on the other's live-car poll at once, not at its next re-read", async () => {
    const driver = await call(a, 'drivers/serDricst.do', { accountnum: 'demo-driver', pwd: 'tvdemo' });
    expect(driver.body.rse).toBe('succeed');
    const { catid, motorId } = await tdb.db.selectFrom('car').select(['catid', 'motorId']).orderBy('catid').executeTakeFirstOrThrow();
    await call(b, 'record/selCart.do', { motorId });
    for (const latitude of [30.5101, 30.5123, 30.5145]) {
      const sent = Date.now();
      const r = await call(a, 'record/addrecord.do', { catid, chauffeurlId: driver.body.info!.chauffeurlId!, latitude, longitude: 114.42, angle: 90 }, driver.cookie);
      expect(r.body.rse).toBe('succeed');
      await until('the car on the other process', async () => {
        const list = (await call(b, 'record/selCart.do', { motorId })).body.list ?? [];
        return list.find((c) => c.catid === catid && c.latitude === latitude);
      });
      expect(Date.now() - sent).toBeLessThan(400);
    }
  });

  it('refuses on the other at once a cookie signed out on one, and closes its channel there', async () => {
    const alice = await createStudent(tdb.db);
    expect((await call(b, 'log/seluser.do', { openId: alice.openId }, alice.cookie)).body.rse).toBe('succeed');
    const ws = await channel(b, alice.userId, alice.cookie);
    const closed = new Promise<number>((r) => ws.ws.once('close', (code) => r(code)));
    expect((await call(a, 'log/logout.do', {}, alice.cookie)).body.rse).toBe('succeed');
    expect((await call(b, 'log/seluser.do', { openId: alice.openId }, alice.cookie)).status).toBe(401);
    expect(await closed).toBe(4001);
  });

  it("pays an order made on one at the other's cashier and records it", async () => {
    const u = await createStudent(tdb.db);
    const order = await call(a, 'payment/payment.do', { userId: u.userId, total_fee: 800, body: '充值' }, u.cookie);
    expect(order.body.rse).toBe('succeed');
    const orderInfo = JSON.stringify(order.body.orderInfo);
    expect((await call(b, 'sandbox-pay/pay', { provider: 'wxpay', orderInfo }, u.cookie)).body).toEqual({ rse: 'succeed' });
    const topUp = { userId: u.userId, balance: 800, tradingorder: order.body.orderId!, price: 800, paytype: 1, tradingtype: 3, explaint: '充值' };
    expect((await call(a, 'account/addAcount.do', topUp, u.cookie)).body).toEqual({ rse: 'succeed' });
    expect((await call(b, 'account/selAcount.do', { userId: u.userId }, u.cookie)).body.info?.balance).toBe(800);
  });

  it("relays a chat message sent on one to the receiver's client on the other", async () => {
    const [publisher, hunter] = [await createStudent(tdb.db), await createStudent(tdb.db)];
    const mission = await createMission(tdb.db, publisher.userId);
    await takeMission(tdb.db, mission, hunter.userId);
    const sender = await channel(a, hunter.userId, hunter.cookie);
    const receiver = await channel(b, publisher.userId, publisher.cookie);
    // Large messages travel as a stored row: one near the channel's limit arrives too.
    for (const msgContent of ['到了', '长'.repeat(4000)]) {
      sender.ws.send(JSON.stringify({ sender: hunter.userId, receiver: publisher.userId, msgContent, orderId: mission.orderId }));
      const got = await until('the chat message', () => receiver.got.find((m) => (m as { msgContent: string }).msgContent === msgContent));
      expect(got).toMatchObject({ sender: hunter.userId, receiver: publisher.userId, orderId: mission.orderId });
    }
    sender.ws.close();
    receiver.ws.close();
  });
});
