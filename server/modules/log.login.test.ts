import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { resetClock, setClock } from '../util/time.ts';
import type { SandboxWeixin } from '../signin/sandbox.ts';
import { STATE_COOKIE, STATE_MINUTES } from '../signin/state.ts';
import { startSignIn } from '../testing/signin.ts';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const sandbox = () => s.app.identity as SandboxWeixin;

/** A sandbox account and a fresh code for it. */
async function account(nickName = 'Mei') {
  const made = await s.app.inject({ method: 'POST', url: '/tamvio/sandbox/weixin/account', payload: { nickName } });
  expect(made.statusCode).toBe(200);
  const acc = made.json() as { openId: string; nickName: string; avatarUrl: string; key: string };
  return { ...acc, code: await code(acc.key) };
}

async function code(key: string): Promise<string> {
  const r = await s.app.inject({ method: 'POST', url: '/tamvio/sandbox/weixin/login', payload: { key } });
  expect(r.json()).toMatchObject({ errMsg: 'login:ok' });
  return r.json().code;
}

function loginFields(a: { openId: string; avatarUrl: string; nickName: string }, code: string) {
  return { openId: a.openId, hadurl: a.avatarUrl, nickname: a.nickName, backimgurl: 'imager/title-tp.png', code };
}

/** A sign-in from a browser that started it: its state in the fields, its state cookie (and `cookie`) sent. */
async function login(fields: Record<string, string>, cookie?: string) {
  const started = await startSignIn(s.app);
  return post(s.app, 'log/login.do', { ...fields, state: started.state }, [started.cookie, cookie].filter(Boolean).join('; '));
}

const cookieOf = (r: { cookies: { name: string; value: string }[] }) => {
  const c = r.cookies.find((x) => x.name === 'tamvio_sid');
  return c ? `tamvio_sid=${c.value}` : undefined;
};

describe('/log/login.do', () => {
  it('creates the user with an empty wallet, opens a student session and then knows him', async () => {
    const a = await account('Mei');
    const r = await login(loginFields(a, a.code));
    expect(r.json()).toEqual({ rse: 'succeed' });
    const cookie = cookieOf(r)!;
    const rec = await post(s.app, 'log/seluser.do', { openId: a.openId }, cookie);
    expect(rec.json().user).toMatchObject({ nickname: 'Mei', hadurl: a.avatarUrl, backimgurl: 'imager/title-tp.png', identify: 0, accstatus: 0 });
    const wallet = await s.db.selectFrom('wallet').selectAll().where('userId', '=', rec.json().user.userId).executeTakeFirstOrThrow();
    expect(wallet.balance).toBe(0);

    // A returning user: same record, his own background kept, the new nick name taken.
    await s.db.updateTable('users').set({ backimgurl: 'upload/mine.png' }).where('openId', '=', a.openId).execute();
    const again = await login({ ...loginFields(a, await code(a.key)), nickname: 'Mei 2' });
    expect(again.json()).toEqual({ rse: 'succeed' });
    const rows = await s.db.selectFrom('users').selectAll().where('openId', '=', a.openId).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ backimgurl: 'upload/mine.png', nickname: 'Mei 2' });
  });

  it('ends the earlier session of the same browser', async () => {
    const a = await account('First');
    const first = cookieOf(await login(loginFields(a, a.code)))!;
    const b = await account('Second');
    const second = await login(loginFields(b, b.code), first);
    expect(second.json()).toEqual({ rse: 'succeed' });
    expect((await post(s.app, 'log/seluser.do', { openId: a.openId }, first)).statusCode).toBe(401);
    expect((await post(s.app, 'log/seluser.do', { openId: b.openId }, cookieOf(second))).json().rse).toBe('succeed');
  });

  it.each<[string, (a: Awaited<ReturnType<typeof account>>, b: Awaited<ReturnType<typeof account>>) => Promise<Record<string, string>>]>([
    ["another user's openId with this code", async (a, b) => loginFields({ ...a, openId: b.openId }, a.code)],
    ["this openId with another user's code", async (a, b) => loginFields(a, b.code)],
    ['an unknown code', async (a) => loginFields(a, 'f'.repeat(32))],
    ['no code', async (a) => { const f = loginFields(a, ''); delete (f as Partial<typeof f>).code; return f; }],
    ['an avatar that is not an http(s) address', async (a) => ({ ...loginFields(a, a.code), hadurl: 'javascript:alert(1)' })],
  ])('refuses %s, makes no user and sets no cookie', async (_what, make) => {
    const a = await account('A');
    const b = await account('B');
    const r = await login(await make(a, b));
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(cookieOf(r)).toBeUndefined();
    const users = await s.db.selectFrom('users').select('openId').where('openId', 'in', [a.openId, b.openId]).execute();
    expect(users).toEqual([]);
  });

  it('takes a code once only', async () => {
    const a = await account();
    expect((await login(loginFields(a, a.code))).json()).toEqual({ rse: 'succeed' });
    const twice = await login(loginFields(a, a.code));
    expect(twice.json()).toEqual({ rse: 'fault' });
    expect(cookieOf(twice)).toBeUndefined();
  });

  it('refuses a code older than 5 minutes', async () => {
    const a = await account();
    const t0 = Date.now();
    try {
      setClock(() => t0 + 5 * 60_000 + 1000);
      expect((await login(loginFields(a, a.code))).json()).toEqual({ rse: 'fault' });
    } finally {
      resetClock();
    }
  });

  it('lets only one of two exchanges of one code win', async () => {
    const a = await account();
    const results = await Promise.all([sandbox().exchange(a.code), sandbox().exchange(a.code)]);
    expect(results.filter((x) => x === a.openId)).toHaveLength(1);
    expect(results).toContain(null);
  });
});

describe('a sign-in bound to the browser that started it', () => {
  it('sets the state in a short-lived HttpOnly SameSite=Lax cookie, and clears it when the sign-in uses it', async () => {
    const r = await s.app.inject({ url: '/tamvio/weixin/authorize' });
    expect(r.json()).toEqual({ sandbox: true, state: expect.stringMatching(/^[0-9a-z]{40,}$/) });
    const c = r.cookies.find((x) => x.name === STATE_COOKIE)!;
    expect(c).toMatchObject({ value: r.json().state, path: '/tamvio', httpOnly: true, sameSite: 'Lax', maxAge: STATE_MINUTES * 60 });
    // every start is a new state
    expect((await startSignIn(s.app)).state).not.toBe(r.json().state);

    const a = await account();
    const ok = await post(s.app, 'log/login.do', { ...loginFields(a, a.code), state: c.value }, `${STATE_COOKIE}=${c.value}`);
    expect(ok.json()).toEqual({ rse: 'succeed' });
    expect(ok.cookies.find((x) => x.name === STATE_COOKIE)).toMatchObject({ value: '', path: '/tamvio' });
    expect(cookieOf(ok)).toBeDefined();
  });

  it.each<[string, (mine: { state: string; cookie: string }, other: { state: string; cookie: string }) => { state: string; cookie?: string }]>([
    ['no state cookie (a post from another site carries none)', (_m, other) => ({ state: other.state })],
    ["the state of another browser's sign-in", (mine, other) => ({ state: other.state, cookie: mine.cookie })],
    ['no state', (mine) => ({ state: '', cookie: mine.cookie })],
    ['a state that differs in its last character', (mine) => ({ state: mine.state.slice(0, -1) + (mine.state.endsWith('0') ? '1' : '0'), cookie: mine.cookie })],
    ['a forged cookie holding the state sent', () => ({ state: 'f'.repeat(32) + 't1', cookie: `${STATE_COOKIE}=${'f'.repeat(32)}t1` })],
  ])('refuses a right code with %s: nobody signed in, no user made', async (_what, make) => {
    const a = await account('Mallory');
    const sent = make(await startSignIn(s.app), await startSignIn(s.app));
    const r = await post(s.app, 'log/login.do', { ...loginFields(a, a.code), state: sent.state }, sent.cookie);
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(cookieOf(r)).toBeUndefined();
    expect(await s.db.selectFrom('users').select('userId').where('openId', '=', a.openId).executeTakeFirst()).toBeUndefined();
  });

  it(`refuses a state older than ${STATE_MINUTES} minutes`, async () => {
    const a = await account();
    const started = await startSignIn(s.app);
    const t0 = Date.now();
    try {
      setClock(() => t0 + STATE_MINUTES * 60_000 + 1000);
      const r = await post(s.app, 'log/login.do', { ...loginFields(a, await code(a.key)), state: started.state }, started.cookie);
      expect(r.json()).toEqual({ rse: 'fault' });
    } finally {
      resetClock();
    }
  });
});

describe('sandbox identity provider', () => {
  it('reads the user info with a code without using it up, and draws the avatar', async () => {
    const a = await account('Yun');
    const info = await get(s.app, 'sandbox/weixin/userinfo', { code: a.code });
    expect(info.json()).toEqual({ openId: a.openId, nickName: 'Yun', avatarUrl: a.avatarUrl });
    expect((await login(loginFields(a, a.code))).json()).toEqual({ rse: 'succeed' });
    expect((await get(s.app, 'sandbox/weixin/userinfo', { code: a.code })).statusCode).toBe(404);

    const pic = await s.app.inject({ url: new URL(a.avatarUrl).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives avatar addresses a random id, never the open id', async () => {
    const a = await account('Lan');
    expect(a.avatarUrl).toMatch(/\/tamvio\/sandbox\/weixin\/avatar\/[0-9a-f]{32}\.png$/);
    expect(a.avatarUrl).not.toContain(a.openId);
    expect(a.avatarUrl).not.toContain(a.openId.slice(4));
    expect((await s.app.inject({ url: `/tamvio/sandbox/weixin/avatar/${a.openId}.png` })).statusCode).toBe(404);
  });

  it.each([
    ['an unknown key', { key: 'nope' }, 404],
    ['no key', {}, 404],
  ])('refuses a login with %s', async (_w, payload, status) => {
    const r = await s.app.inject({ method: 'POST', url: '/tamvio/sandbox/weixin/login', payload });
    expect(r.statusCode).toBe(status);
    expect(r.json().errMsg).toMatch(/^login:fail/);
  });

  it.each([[''], ['x'.repeat(33)]])('refuses a new account with nick name %j', async (nickName) => {
    const r = await s.app.inject({ method: 'POST', url: '/tamvio/sandbox/weixin/account', payload: { nickName } });
    expect(r.statusCode).toBe(400);
  });

  it('is off outside sandbox mode, and sign-in is then refused', async () => {
    const real = await testServer({ SANDBOX: 'off', LOG_LEVEL: 'silent' });
    try {
      const r = await real.app.inject({ method: 'POST', url: '/tamvio/sandbox/weixin/account', payload: { nickName: 'x' } });
      expect(r.statusCode).toBe(404);
      const login = await post(real.app, 'log/login.do', { openId: 'o', code: 'c', nickname: 'n', hadurl: '', backimgurl: '' });
      expect(login.json()).toEqual({ rse: 'fault' });
    } finally {
      await real.close();
    }
  });
});

describe('/time/seltime.do', () => {
  it("gives the caller's own membership end time", async () => {
    const m = await createStudent(s.db, { identify: 2, card: 'HK', expiry: '2031-03-01 03:00:00' });
    expect((await post(s.app, 'time/seltime.do', { userId: m.userId }, m.cookie)).json()).toEqual({
      rse: 'succeed',
      info: { endtime: '2031-03-01 03:00:00' },
    });
  });

  it('answers the failure word without a membership, and for another user', async () => {
    const plain = await createStudent(s.db);
    const m = await createStudent(s.db, { identify: 2, card: 'JK' });
    expect((await post(s.app, 'time/seltime.do', { userId: plain.userId }, plain.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'time/seltime.do', { userId: m.userId }, plain.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'time/seltime.do', { userId: m.userId })).statusCode).toBe(401);
  });
});
