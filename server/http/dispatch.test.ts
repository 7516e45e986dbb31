import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { action } from './action.ts';
import { id, int, required, text, z } from './fields.ts';
import { pageFields, pageOf, listReply } from './paging.ts';
import { ok, refuse } from './reply.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { sessionCookie } from '../testing/session.ts';
import { get, post, testServer, type OtherPath, type TestServer } from '../testing/server.ts';

// A module of probe actions beside the real ones.
const probe = {
  echo: action({
    who: 'any',
    fields: z.object({ name: required(20), n: int(1, 10) }),
    handler: ({ fields }) => ok({ name: fields.name, n: fields.n }),
  }),
  rename: action({
    who: 'student',
    fields: z.object({ userId: id(), nickname: required(20) }),
    owns: { userId: true },
    async handler({ fields, db }) {
      await db.updateTable('users').set({ nickname: fields.nickname }).where('userId', '=', fields.userId).execute();
      return ok();
    },
  }),
  // Changes a row, then refuses inside the same transaction.
  renameThenRefuse: action({
    who: 'student',
    fields: z.object({ nickname: required(20) }),
    async handler({ fields, db, caller }) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: fields.nickname }).where('userId', '=', caller.subject).execute();
        throw refuse('notAllowed');
      });
      return ok();
    },
  }),
  users: action({
    who: 'any',
    fields: z.object({ ...pageFields }),
    async handler({ fields, db }) {
      const rows = await pageOf(db.selectFrom('users').select('nickname').orderBy('nickname'), fields);
      return listReply(rows);
    },
  }),
  merchantOnly: action({
    who: 'merchant',
    fields: z.object({ merId: text(32) }),
    owns: { merId: true },
    handler: () => ok(),
  }),
  orderOf: action({
    who: ['student', 'driver'],
    fields: z.object({ orderId: id() }),
    owns: { orderId: (value, { caller }) => value === `order-of-${caller.subject}` },
    handler: () => ok(),
  }),
};

let s: TestServer;
let alice: Student;
let bob: Student;

beforeAll(async () => {
  s = await testServer({}, { probes: probe });
  alice = await createStudent(s.db, { nickname: 'alice' });
  bob = await createStudent(s.db, { nickname: 'bob' });
  for (let i = 0; i < 3; i++) await createStudent(s.db, { nickname: `user${i}` });
});
afterAll(() => s.close());

const nickname = async (userId: string) =>
  (await s.db.selectFrom('users').select('nickname').where('userId', '=', userId).executeTakeFirstOrThrow()).nickname;

describe('dispatch', () => {
  // GET is for the catalogue's lookups (a probe outside it takes POST only): a public one here.
  it('answers a form POST and the same fields as a GET query', async () => {
    const p = await post(s.app, 'taxit/selTxitd.do', { week: 3 });
    const g = await get(s.app, 'taxit/selTxitd.do', { week: 3 });
    expect(p.json()).toEqual({ rse: 'succeed', info: { week: 3, begentime: '07:00', endtime: '22:00' } });
    expect(g.json()).toEqual(p.json());
  });

  it('reads a GET query even when the form content type is sent without a body', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/tamvio/taxit/selTxitd.do?week=5',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.json()).toMatchObject({ rse: 'succeed', info: { week: 5 } });
  });

  it.each([
    ['an unknown module', 'nosuch/echo.do'],
    ['an unknown action', 'probe/nosuch.do'],
    ['a case-changed module', 'Probe/echo.do'],
    ['an inherited property name', 'probe/constructor.do'],
    ['a prototype key as module', '__proto__/echo.do'],
    ['no .do suffix', 'probe/echo'],
  ])('answers 404 with the failure word for %s', async (_what, path) => {
    const r = await post(s.app, path as OtherPath, { name: 'x', n: 1 }); // no call by design
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  it.each([
    ['a missing field', { name: 'x' }],
    ['a number field with text', { name: 'x', n: 'three' }],
    ['a number out of range', { name: 'x', n: 11 }],
    ['a fraction for a whole number', { name: 'x', n: '1.5' }],
    ['an empty required text', { name: '', n: 1 }],
    ['a text over its length', { name: 'x'.repeat(21), n: 1 }],
  ])('answers the failure word for %s', async (_what, fields) => {
    const r = await post(s.app, 'probe/echo.do', fields as Record<string, string>);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  it('answers the failure word for a repeated field', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/tamvio/probe/echo.do',
      payload: 'name=a&name=b&n=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  it('changes nothing on bad fields', async () => {
    const r = await post(s.app, 'probe/rename.do', { userId: alice.userId, nickname: 'x'.repeat(21) }, alice.cookie);
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(await nickname(alice.userId)).toBe('alice');
  });

  it('rolls back what an action changed before it refused', async () => {
    const r = await post(s.app, 'probe/renameThenRefuse.do', { nickname: 'changed' }, alice.cookie);
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(await nickname(alice.userId)).toBe('alice');
  });

  it('refuses a multipart body for an action that takes form fields', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/tamvio/probe/echo.do',
      payload: '--b\r\ncontent-disposition: form-data; name="name"\r\n\r\nx\r\n--b--\r\n',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(r.statusCode).toBe(415);
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  it('answers 500 with the failure word when an action fails, without its details', async () => {
    const crash = action({
      who: 'any',
      handler: () => {
        throw new Error('secret detail');
      },
    });
    const quiet = await testServer({ LOG_LEVEL: 'silent' }, { probes: { crash } });
    try {
      const r = await post(quiet.app, 'probe/crash.do');
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ rse: 'fault' });
    } finally {
      await quiet.close();
    }
  });

  it('answers other methods with 404', async () => {
    const r = await s.app.inject({ method: 'PUT', url: '/tamvio/probe/echo.do' });
    expect(r.statusCode).toBe(404);
  });
});

describe('paging', () => {
  it('answers pages in order and the failure word past the last', async () => {
    const pages = [];
    for (const pugnum of [1, 2, 3, 4]) pages.push((await post(s.app, 'probe/users.do', { pugnum, pug: 2 })).json());
    expect(pages.slice(0, 3).map((p) => p.rse)).toEqual(['succeed', 'succeed', 'succeed']);
    expect(pages.slice(0, 3).flatMap((p) => p.list.map((u: { nickname: string }) => u.nickname))).toEqual([
      'alice',
      'bob',
      'user0',
      'user1',
      'user2',
    ]);
    expect(pages[3]).toEqual({ rse: 'fault' });
  });

  it.each([
    ['page 0', { pugnum: 0, pug: 2 }],
    ['a page size of 0', { pugnum: 1, pug: 0 }],
    ['a page size over the cap', { pugnum: 1, pug: 101 }],
  ])('refuses %s', async (_what, fields) => {
    expect((await post(s.app, 'probe/users.do', fields)).json()).toEqual({ rse: 'fault' });
  });
});

describe('who may call', () => {
  it('answers 401 "nologin" without a session', async () => {
    const r = await post(s.app, 'probe/rename.do', { userId: alice.userId, nickname: 'x' });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ rse: 'nologin' });
  });

  it.each([
    ['an unknown token', 'tamvio_sid=' + 'A'.repeat(43)],
    ['a malformed token', 'tamvio_sid=../../x'],
  ])('answers 401 "nologin" with %s', async (_what, cookie) => {
    const r = await post(s.app, 'probe/rename.do', { userId: alice.userId, nickname: 'x' }, cookie);
    expect(r.statusCode).toBe(401);
  });

  it("answers 401 to a session of another role (a merchant on a student's call)", async () => {
    const merchant = await sessionCookie(s.db, 'merchant', 'm1');
    const r = await post(s.app, 'probe/rename.do', { userId: alice.userId, nickname: 'x' }, merchant);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ rse: 'nologin' });
  });

  it("answers the failure word for another user's id and changes nothing", async () => {
    const r = await post(s.app, 'probe/rename.do', { userId: bob.userId, nickname: 'hacked' }, alice.cookie);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(await nickname(bob.userId)).toBe('bob');
  });

  it('lets the caller act on his own id', async () => {
    const r = await post(s.app, 'probe/rename.do', { userId: bob.userId, nickname: 'bobby' }, bob.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect(await nickname(bob.userId)).toBe('bobby');
  });

  it("checks a merchant's merId against his session", async () => {
    const m1 = await sessionCookie(s.db, 'merchant', 'm1');
    expect((await post(s.app, 'probe/merchantOnly.do', { merId: 'm1' }, m1)).json()).toEqual({ rse: 'succeed' });
    expect((await post(s.app, 'probe/merchantOnly.do', { merId: 'm2' }, m1)).json()).toEqual({ rse: 'fault' });
  });

  it('runs an owner check of its own for any allowed role', async () => {
    const driver = await sessionCookie(s.db, 'driver', 'd7');
    expect((await post(s.app, 'probe/orderOf.do', { orderId: 'order-of-d7' }, driver)).json()).toEqual({ rse: 'succeed' });
    expect((await post(s.app, 'probe/orderOf.do', { orderId: `order-of-${alice.userId}` }, driver)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'probe/orderOf.do', { orderId: `order-of-${alice.userId}` }, alice.cookie)).json()).toEqual({
      rse: 'succeed',
    });
  });
});

describe('action definitions', () => {
  it('refuse an owned field without a rule for the role', () => {
    expect(() => action({ who: 'driver', fields: z.object({ userId: id() }), owns: { userId: true }, handler: () => ok() })).toThrow(
      /no built-in owner rule/,
    );
  });

  it("refuse owned fields on an 'any' action", () => {
    expect(() => action({ who: 'any', fields: z.object({ userId: id() }), owns: { userId: true }, handler: () => ok() })).toThrow();
  });
});

describe('refusals', () => {
  it('are logged at debug level with the call, the caller\'s role and the reason, and nothing of that is sent', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    const t = await testServer({ LOG_LEVEL: 'debug' }, { probes: probe, logStream });
    try {
      const carol = await createStudent(t.db, { nickname: 'carol' });
      const dave = await createStudent(t.db, { nickname: 'dave' });
      const answers = [
        await post(t.app, 'probe/rename.do', { userId: dave.userId, nickname: 'x' }, carol.cookie),
        await post(t.app, 'probe/rename.do', { userId: carol.userId, nickname: 'x' }),
        await post(t.app, 'probe/echo.do', { name: 'x', n: 99 }),
        await post(t.app, 'probe/renameThenRefuse.do', { nickname: 'y' }, carol.cookie),
        await post(t.app, 'nothing/here.do'),
        await post(t.app, 'probe/echo.do', { name: 'x', n: 3 }),
      ];
      expect(answers.map((r) => [r.statusCode, r.json()])).toEqual([
        [200, { rse: 'fault' }],
        [401, { rse: 'nologin' }],
        [200, { rse: 'fault' }],
        [200, { rse: 'fault' }],
        [404, { rse: 'fault' }],
        [200, { rse: 'succeed', name: 'x', n: 3 }],
      ]);
      const refused = lines.filter((l) => l.msg === 'call refused').map(({ call, role, reason, level }) => ({ call, role, reason, level }));
      expect(refused).toEqual([
        { call: '/probe/rename.do', role: 'student', reason: 'notOwner', level: 20 },
        { call: '/probe/rename.do', role: null, reason: 'noSession', level: 20 },
        { call: '/probe/echo.do', role: null, reason: 'badFields', level: 20 },
        { call: '/probe/renameThenRefuse.do', role: 'student', reason: 'notAllowed', level: 20 },
        { call: '/nothing/here.do', role: null, reason: 'unknownCall', level: 20 },
      ]);
    } finally {
      await t.close();
    }
  });
});
