import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createDriver } from '../testing/drivers.ts';
import { sessionCookie } from '../testing/session.ts';
import { roundTrip, watchHub } from '../testing/realtime.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { signInExtension } from '../signin/sandbox.ts';
import { CLOSE_REPLACED, CLOSE_SIGNED_OUT } from './hub.ts';
import { realtime } from './extension.ts';
import type { RealtimeRules } from './types.ts';

// Test rules: merchant m-7 runs hotel 7, m-8 hotel 8; cars 1 and 2 exist; a booking notice only for
// hotel 7; a chat only from alice to bob.
let alice: Student;
let bob: Student;
const rules: Partial<RealtimeRules> = {
  merchantRegistration: (gspId, { caller }) => caller.subject === `m-${gspId}`,
  driverRegistration: (carId) => carId === '1' || carId === '2',
  bookingNotice: (m) => m.gspId === 's,7',
  carCallNotice: () => true,
  chatMessage: (m, { caller }) => caller.subject === alice.userId && m.receiver === bob.userId,
};

let s: TestServer;
let wsBase: string;
let open: WebSocket[] = [];

async function serve(env = {}, r: Partial<RealtimeRules> = rules): Promise<TestServer> {
  const server = await testServer(env, { extensions: [signInExtension, realtime({ rules: r })] });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return server;
}

function base(server: TestServer): string {
  const addr = server.app.server.address() as { port: number };
  return `ws://127.0.0.1:${addr.port}/tamvio/websocket`;
}

interface Client {
  ws: WebSocket;
  got: unknown[];
}

/** Connects as `user` with `cookie`; resolves once open, rejects with the refusal's HTTP status. */
function connect(user: string, cookie?: string, o: { origin?: string; url?: string } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (cookie) headers.cookie = cookie;
    const ws = new WebSocket(`${o.url ?? wsBase}?user=${encodeURIComponent(user)}`, { headers, origin: o.origin });
    open.push(ws);
    const c: Client = { ws, got: [] };
    ws.on('message', (d) => c.got.push(JSON.parse(d.toString())));
    ws.on('open', () => resolve(c));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

let hub: ReturnType<typeof watchHub>;

beforeAll(async () => {
  s = await serve();
  wsBase = base(s);
  hub = watchHub(s.app.hub);
  alice = await createStudent(s.db, { nickname: 'alice' });
  bob = await createStudent(s.db, { nickname: 'bob' });
});
afterEach(() => {
  for (const ws of open) ws.terminate();
  open = [];
  hub.reset();
});
afterAll(() => s.close());

describe('registration', () => {
  it('refuses the upgrade without a session', async () => {
    await expect(connect(alice.userId)).rejects.toThrow('HTTP 401');
  });

  it.each<[string, () => Promise<[string, string]>]>([
    ["a student as another student's id", async () => [bob.userId, alice.cookie]],
    ['a student as a console', async () => ['s,7', alice.cookie]],
    ["a merchant as another's hotel", async () => ['s,8', await sessionCookie(s.db, 'merchant', 'm-7')]],
    ['a merchant as a student', async () => [alice.userId, await sessionCookie(s.db, 'merchant', 'm-7')]],
    ['a driver as a car that does not exist', async () => ['c,9', await sessionCookie(s.db, 'driver', 'd-1')]],
    ['a driver as a hotel console', async () => ['s,7', await sessionCookie(s.db, 'driver', 'm-7')]],
    ['an empty id', async () => ['', alice.cookie]],
    ['a bare prefix', async () => ['c,', await sessionCookie(s.db, 'driver', 'd-1')]],
  ])('refuses %s', async (_what, make) => {
    const [user, cookie] = await make();
    await expect(connect(user, cookie)).rejects.toThrow('HTTP 403');
  });

  it('accepts each role under its own id', async () => {
    await connect(alice.userId, alice.cookie);
    await connect('s,7', await sessionCookie(s.db, 'merchant', 'm-7'));
    await connect('c,1', await sessionCookie(s.db, 'driver', 'd-1'));
    expect(s.app.hub.count()).toBe(3);
  });

  it("refuses a page of another site, accepts the server's own origin", async () => {
    const origin = wsBase.replace(/^ws/, 'http').replace('/tamvio/websocket', '');
    await expect(connect(alice.userId, alice.cookie, { origin: 'http://evil.example' })).rejects.toThrow('HTTP 403');
    await expect(connect(alice.userId, alice.cookie, { origin: 'http://127.0.0.1:1' })).rejects.toThrow('HTTP 403');
    await connect(alice.userId, alice.cookie, { origin });
  });

  it('answers an upgrade of any other path 404 and closes its socket, the channel still open', async () => {
    const other = wsBase.replace('/tamvio/websocket', '');
    for (const path of ['/tamvio/motor/selMotors.do', '/tamvio/websocket/x', '/']) {
      await expect(connect(alice.userId, alice.cookie, { url: `${other}${path}` })).rejects.toThrow('HTTP 404');
    }
    await connect(alice.userId, alice.cookie);
  });

  it('refuses by default, before the features complete their rules', async () => {
    const plain = await serve({}, {});
    try {
      const url = base(plain);
      await expect(connect('s,7', await sessionCookie(plain.db, 'merchant', 'm-7'), { url })).rejects.toThrow('HTTP 403');
      await expect(connect('c,1', await sessionCookie(plain.db, 'driver', 'd-1'), { url })).rejects.toThrow('HTTP 403');
    } finally {
      for (const ws of open) ws.terminate();
      await plain.close();
    }
  });
});

describe('delivery', () => {
  async function world() {
    return {
      a: await connect(alice.userId, alice.cookie),
      b: await connect(bob.userId, bob.cookie),
      h7: await connect('s,7', await sessionCookie(s.db, 'merchant', 'm-7')),
      h8: await connect('s,8', await sessionCookie(s.db, 'merchant', 'm-8')),
      c1: await connect('c,1', await sessionCookie(s.db, 'driver', 'd-1')),
      c2: await connect('c,2', await sessionCookie(s.db, 'driver', 'd-2')),
    };
  }
  type World = Awaited<ReturnType<typeof world>>;
  const got = (w: World) => Object.fromEntries(Object.entries(w).map(([k, c]) => [k, c.got]));
  const none = { a: [], b: [], h7: [], h8: [], c1: [], c2: [] };

  it.each<[string, object, (w: World) => Partial<Record<keyof World, unknown[]>>]>([
    ['a booking notice to its hotel only', { gspId: 's,7', msgContent: 's,tamvio' }, () => ({ h7: [{ gspId: 's,7', msgContent: 's,tamvio' }] })],
    ['no booking notice the rule refuses', { gspId: 's,8', msgContent: 's,tamvio' }, () => ({})],
    ['a car-call notice to every driver', { msgContent: 'c,tamvio' }, () => ({ c1: [{ msgContent: 'c,tamvio' }], c2: [{ msgContent: 'c,tamvio' }] })],
    [
      'a chat message to its receiver, with the real sender and the time',
      { sender: 'forged', receiver: 'BOB', msgContent: 'hello', orderId: 'o-1' },
      () => ({ b: [{ sender: alice.userId, receiver: bob.userId, msgContent: 'hello', orderId: 'o-1', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] }),
    ],
    [
      'a chat message beginning "c," as a chat message, never a notice',
      { sender: 'x', receiver: 'BOB', msgContent: 'c,tamvio', orderId: 'o-1' },
      () => ({ b: [expect.objectContaining({ msgContent: 'c,tamvio', sender: alice.userId })] }),
    ],
    ['nothing for another kind', { msgContent: 'x,tamvio' }, () => ({})],
    ['nothing without msgContent', { gspId: 's,7' }, () => ({})],
  ])('%s', async (_what, message, expected) => {
    const w = await world();
    const text = JSON.stringify(message).replace('"BOB"', JSON.stringify(bob.userId));
    w.a.ws.send(text);
    await hub.handled(1, Object.values(w).map((c) => c.ws));
    expect(got(w)).toEqual({ ...none, ...expected(w) });
  });

  it('relays nothing a console sends, and ignores text that is not JSON', async () => {
    const w = await world();
    w.h7.ws.send(JSON.stringify({ msgContent: 'c,tamvio' }));
    w.c1.ws.send(JSON.stringify({ gspId: 's,7', msgContent: 's,tamvio' }));
    w.a.ws.send('not json');
    w.a.ws.send('"s,tamvio"');
    await hub.handled(4, Object.values(w).map((c) => c.ws));
    expect(got(w)).toEqual(none);
  });

  it('refuses a chat message the rule refuses (not a side of that order)', async () => {
    const w = await world();
    w.b.ws.send(JSON.stringify({ sender: bob.userId, receiver: alice.userId, msgContent: 'hi', orderId: 'o-1' }));
    await hub.handled(1, Object.values(w).map((c) => c.ws));
    expect(got(w)).toEqual(none);
  });
});

describe('bounds', () => {
  it('closes a connection that sends a message over the size cap', async () => {
    const small = await serve({ REALTIME_MAX_MESSAGE_BYTES: '256' });
    try {
      const u = await createStudent(small.db);
      const c = await connect(u.userId, u.cookie, { url: base(small) });
      const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)));
      c.ws.send(JSON.stringify({ msgContent: 'c,' + 'x'.repeat(300) }));
      expect(await closed).toBe(1009);
    } finally {
      await small.close();
    }
  });

  it.each<[string, (u: Student) => Promise<unknown>]>([
    ['signs out', (u) => post(s.app, 'log/logout.do', {}, u.cookie)],
    ['has all his sessions ended', (u) => s.app.sessions.endAllOf('student', u.userId)],
  ])('closes the connections of a student who %s; those of others stay open', async (_, end) => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    const c = await connect(u.userId, u.cookie);
    const kept = await connect(other.userId, other.cookie);
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)));
    await end(u);
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
    expect(s.app.hub.count(u.userId)).toBe(0);
    expect(s.app.hub.count(other.userId)).toBe(1);
    await roundTrip(kept.ws);
  });

  it('keeps the connection of a browser that signs in anew as the same account, closes it for another account', async () => {
    const [d1, d2] = [await createDriver(s.db), await createDriver(s.db)];
    const signInAs = (d: typeof d1, cookie: string) => post(s.app, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd: d.password }, cookie);
    const c = await connect('c,1', d1.cookie);
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)));
    const again = await signInAs(d1, d1.cookie);
    expect(again.json().rse).toBe('succeed');
    await roundTrip(c.ws);
    expect(s.app.hub.count('c,1')).toBe(1);
    // The connection now belongs to the new session: its end closes it.
    const cookie = String(again.headers['set-cookie']).split(';')[0];
    await post(s.app, 'log/logout.do', {}, cookie);
    expect(await closed).toBe(CLOSE_SIGNED_OUT);

    // Another account signing in on this browser ends the session and closes its connection.
    const c2 = await connect('c,2', d2.cookie);
    const closed2 = new Promise<number>((r) => c2.ws.on('close', (code) => r(code)));
    expect((await signInAs(d1, d2.cookie)).json().rse).toBe('succeed');
    expect(await closed2).toBe(CLOSE_SIGNED_OUT);
  });

  it('keeps at most the capped number of connections per session, closing the oldest', async () => {
    const capped = await serve({ REALTIME_MAX_CONNECTIONS: '2' });
    try {
      const url = base(capped);
      const u = await createStudent(capped.db);
      const first = await connect(u.userId, u.cookie, { url });
      const closed = new Promise<number>((r) => first.ws.on('close', (code) => r(code)));
      await connect(u.userId, u.cookie, { url });
      await connect(u.userId, u.cookie, { url });
      expect(await closed).toBe(CLOSE_REPLACED);
      expect(capped.app.hub.count(u.userId)).toBe(2);
    } finally {
      for (const ws of open) ws.terminate();
      await capped.close();
    }
  });
});
