import { PNG } from 'pngjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, uploadPicture } from '../testing/uploads.ts';
import { createMission, takeMission } from '../testing/errands.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { watchHub } from '../testing/realtime.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { setClock, resetClock, parse } from '../util/time.ts';

let s: TestServer;
let pic1: string;
let pic2: string;
const png = () => PNG.sync.write(new PNG({ width: 2, height: 2 }));
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  resetClock();
  await s.close();
});

const offer = (u: Student, missionId = '') => post(s.app, 'money/selMoneyj.do', { missionId, userId: u.userId }, u.cookie);
const take = (u: Student, m: { orderId: string; price: number; missionId: number; userId: string }, extra: Record<string, string | number> = {}) =>
  post(s.app, 'morder/addMoney.do', { orderId: m.orderId, price: m.price, stuat: 0, userId: u.userId, missionId: m.missionId, user_number: m.userId, ...extra }, u.cookie);

describe('the errand offer', () => {
  it('offers the earliest open mission of someone else, leaving out taken, done and declined ones', async () => {
    const publisher = await createStudent(s.db);
    const hunter = await createStudent(s.db);
    const other = await createStudent(s.db);
    // a database of its own missions: only this test's rows matter, so put them far in the past
    const first = await createMission(s.db, publisher.userId, { time: '2000-01-01 08:00:00', price: 125 });
    const second = await createMission(s.db, publisher.userId, { time: '2000-01-01 09:00:00' });
    const done = await createMission(s.db, publisher.userId, { time: '2000-01-01 07:00:00', stuat: 1 });
    const taken = await createMission(s.db, publisher.userId, { time: '2000-01-01 06:00:00' });
    await takeMission(s.db, taken, other.userId);
    await createMission(s.db, hunter.userId, { time: '1999-01-01 00:00:00' }); // his own

    const r = await offer(hunter);
    expect(r.json()).toMatchObject({ rse: 'succeed', info: { missionId: first.missionId, orderId: first.orderId, price: 125, userId: publisher.userId } });
    expect(Object.keys(r.json().info).sort()).toEqual(['deadline', 'missionId', 'missionName', 'orderId', 'order_address', 'price', 'taskintroduced', 'userId']);
    expect((await offer(hunter, String(first.missionId))).json().info.missionId).toBe(second.missionId);
    const skipped = (await offer(hunter, `${first.missionId},${second.missionId}`)).json();
    expect([done.missionId, taken.missionId, first.missionId, second.missionId]).not.toContain(skipped.info?.missionId);
  });

  it.each([
    ['a list that is no ids', { missionId: '1,,2' }],
    ['an id with SQL', { missionId: '1) OR (1=1' }],
  ])('refuses %s', async (_n, fields) => {
    const u = await createStudent(s.db);
    expect((await post(s.app, 'money/selMoneyj.do', { userId: u.userId, ...fields }, u.cookie)).json()).toEqual({ rse: 'fault' });
  });

  it("refuses another user's id", async () => {
    const u = await createStudent(s.db);
    const v = await createStudent(s.db);
    expect((await post(s.app, 'money/selMoneyj.do', { missionId: '', userId: v.userId }, u.cookie)).json()).toEqual({ rse: 'fault' });
  });
});

describe('taking an errand', () => {
  it('takes it once, with the server\'s own price and times; a second hunter and a second try fail', async () => {
    setClock(() => parse('2027-01-01 10:00:00')!);
    const publisher = await createStudent(s.db);
    const a = await createStudent(s.db);
    const b = await createStudent(s.db);
    const m = await createMission(s.db, publisher.userId, { price: 500 });
    const [ra, rb] = await Promise.all([take(a, m), take(b, m)]);
    expect([ra.json().rse, rb.json().rse].sort()).toEqual(['fault', 'succeed']);
    const winner = ra.json().rse === 'succeed' ? a : b;
    const row = await s.db.selectFrom('mission_order').selectAll().where('orderId', '=', m.orderId).executeTakeFirstOrThrow();
    expect(row).toEqual({ orderId: m.orderId, missionId: m.missionId, price: 500, stuat: 0, userId: winner.userId, user_number: publisher.userId, bengtime: '2027-01-01 10:00:00', endtime: null });
    expect((await take(winner, m)).json()).toEqual({ rse: 'fault' });
    resetClock();
  });

  it.each<[string, (m: { orderId: string; price: number; missionId: number; userId: string }) => Record<string, string | number>]>([
    ['another price', (m) => ({ price: m.price - 1 })],
    ['another payment order', () => ({ orderId: 'x'.repeat(30) })],
    ['another publisher', () => ({ user_number: 'nobody' })],
    ['an unknown mission', () => ({ missionId: 999999 })],
  ])('refuses a request naming %s', async (_n, change) => {
    const publisher = await createStudent(s.db);
    const hunter = await createStudent(s.db);
    const m = await createMission(s.db, publisher.userId);
    expect((await take(hunter, m, change(m))).json()).toEqual({ rse: 'fault' });
    expect(await s.db.selectFrom('mission_order').select('orderId').where('orderId', '=', m.orderId).executeTakeFirst()).toBeUndefined();
  });

  it('never lets the publisher take his own errand, nor a done one be taken', async () => {
    const publisher = await createStudent(s.db);
    const hunter = await createStudent(s.db);
    const own = await createMission(s.db, publisher.userId);
    expect((await take(publisher, own)).json()).toEqual({ rse: 'fault' });
    const done = await createMission(s.db, publisher.userId, { stuat: 1 });
    expect((await take(hunter, done)).json()).toEqual({ rse: 'fault' });
  });
});

describe("the hunter's list", () => {
  it('lists only his own taken missions, latest first, with the mission and both sides, ten a page', async () => {
    const publisher = await createStudent(s.db, { nickname: '雇主' });
    const hunter = await createStudent(s.db);
    const other = await createStudent(s.db);
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      setClock(() => parse('2027-01-01 10:00:00')! + i * 60_000);
      const m = await createMission(s.db, publisher.userId, { missionName: `任务${i}` });
      await takeMission(s.db, m, hunter.userId);
      ids.push(m.orderId);
    }
    await takeMission(s.db, await createMission(s.db, publisher.userId), other.userId);
    resetClock();
    const page1 = (await post(s.app, 'morder/selMoneyordert.do', { userId: hunter.userId, pugnum: 1, pug: 10 }, hunter.cookie)).json();
    expect(page1.rse).toBe('succeed');
    expect(page1.list.map((o: { orderId: string }) => o.orderId)).toEqual(ids.slice(2).reverse());
    expect(page1.list[0]).toMatchObject({ stuat: 0, endtime: null, moneyinfo: { missionName: '任务11' }, user1: { userId: publisher.userId, nickname: '雇主' }, user2: { userId: hunter.userId } });
    expect(page1.list[0].user1).not.toHaveProperty('openId');
    const page2 = (await post(s.app, 'morder/selMoneyordert.do', { userId: hunter.userId, pugnum: 2, pug: 10 }, hunter.cookie)).json();
    expect(page2.list).toHaveLength(2);
    expect((await post(s.app, 'morder/selMoneyordert.do', { userId: hunter.userId, pugnum: 3, pug: 10 }, hunter.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'morder/selMoneyordert.do', { userId: hunter.userId, pugnum: 1, pug: 10 }, other.cookie)).json()).toEqual({ rse: 'fault' });
  });
});

describe('the appeal', () => {
  async function taken() {
    const publisher = await createStudent(s.db);
    const hunter = await createStudent(s.db);
    const m = await createMission(s.db, publisher.userId);
    const o = await takeMission(s.db, m, hunter.userId);
    [pic1, pic2] = [await uploadPicture(s.db, s.config, asStudent(hunter), png()), await uploadPicture(s.db, s.config, asStudent(hunter), png())];
    return { publisher, hunter, o };
  }
  const appeal = (u: Student, orderId: string, extra: Record<string, string> = {}) =>
    post(s.app, 'states/addState.do', { reasons_giving: '雇主不确认', screenshot: `${pic1},${pic2}`, stuat: '0', hunterId: u.userId, orderId, ...extra }, u.cookie);
  const exists = (u: Student, orderId: string) => post(s.app, 'states/selStatest.do', { orderId }, u.cookie);

  it('stores one appeal of the hunter with stored pictures; the state lookup then answers "succeed"', async () => {
    const { hunter, o } = await taken();
    expect((await exists(hunter, o.orderId)).json()).toEqual({ rse: 'fault' });
    expect((await appeal(hunter, o.orderId)).json()).toEqual({ rse: 'succeed' });
    expect((await exists(hunter, o.orderId)).json()).toEqual({ rse: 'succeed' });
    const row = await s.db.selectFrom('mission_appeal').selectAll().where('orderId', '=', o.orderId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reasons_giving: '雇主不确认', screenshot: `${pic1},${pic2}`, stuat: 0, hunterId: hunter.userId });
    expect((await appeal(hunter, o.orderId, { reasons_giving: '再一次' })).json()).toEqual({ rse: 'fault' });
  });

  it.each<[string, (c: Awaited<ReturnType<typeof taken>>) => Promise<{ json(): unknown }>]>([
    ['from the publisher', (c) => appeal(c.publisher, c.o.orderId)],
    ['naming another hunter', (c) => appeal(c.publisher, c.o.orderId, { hunterId: c.hunter.userId })],
    ['a picture the server never stored', (c) => appeal(c.hunter, c.o.orderId, { screenshot: 'upload/0123456789abcdef0123456789abcdef.png' })],
    ['a path outside the uploads', (c) => appeal(c.hunter, c.o.orderId, { screenshot: `${pic1},../data/tamvio.db` })],
    ['no pictures', (c) => appeal(c.hunter, c.o.orderId, { screenshot: '' })],
    ['no text', (c) => appeal(c.hunter, c.o.orderId, { reasons_giving: '' })],
    ['an unknown order', (c) => appeal(c.hunter, 'no-such-order')],
  ])('refuses an appeal %s', async (_n, send) => {
    const c = await taken();
    expect((await send(c)).json()).toEqual({ rse: 'fault' });
    expect(await s.db.selectFrom('mission_appeal').select('orderId').where('orderId', '=', c.o.orderId).executeTakeFirst()).toBeUndefined();
  });

  it("tells nobody but the hunter whether there is an appeal", async () => {
    const { publisher, hunter, o } = await taken();
    await appeal(hunter, o.orderId);
    expect((await exists(publisher, o.orderId)).json()).toEqual({ rse: 'fault' });
  });
});

describe('the errand chat', () => {
  let base: string;
  let hub: ReturnType<typeof watchHub>;
  beforeAll(async () => {
    hub = watchHub(s.app.hub);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/tamvio/websocket`;
  });

  function connect(u: Student): Promise<{ ws: WebSocket; got: unknown[] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${base}?user=${u.userId}`, { headers: { cookie: u.cookie } });
      const c = { ws, got: [] as unknown[] };
      ws.on('message', (d) => c.got.push(JSON.parse(d.toString())));
      ws.on('open', () => resolve(c));
      ws.on('error', reject);
    });
  }

  it('relays and stores messages only between the two sides of the order named; the history is theirs alone', async () => {
    const publisher = await createStudent(s.db);
    const hunter = await createStudent(s.db);
    const stranger = await createStudent(s.db);
    const o = await takeMission(s.db, await createMission(s.db, publisher.userId), hunter.userId);
    const other = await takeMission(s.db, await createMission(s.db, stranger.userId), hunter.userId);
    const [p, h, x] = await Promise.all([connect(publisher), connect(hunter), connect(stranger)]);
    const handled = (count: number) => hub.handled(count, [p.ws, h.ws, x.ws]);
    try {
      h.ws.send(JSON.stringify({ sender: hunter.userId, receiver: publisher.userId, msgContent: '到了#微笑;', orderId: o.orderId }));
      await handled(1);
      p.ws.send(JSON.stringify({ sender: publisher.userId, receiver: hunter.userId, msgContent: '好', orderId: o.orderId }));
      // refused: a stranger, a forged sender, the wrong order for this pair
      x.ws.send(JSON.stringify({ sender: stranger.userId, receiver: publisher.userId, msgContent: 'spam', orderId: o.orderId }));
      x.ws.send(JSON.stringify({ sender: hunter.userId, receiver: publisher.userId, msgContent: 'forged', orderId: o.orderId }));
      h.ws.send(JSON.stringify({ sender: hunter.userId, receiver: publisher.userId, msgContent: 'wrong order', orderId: other.orderId }));
      await handled(5);
      expect(p.got).toEqual([{ sender: hunter.userId, receiver: publisher.userId, msgContent: '到了#微笑;', orderId: o.orderId, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
      expect(h.got).toMatchObject([{ sender: publisher.userId, msgContent: '好' }]);
      expect(x.got).toEqual([]);

      const history = (u: Student, page = 1) => post(s.app, 'chat/selchat.do', { orderId: o.orderId, pugnum: page, pug: 20 }, u.cookie);
      const r = (await history(publisher)).json();
      expect(r.list.map((m: { sender: string; msgContent: string }) => [m.sender, m.msgContent])).toEqual([
        [publisher.userId, '好'],
        [hunter.userId, '到了#微笑;'],
      ]);
      expect(r.list[0]).toEqual({ sender: publisher.userId, receiver: hunter.userId, msgContent: '好', orderId: o.orderId, time: expect.any(String) });
      expect((await history(hunter)).json().list).toHaveLength(2);
      expect((await history(hunter, 2)).json()).toEqual({ rse: 'fault' });
      expect((await history(stranger)).json()).toEqual({ rse: 'fault' });
    } finally {
      for (const c of [p, h, x]) c.ws.terminate();
    }
  });
});
