// Student sign-in in Chromium: the student slide, the sandbox WeChat sheet, the ride home, a reload
// that needs no tap, a refusal in the sheet, and the server refusing forged and reused codes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, waitForPath, watchErrors, noisy, useRoad } from './harness.ts';
import type { CallName, OtherPath } from '../server/testing/server.ts';

const road = useRoad({ db: false });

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
  async function form(path: CallName | OtherPath, fields: Record<string, string>) {
    const r = await fetch(`${road.server.url}/tamvio/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: r.status, body: await r.json(), cookie: r.headers.get('set-cookie') };
  }
  async function account(nickName: string) {
    const acc = (await form('sandbox/weixin/account', { nickName })).body;
    const code = (await form('sandbox/weixin/login', { key: acc.key })).body.code as string;
    return { ...acc, code };
  }
  const login = (openId: string, code: string) =>
    form('log/login.do', { openId, hadurl: '', nickname: 'x', backimgurl: 'imager/title-tp.png', code });

  it("refuses another user's code for a forged openId, and a code used twice", async () => {
    const a = await account('A');
    const b = await account('B');
    const forged = await login(a.openId, b.code);
    expect(forged.body).toEqual({ rse: 'fault' });
    expect(forged.cookie).toBeNull();

    // A code shown to the wrong party is spent: B's code no longer signs B in either.
    expect((await login(b.openId, b.code)).body).toEqual({ rse: 'fault' });

    expect((await login(a.openId, a.code)).body).toEqual({ rse: 'succeed' });
    const twice = await login(a.openId, a.code);
    expect(twice.body).toEqual({ rse: 'fault' });
    expect(twice.cookie).toBeNull();
  });
});
