import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { ok } from '../http/reply.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { nowMs, resetClock, setClock } from '../util/time.ts';
import { endSessionsOf } from './sessions.ts';

// Sign-in and sign-out as the sign-in calls use them.
const probe = {
  signin: action({
    who: 'any',
    fields: z.object({ userId: id() }),
    async handler({ fields, request, reply, app }) {
      await app.sessions.open(request, reply, 'student', fields.userId);
      return ok();
    },
  }),
  signout: action({
    who: 'any',
    async handler({ request, reply, app }) {
      await app.sessions.close(request, reply);
      return ok();
    },
  }),
  whoami: action({
    who: ['student', 'merchant', 'driver'],
    handler: ({ caller }) => ok({ role: caller.role, subject: caller.subject }),
  }),
};

const DAY = 86400_000;
let s: TestServer;
let a: Student;
let b: Student;

beforeAll(async () => {
  s = await testServer({}, { probes: probe });
  a = await createStudent(s.db);
  b = await createStudent(s.db);
});
afterAll(() => s.close());
afterEach(() => resetClock());

const setCookieOf = (r: { headers: Record<string, unknown> }) => {
  const h = r.headers['set-cookie'];
  return (Array.isArray(h) ? h : [h]).filter(Boolean).join('\n') as string;
};
const cookieOf = (r: { headers: Record<string, unknown> }) => /tamvio_sid=[^;]+/.exec(setCookieOf(r))![0];
const whoami = (cookie?: string) => post(s.app, 'probe/whoami.do', {}, cookie);
const sessionCount = async () => (await s.db.selectFrom('session').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /tamvio lasting 30 days, not Secure over http', async () => {
    const r = await post(s.app, 'probe/signin.do', { userId: a.userId });
    const set = setCookieOf(r);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(set).toMatch(/Path=\/tamvio/);
    expect(set).toMatch(/Max-Age=2592000/);
    expect(set).not.toMatch(/Secure/);
    expect((await whoami(cookieOf(r))).json()).toEqual({ rse: 'succeed', role: 'student', subject: a.userId });
  });

  it('stores only a hash of the token', async () => {
    const r = await post(s.app, 'probe/signin.do', { userId: a.userId });
    const token = cookieOf(r).split('=')[1];
    const ids = (await s.db.selectFrom('session').select('id').execute()).map((x) => x.id);
    expect(ids).not.toContain(token);
    expect(ids.every((x) => /^[0-9a-f]{64}$/.test(x))).toBe(true);
  });

  it('ends the earlier session when the same browser signs in again', async () => {
    const first = cookieOf(await post(s.app, 'probe/signin.do', { userId: a.userId }));
    const before = await sessionCount();
    const second = cookieOf(await post(s.app, 'probe/signin.do', { userId: b.userId }, first));
    expect(await sessionCount()).toBe(before);
    expect((await whoami(first)).statusCode).toBe(401);
    expect((await whoami(second)).json()).toMatchObject({ subject: b.userId });
  });

  it('keeps sessions of other browsers when one signs in', async () => {
    const phone1 = cookieOf(await post(s.app, 'probe/signin.do', { userId: a.userId }));
    await post(s.app, 'probe/signin.do', { userId: a.userId });
    expect((await whoami(phone1)).statusCode).toBe(200);
  });

  it('ends the session and clears the cookie at sign-out', async () => {
    const c = cookieOf(await post(s.app, 'probe/signin.do', { userId: a.userId }));
    const out = await post(s.app, 'probe/signout.do', {}, c);
    expect(setCookieOf(out)).toMatch(/tamvio_sid=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    const r = await whoami(c);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ rse: 'nologin' });
  });

  it('lasts 30 days from its last use, not from the sign-in', async () => {
    const start = nowMs();
    setClock(() => start);
    const c = cookieOf(await post(s.app, 'probe/signin.do', { userId: a.userId }));

    setClock(() => start + 20 * DAY);
    const used = await whoami(c);
    expect(used.statusCode).toBe(200);
    expect(setCookieOf(used)).toMatch(/Max-Age=2592000/); // the cookie is renewed with the session

    setClock(() => start + 45 * DAY); // 25 days after the last use
    expect((await whoami(c)).statusCode).toBe(200);

    setClock(() => start + 76 * DAY); // 31 days after the last use
    const late = await whoami(c);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({ rse: 'nologin' });
  });

  it('ends every session of a subject at once through the server', async () => {
    const c1 = cookieOf(await post(s.app, 'probe/signin.do', { userId: b.userId }));
    const c2 = cookieOf(await post(s.app, 'probe/signin.do', { userId: b.userId }));
    expect((await whoami(c1)).statusCode).toBe(200);
    await s.app.sessions.endAllOf('student', b.userId);
    expect((await whoami(c1)).statusCode).toBe(401);
    expect((await whoami(c2)).statusCode).toBe(401);
  });

  it('notices a session ended in the store by another process within half a minute', async () => {
    const start = nowMs();
    setClock(() => start);
    const c = cookieOf(await post(s.app, 'probe/signin.do', { userId: a.userId }));
    expect((await whoami(c)).statusCode).toBe(200);
    await endSessionsOf(s.db, 'student', a.userId);
    setClock(() => start + 31_000);
    expect((await whoami(c)).statusCode).toBe(401);
  });

  it('does not write on every call: a session used again within minutes is not renewed', async () => {
    const c = cookieOf(await post(s.app, 'probe/signin.do', { userId: a.userId }));
    const again = await whoami(c);
    expect(again.statusCode).toBe(200);
    expect(setCookieOf(again)).toBe('');
  });
});

describe('secure cookies', () => {
  it('marks the cookie Secure when COOKIE_SECURE is on (as with https)', async () => {
    const t = await testServer({ COOKIE_SECURE: 'on' }, { probes: probe });
    try {
      const u = await createStudent(t.db);
      const r = await post(t.app, 'probe/signin.do', { userId: u.userId });
      expect(setCookieOf(r)).toMatch(/Secure/);
    } finally {
      await t.close();
    }
  });
});
