// Student sign-in in Chromium: the student slide, the sandbox WeChat sheet, the ride home, a reload
// that needs no tap, a refusal in the sheet, the server refusing forged and reused codes, and a sign-in
// that another site starts in the victim's browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newPhone, waitForPath, watchErrors, noisy, useRoad } from './harness.ts';
import type { CallName, OtherPath } from '../server/testing/server.ts';

const road = useRoad();

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
async function toSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await waitForPath(page, 'pages/my/select');
  await page.locator('[data-slide="0"]').getByRole('button', { name: '马上进入' }).tap();
  await waitForPath(page, 'pages/my/login');
}

describe('student sign-in', () => {
  it('signs in through the sandbox sheet, lands on the ride home, and a reload goes there again', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await toSignIn(page);

    await page.getByRole('button', { name: '微信授权登陆' }).tap();
    const sheet = page.locator('.sbx-sheet');
    await sheet.waitFor();
    expect(await sheet.getByText('沙箱模式').isVisible()).toBe(true);
    expect(await page.locator('.login__loading').isVisible()).toBe(true);
    await sheet.locator('.sbx-nick').fill('小林');
    await sheet.getByRole('button', { name: '新建账号并登录' }).tap();
    await page.locator('.sbx-sheet').getByRole('button', { name: '允许' }).tap();
    await waitForPath(page, 'pages/index/index');
    const openId = JSON.parse((await stored(page, 'openId'))!);
    expect(openId).toMatch(/^sbx-[0-9a-f]{32}$/);
    expect(JSON.parse((await stored(page, 'nickname'))!)).toBe('小林');

    // The server knows him now: his own record through the session cookie of the browser.
    const rec = await page.evaluate(async (o) => {
      const r = await fetch('/tamvio/log/seluser.do', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `openId=${o}` });
      return r.json();
    }, openId);
    expect(rec).toMatchObject({ rse: 'succeed', user: { nickname: '小林', backimgurl: 'imager/title-tp.png' } });

    await page.reload();
    await waitForPath(page, 'pages/index/index');

    // Signed out on this phone: the sheet offers the account used before, with the same open id.
    await page.evaluate(() => localStorage.removeItem('openId'));
    await page.reload();
    await waitForPath(page, 'pages/my/login');
    await page.getByRole('button', { name: '微信授权登陆' }).tap();
    await page.locator('.sbx-sheet .sbx-account', { hasText: '小林' }).tap();
    await page.locator('.sbx-sheet').getByRole('button', { name: '允许' }).tap();
    await waitForPath(page, 'pages/index/index');
    expect(JSON.parse((await stored(page, 'openId'))!)).toBe(openId);

    expect(noisy(errors)).toEqual([]);
    await ctx.close();
  });

  it('brings the button back when the user refuses in the sheet, and when he closes it', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    await toSignIn(page);
    await page.getByRole('button', { name: '微信授权登陆' }).tap();
    await page.locator('.sbx-sheet .sbx-nick').fill('阿明');
    await page.locator('.sbx-sheet').getByRole('button', { name: '新建账号并登录' }).tap();
    await page.locator('.sbx-sheet').getByRole('button', { name: '拒绝' }).tap();
    await page.getByRole('button', { name: '微信授权登陆' }).waitFor();
    expect(await stored(page, 'openId')).toBeNull();

    await page.getByRole('button', { name: '微信授权登陆' }).tap();
    await page.locator('.sbx-sheet').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('button', { name: '微信授权登陆' }).waitFor();
    expect(await page.locator('.sbx-sheet').count()).toBe(0);
    expect(await stored(page, 'openId')).toBeNull();
    await ctx.close();
  });
});

describe('the server takes no open id on the app word', () => {
  async function form(path: CallName | OtherPath, fields: Record<string, string>, cookie?: string) {
    const r = await fetch(`${road.server.url}/tamvio/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: r.status, body: await r.json(), cookie: r.headers.get('set-cookie') };
  }
  async function account(nickName: string) {
    const acc = (await form('sandbox/weixin/account', { nickName })).body;
    const code = (await form('sandbox/weixin/login', { key: acc.key })).body.code as string;
    return { ...acc, code };
  }
  /** A sign-in as a browser that started it makes it: its state, with the cookie that holds it. */
  async function login(openId: string, code: string) {
    const started = await fetch(`${road.server.url}/tamvio/weixin/authorize`);
    const cookie = started.headers.get('set-cookie')!.split(';')[0];
    const { state } = await started.json();
    return form('log/login.do', { openId, hadurl: '', nickname: 'x', backimgurl: 'imager/title-tp.png', code, state }, cookie);
  }

  it("refuses another user's code for a forged openId, and a code used twice", async () => {
    const a = await account('A');
    const b = await account('B');
    const forged = await login(a.openId, b.code);
    expect(forged.body).toEqual({ rse: 'fault' });
    expect(forged.cookie).not.toMatch(/tamvio_sid=[^;]/);

    // A code shown to the wrong party is spent: B's code no longer signs B in either.
    expect((await login(b.openId, b.code)).body).toEqual({ rse: 'fault' });

    expect((await login(a.openId, a.code)).body).toEqual({ rse: 'succeed' });
    const twice = await login(a.openId, a.code);
    expect(twice.body).toEqual({ rse: 'fault' });
    expect(twice.cookie).not.toMatch(/tamvio_sid=[^;]/);
  });
});

describe('a sign-in another site starts in the victim\'s browser', () => {
  let attacker: Server;
  let page = '';
  beforeAll(async () => {
    attacker = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page));
    await new Promise<void>((r) => attacker.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => attacker.close(() => r())));
  const attackerUrl = () => `http://127.0.0.1:${(attacker.address() as AddressInfo).port}/`;

  /** The attacker's own sandbox account, a fresh code of it and a state of his own sign-in. */
  async function attackersSignIn() {
    const post = (path: string, fields: Record<string, string>) =>
      fetch(`${road.server.url}/tamvio/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then((r) => r.json());
    const acc = await post('sandbox/weixin/account', { nickName: 'Mallory' });
    const { code } = await post('sandbox/weixin/login', { key: acc.key });
    const { state } = await (await fetch(`${road.server.url}/tamvio/weixin/authorize`)).json();
    return { openId: acc.openId as string, code: code as string, state: state as string };
  }

  const fields = (a: { openId: string; code: string; state: string }) => ({ openId: a.openId, hadurl: '', nickname: 'Mallory', backimgurl: 'imager/title-tp.png', code: a.code, state: a.state });

  it.each([
    ['an auto-submitted form', (action: string, f: Record<string, string>) =>
      `<form method="post" action="${action}">${Object.entries(f).map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`).join('')}</form><script>document.forms[0].submit()</script>`],
    ['a fetch with credentials', (action: string, f: Record<string, string>) =>
      `<script>fetch(${JSON.stringify(action)}, { method: 'POST', mode: 'no-cors', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: ${JSON.stringify(new URLSearchParams(f).toString())} }).then(() => document.title = 'sent', (e) => document.title = 'failed: ' + e)</script>`],
  ])('signs nobody in with the attacker\'s fresh code: %s', async (_how, make) => {
    const ctx = await newPhone(road.browser, road.server);
    const victim = await ctx.newPage();
    // The victim has started a sign-in of his own: his browser holds a state of its own.
    await toSignIn(victim);
    await victim.getByRole('button', { name: '微信授权登陆' }).tap();
    await victim.locator('.sbx-sheet').waitFor();
    expect((await ctx.cookies()).map((c) => c.name)).toContain('tamvio_signin_state');

    const a = await attackersSignIn();
    page = make(`${road.server.url}/tamvio/log/login.do`, fields(a));
    const other = await ctx.newPage();
    const isLogin = (r: Request) => r.url().endsWith('/tamvio/log/login.do');
    // Sent with the browser's cookies either way; the answer to the fetch is then kept from the other
    // site by its Cross-Origin-Resource-Policy, so that request ends as failed.
    const answered = Promise.race([other.waitForEvent('requestfinished', isLogin), other.waitForEvent('requestfailed', isLogin)]);
    await other.goto(attackerUrl());
    const sent = await answered;
    if (sent.resourceType() === 'document') expect(await (await sent.response())!.json()).toEqual({ rse: 'fault' });
    else expect(sent.failure()?.errorText).toMatch(/BLOCKED_BY_RESPONSE/);

    expect((await ctx.cookies()).map((c) => c.name)).not.toContain('tamvio_sid');
    expect(await victim.evaluate(async (o) => (await fetch('/tamvio/log/seluser.do', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `openId=${o}` })).status, a.openId)).toBe(401);
    // The attacker's code was never taken: no user was made for it.
    expect(await road.db.selectFrom('users').select('userId').where('openId', '=', a.openId).executeTakeFirst()).toBeUndefined();
    await ctx.close();
  });
});
