// One connection's flood of messages slows nobody else: the per-connection message rate.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createMission, takeMission } from '../testing/errands.ts';
import { createHotel } from '../testing/hotels.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { CLOSE_FLOOD, logSocketError, MessageRate, realtime } from './extension.ts';

let s: TestServer;
let origin: string;
let alice: Student;
let bob: Student;
let orderId: string;

beforeAll(async () => {
  s = await testServer({}, { extensions: [realtime()] });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  alice = await createStudent(s.db);
  bob = await createStudent(s.db);
  orderId = (await takeMission(s.db, await createMission(s.db, alice.userId), bob.userId)).orderId;
  for (let i = 0; i < 5; i++) await createHotel(s.db, { stuat: 1 });
});
afterAll(() => s.close());

function connect(u: Student): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${origin}/tamvio/websocket?user=${u.userId}`, { headers: { cookie: u.cookie } });
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

const chat = (n: number) => JSON.stringify({ sender: alice.userId, receiver: bob.userId, msgContent: `hi ${n}`, orderId });
const stored = async () => (await s.db.selectFrom('chat_message').select('chatId').where('orderId', '=', orderId).execute()).length;

/** The slowest of 20 hotel-list calls made one after another, ms. */
async function slowestOf20(): Promise<number> {
  let slowest = 0;
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    const r = await fetch(`http://${origin}/tamvio/grogs/selGrogbt.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pugnum=1&pug=10',
    });
    await r.json();
    slowest = Math.max(slowest, performance.now() - t);
  }
  return slowest;
}

describe('the message rate of a connection', () => {
  it('a burst of 40, then 20 a second', () => {
    let t = 0;
    const rate = new MessageRate(40, 20, () => t);
    for (let i = 0; i < 40; i++) expect(rate.take()).toBe(true);
    expect(rate.take()).toBe(false);
    t += 100; // two more allowed after 100 ms
    expect([rate.take(), rate.take(), rate.take()]).toEqual([true, true, false]);
    // a steady 20 a second goes on for ever
    for (let i = 0; i < 200; i++) {
      t += 50;
      expect(rate.take()).toBe(true);
    }
    t += 60_000; // a long pause refills no more than the burst
    for (let i = 0; i < 40; i++) expect(rate.take()).toBe(true);
    expect(rate.take()).toBe(false);
  });

  it('20,000 messages at once: the connection is closed with 1008, the rest cost no work, and another caller is not slowed', async () => {
    const quiet = await slowestOf20();
    const ws = await connect(alice);
    const listener = await connect(bob);
    let heard = 0;
    listener.on('message', () => (heard += 1));
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    for (let i = 0; i < 20_000; i++) ws.send(chat(i));
    const flooded = await slowestOf20();
    expect(await closed).toBe(CLOSE_FLOOD);
    console.log(`realtime flood of 20000 messages: slowest of 20 hotel-list calls ${flooded.toFixed(1)} ms (${quiet.toFixed(1)} ms without the flood)`);
    expect(flooded).toBeLessThan(200 + quiet);
    // at most the burst (and what the rate refilled meanwhile) was read and stored
    const kept = await stored();
    expect(kept).toBeGreaterThanOrEqual(40);
    expect(kept).toBeLessThan(60);
    expect(heard).toBe(kept);
    expect(s.app.hub.count(alice.userId)).toBe(0);
    listener.close();
  });

  it('a connection within its rate stays open and is heard', async () => {
    const ws = await connect(alice);
    const listener = await connect(bob);
    const got: unknown[] = [];
    listener.on('message', (d) => got.push(JSON.parse(d.toString())));
    for (let i = 0; i < 30; i++) ws.send(chat(i));
    await expect.poll(() => got.length).toBe(30);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
    listener.close();
  });
});

describe('connection errors in the log', () => {
  it('a message over the size cap is info, anything else an error', () => {
    const log = { info: vi.fn(), error: vi.fn() };
    const cap = Object.assign(new RangeError('Max payload size exceeded'), { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    logSocketError(log, cap, 16384);
    expect(log.info).toHaveBeenCalledWith({ limit: 16384 }, 'realtime connection closed: message over the size cap');
    expect(log.error).not.toHaveBeenCalled();
    const other = new Error('boom');
    logSocketError(log, other, 16384);
    expect(log.error).toHaveBeenCalledWith(other);
  });
});
