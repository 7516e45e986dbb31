// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';
import type { Credential } from '../../bridge/types';
import { DRIVER_LOGIN, OPEN_DELAY_MS } from './login.vue';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const consolePage = defineComponent({ render: () => h('p', 'console') });
const ACCOUNT = { accountnum: 'wang', chauffeurlId: 7, phone: '13900000000' };

async function loginPage(o: { credentials?: Record<string, Credential>; reply?: unknown | 'noReply' } = {}) {
  vi.useFakeTimers();
  app = createTestApp({ pages: { 'pages/chauffeur/chauffeur': consolePage }, credentials: o.credentials });
  if (o.reply === 'noReply') app.server.noReply('/drivers/serDricst.do');
  else if (o.reply !== undefined) app.server.reply('/drivers/serDricst.do', o.reply);
  await app.relaunch('pages/chauffeur/login');
  await app.flush();
  return app;
}

async function type(account: string, pwd: string) {
  await app.dom().find('input[type=text]').setValue(account);
  await app.dom().find('input[type=password]').setValue(pwd);
}

describe('driver sign-in', () => {
  it('signs in by hand: keeps the credentials and the driver id, then opens the console 2000 ms later', async () => {
    await loginPage({ reply: { rse: 'succeed', info: ACCOUNT } });
    await type('wang', 'pw-123');
    await app.click('登陆');
    expect(app.server.requests('/drivers/serDricst.do').map((r) => r.fields)).toEqual([{ accountnum: 'wang', pwd: 'pw-123' }]);
    expect(app.ui.log.filter((e) => e.kind === 'loading').map((e) => (e as { title: string }).title)).toEqual(['登陆中.....', '登陆成功.....']);
    expect(app.testing.credentials.entries.get(DRIVER_LOGIN)).toEqual({ accountnum: 'wang', pwd: 'pw-123' });
    expect(app.store.get('chauffeurlId')).toBe('7');
    expect(app.store.has('accountnum')).toBe(false);
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1);
    expect(app.current()?.path).toBe('pages/chauffeur/login');
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.ui.loading).toBeNull();
    expect(app.stack().map((p) => p.path)).toEqual(['pages/chauffeur/login', 'pages/chauffeur/chauffeur']);
    // back on the sign-in page the fields keep their contents
    await app.back();
    expect((app.dom().find('input[type=text]').element as HTMLInputElement).value).toBe('wang');
  });

  it('signs in by itself with the stored account and password', async () => {
    await loginPage({ credentials: { [DRIVER_LOGIN]: { accountnum: 'wang', pwd: 'pw-123' } }, reply: { rse: 'succeed', info: ACCOUNT } });
    expect(app.server.requests('/drivers/serDricst.do').map((r) => r.fields)).toEqual([{ accountnum: 'wang', pwd: 'pw-123' }]);
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    await app.flush();
    expect(app.current()?.path).toBe('pages/chauffeur/chauffeur');
  });

  it.each<[string, Record<string, Credential> | undefined]>([
    ['nothing stored', undefined],
    ['only the account stored', { [DRIVER_LOGIN]: { accountnum: 'wang' } }],
  ])('waits for input with %s, showing nothing', async (_n, credentials) => {
    await loginPage({ credentials });
    expect(app.server.requests()).toEqual([]);
    expect(app.ui.log).toEqual([]);
  });

  it.each([
    ['', 'pw'],
    ['wang', ''],
  ])('an empty field (%j, %j) sends nothing', async (account, pwd) => {
    await loginPage();
    await type(account, pwd);
    await app.click('登陆');
    expect(app.server.requests()).toEqual([]);
    expect(app.ui.toasts).toEqual([{ title: '用户名和密码均不能为空', icon: 'none', duration: 2000, position: 'bottom' }]);
  });

  it('a refusal of stored credentials says so and keeps the stored ones and the fields', async () => {
    const stored = { accountnum: 'wang', pwd: 'old-pw' };
    await loginPage({ credentials: { [DRIVER_LOGIN]: stored }, reply: { rse: 'fault' } });
    expect(app.ui.toasts).toEqual([{ title: '登录失败！密码或用户名错误。。。', icon: 'none', duration: 2000 }]);
    expect(app.ui.loading).toBeNull();
    expect(app.testing.credentials.entries.get(DRIVER_LOGIN)).toEqual(stored);
    expect((app.dom().find('input[type=password]').element as HTMLInputElement).value).toBe('old-pw');
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(app.current()?.path).toBe('pages/chauffeur/login');
  });

  it('without a reply only the loading indicator closes', async () => {
    await loginPage({ reply: 'noReply' });
    await type('wang', 'pw');
    await app.click('登陆');
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts).toEqual([]);
    expect(app.store.has('chauffeurlId')).toBe(false);
  });
});
