// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openPage, createTestApp, type TestApp } from '../../testing';
import { TEST_WEIXIN_USER, type SignInScript } from '../../bridge/testing/signin';

let app: TestApp;
afterEach(() => app?.close());

// The tab page the sign-in goes to, as a stand-in page here.
const home = defineComponent({ render: () => h('p', 'ride home') });
const below = defineComponent({ render: () => h('p', 'below') });
const pages = { 'pages/index/index': home, 'pages/my/select': below };

async function signInPage(script: SignInScript, reply?: unknown | 'noReply', withPageBelow = false): Promise<TestApp> {
  app = createTestApp({ pages });
  if (reply === 'noReply') app.server.noReply('/log/login.do');
  else if (reply !== undefined) app.server.reply('/log/login.do', reply);
  app.testing.signIn.script(script);
  if (withPageBelow) {
    await app.relaunch('pages/my/select');
    await app.open('pages/my/login');
  } else await app.relaunch('pages/my/login');
  return app;
}

const button = () => app.el().querySelector('.login__button');
const loading = () => app.el().querySelector('.login__loading');

describe('sign-in', () => {
  it('signs in: sends the WeChat identity with the code and state, stores it, then switches to the ride home', async () => {
    await signInPage({ login: { errMsg: 'login:ok', code: 'c-1', state: 's-1' } }, { rse: 'succeed' });
    await app.click('微信授权登陆');
    expect(app.server.requests('/log/login.do').map((r) => [r.method, r.fields])).toEqual([
      ['POST', { openId: TEST_WEIXIN_USER.openId, hadurl: TEST_WEIXIN_USER.avatarUrl, nickname: TEST_WEIXIN_USER.nickName, backimgurl: 'imager/title-tp.png', code: 'c-1', state: 's-1' }],
    ]);
    expect(Object.fromEntries(app.store)).toEqual({ openId: TEST_WEIXIN_USER.openId, hadurl: TEST_WEIXIN_USER.avatarUrl, nickname: TEST_WEIXIN_USER.nickName });
    expect(app.navigations.filter((n) => n.op === 'switchTab')).toEqual([{ op: 'switchTab', url: 'pages/index/index' }]);
    expect(app.current()?.path).toBe('pages/index/index');
    expect(app.testing.signIn.calls).toEqual([
      { op: 'login', provider: 'weixin' },
      { op: 'getUserInfo', provider: 'weixin' },
    ]);
  });

  it('goes on by itself when the app starts on the return from the authorisation page', async () => {
    await signInPage({ resuming: true, login: { errMsg: 'login:ok', code: 'c-back' } }, { rse: 'succeed' });
    await expect.poll(() => app.current()?.path).toBe('pages/index/index');
    expect(app.server.requests('/log/login.do').map((r) => r.fields.code)).toEqual(['c-back']);
    expect(app.testing.signIn.calls.map((c) => c.op)).toEqual(['login', 'getUserInfo']);
  });

  it.each<[string, SignInScript, unknown, { toast?: string; back: boolean }]>([
    ['the WeChat login fails', { login: 'fail' }, undefined, { back: false }],
    ['the login answers another status', { login: { errMsg: 'login:fail auth deny', code: '' } }, undefined, { toast: '授权失败', back: false }],
    ['the user info is refused', { userInfo: 'fail' }, undefined, { back: false }],
    ['the server refuses the sign-in', {}, { rse: 'fault' }, { toast: '注册失败', back: true }],
    ['the sign-in gets no reply', {}, 'noReply', { back: false }],
  ])('when %s: the button comes back and nothing is stored', async (_what, script, reply, expected) => {
    await signInPage(script, reply, true);
    const page = app.page();
    await app.click('微信授权登陆');
    expect(page.show).toBe(true);
    if (!expected.back) expect([button() !== null, loading()]).toEqual([true, null]);
    expect([...app.store.keys()]).toEqual([]);
    expect(app.ui.toasts).toEqual(expected.toast ? [{ title: expected.toast, duration: 4000 }] : []);
    expect(app.navigations.some((n) => n.op === 'back')).toBe(expected.back);
    expect(app.current()?.path).toBe(expected.back ? 'pages/my/select' : 'pages/my/login');
    expect(app.server.requests('/log/login.do')).toHaveLength(reply === undefined ? 0 : 1);
  });

  it('after "注册失败" on the only page, stays on it', async () => {
    await signInPage({}, { rse: 'fault' });
    await app.click('微信授权登陆');
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['注册失败']);
  });

  it('shows the loading picture while a sign-in runs, so a second tap starts nothing', async () => {
    let finish!: (v: { errMsg: string; code: string }) => void;
    await signInPage({ login: new Promise((r) => (finish = r)) }, { rse: 'succeed' });
    await app.click('微信授权登陆');
    expect(button()).toBeNull();
    expect(loading()).not.toBeNull();
    await app.page().Chauffeur();
    expect(app.testing.signIn.calls.filter((c) => c.op === 'login')).toHaveLength(1);
    finish({ errMsg: 'login:ok', code: 'c' });
    await app.flush();
    expect(app.current()?.path).toBe('pages/index/index');
  });

  it('can sign in again after "授权失败" without leaving the page', async () => {
    await signInPage({ login: { errMsg: 'login:fail', code: '' } }, { rse: 'succeed' });
    await app.click('微信授权登陆');
    app.testing.signIn.script({});
    await app.click('微信授权登陆');
    expect(app.current()?.path).toBe('pages/index/index');
  });

  it('goes to the ride home at once when openId is stored, drawing nothing of the page before', async () => {
    app = createTestApp({ pages, storage: { openId: 'o-1' } });
    const drawn: string[] = [];
    const seen = new MutationObserver(() => {
      if (document.querySelector('.login button, .login p, .login img')) drawn.push('sign-in');
    });
    seen.observe(document.body, { childList: true, subtree: true });
    await app.relaunch('pages/my/login');
    seen.disconnect();
    expect(drawn).toEqual([]);
    expect(app.current()?.path).toBe('pages/index/index');
    expect(app.testing.signIn.calls).toEqual([]);
  });

  it('opens the agreement on the stack', async () => {
    app = await openPage('pages/my/login', {}, { pages });
    await app.click('《用户使用协议》');
    expect(app.stack().map((e) => e.path)).toEqual(['pages/my/login', 'pages/my/agreement']);
    expect(app.text()).toContain('第12条');
    await app.click('.title-bar__back');
    expect(app.current()?.path).toBe('pages/my/login');
  });
});
