// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, openPage, type TestApp } from '../../testing';
import type { Credential } from '../../bridge/types';

let app: TestApp;
afterEach(() => app?.close());

const consoleHome = defineComponent({ render: () => h('p', 'console') });
const pages = { 'pages/hotel/hotelmanagement': consoleHome };
const SIGN_IN = '/merc/selMerchata.do';

function open(o: { reply?: unknown; stored?: Credential; storage?: Record<string, string> } = {}) {
  return openPage('pages/hotel/login', {}, {
    pages,
    storage: o.storage,
    credentials: o.stored ? { userinfo: o.stored } : {},
    replies: o.reply === undefined ? {} : { [SIGN_IN]: o.reply },
  });
}

async function type(account: string, password: string) {
  await app.dom().find('input[type="text"]').setValue(account);
  await app.dom().find('input[type="password"]').setValue(password);
}

const account = { rse: 'succeed', info: { merId: 'm-1', at_number: 'acc' } };

describe('merchant sign-in', () => {
  it('waits without a stored login; a right account opens the console on top and is stored for the next start', async () => {
    app = await open({ reply: account, storage: { gspId: '99' } });
    expect(app.server.requests()).toEqual([]);
    await type('acc', 'secret');
    await app.click('登陆');
    expect(app.server.requests(SIGN_IN).map((r) => [r.method, r.fields])).toEqual([['POST', { at_number: 'acc', pwd: 'secret' }]]);
    expect(app.testing.credentials.entries.get('userinfo')).toEqual({ at_number: 'acc', pwd: 'secret' });
    expect(Object.fromEntries(app.store)).toEqual({ merId: 'm-1' });
    expect(app.stack().map((e) => e.path)).toEqual(['pages/hotel/login', 'pages/hotel/hotelmanagement']);
  });

  it.each([
    ['commas and colons', { at_number: 'a,b:c', pwd: 'p:1,2' }],
    ['plain values', { at_number: 'acc', pwd: 'secret' }],
  ])('signs in by itself at load with a stored login of %s', async (_, stored) => {
    app = await open({ reply: { rse: 'succeed', info: { merId: 'm-1', at_number: stored.at_number } }, stored });
    expect(app.server.requests(SIGN_IN).map((r) => r.fields)).toEqual([stored]);
    expect(app.current()?.path).toBe('pages/hotel/hotelmanagement');
  });

  it('shows the refused stored login in the inputs and keeps it; the new password replaces it', async () => {
    const stored = { at_number: 'acc', pwd: 'old' };
    app = await open({ reply: { rse: 'fault' }, stored });
    expect(app.ui.toasts).toEqual([{ title: '用户名或密码错误', icon: 'none', duration: 4000 }]);
    expect(app.page().at_number).toBe('acc');
    expect(app.page().pwd).toBe('old');
    expect(app.testing.credentials.entries.get('userinfo')).toEqual(stored);
    expect(app.store.has('merId')).toBe(false);
    app.server.reply(SIGN_IN, account);
    await type('acc', 'new');
    await app.click('登陆');
    expect(app.testing.credentials.entries.get('userinfo')).toEqual({ at_number: 'acc', pwd: 'new' });
  });

  it.each<[string, unknown, string | null]>([
    ['succeed without a merchant id', { rse: 'succeed', info: { merId: '', at_number: 'acc' } }, '登陆失败'],
    ['succeed without info', { rse: 'succeed' }, '登陆失败'],
    ['another word', { rse: 'fault' }, '用户名或密码错误'],
    ['no reply', 'noReply', null],
  ])('%s: stays, stores nothing', async (_, reply, toast) => {
    app = await open(reply === 'noReply' ? {} : { reply });
    if (reply === 'noReply') app.server.noReply(SIGN_IN);
    await type('acc', 'secret');
    await app.click('登陆');
    expect(app.ui.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 4000 }] : []);
    expect(app.testing.credentials.entries.size).toBe(0);
    expect(app.store.size).toBe(0);
    expect(app.current()?.path).toBe('pages/hotel/login');
  });

  it.each([
    ['', 'secret'],
    ['acc', ''],
  ])('refuses an empty account or password (%j, %j) without asking', async (a, p) => {
    app = await open({ reply: account });
    await type(a, p);
    await app.click('登陆');
    expect(app.ui.toasts).toEqual([{ title: '用户名或密码不能为空', icon: 'none', duration: 4000 }]);
    expect(app.server.requests()).toEqual([]);
  });

  it('signs in again from the filled inputs after coming back, without signing in by itself on show', async () => {
    app = createTestApp({ pages, credentials: { userinfo: { at_number: 'acc', pwd: 'secret' } }, replies: { [SIGN_IN]: account } });
    await app.relaunch('pages/hotel/login');
    await app.back();
    expect(app.current()?.path).toBe('pages/hotel/login');
    expect(app.server.requests(SIGN_IN)).toHaveLength(1);
    await app.click('登陆');
    expect(app.server.requests(SIGN_IN)).toHaveLength(2);
    expect(app.current()?.path).toBe('pages/hotel/hotelmanagement');
  });
});
