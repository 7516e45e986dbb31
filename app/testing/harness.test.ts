// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { bridge } from '../bridge';
import { serverUrl } from '../settings';
import { createTestApp, openPage, type TestApp } from '.';
import { fixtureConfig, fixturePages } from './fixture-page';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.restoreAllMocks();
});

/** A page that asks the server on load and shows what it got. */
const AskingPage = defineComponent({
  data: () => ({ name: '', failed: false }),
  onLoad(query) {
    bridge()
      .request<{ rse: string; user?: { nickname: string } }>({ url: serverUrl('/log/seluser.do'), method: 'POST', data: { openId: query.openId } })
      .then(
        (r) => {
          if (r.data.rse === 'succeed' && r.data.user) this.name = r.data.user.nickname;
          else bridge().ui.toast({ title: '加载失败', icon: 'none', duration: 2000 });
        },
        () => {
          this.failed = true;
        },
      );
  },
  render() {
    return h('div', [h('p', { class: 'name' }, this.name), this.failed ? h('p', '服务器忙！') : null]);
  },
});

const Blank = defineComponent({ render: () => h('div', 'blank') });

describe('scripted server', () => {
  it('a standing reply answers every call; the page shows it; the request is recorded as sent', async () => {
    app = await openPage('pages/my/agreement', { openId: 'o-1' }, {
      pages: { 'pages/my/agreement': AskingPage },
      replies: { '/log/seluser.do': { rse: 'succeed', user: { nickname: '小王' } } },
    });
    expect(app.dom().find('.name').text()).toBe('小王');
    expect(app.server.requests('/log/seluser.do')).toMatchObject([
      { method: 'POST', fields: { openId: 'o-1' }, header: { 'content-type': 'application/x-www-form-urlencoded' }, timeout: 5000 },
    ]);
  });

  it('a one-time reply comes before the standing one', async () => {
    app = createTestApp({ pages: { 'pages/my/agreement': AskingPage, 'pages/my/balance': AskingPage } });
    app.server.reply('/log/seluser.do', { rse: 'succeed', user: { nickname: 'standing' } });
    app.server.replyOnce('/log/seluser.do', (req: { fields: Record<string, string> }) => ({ rse: 'succeed', user: { nickname: `once ${req.fields.openId}` } }));
    await app.relaunch('pages/my/agreement', { openId: 'a' });
    expect(app.dom().find('.name').text()).toBe('once a');
    await app.open('pages/my/balance', { openId: 'b' });
    expect(app.dom().find('.name').text()).toBe('standing');
  });

  it.each([
    ['a failure word', () => app.server.reply('/log/seluser.do', { rse: 'fault' }), { toasts: ['加载失败'], busy: false }],
    ['no reply', () => app.server.noReply('/log/seluser.do'), { toasts: [], busy: true }],
  ])('%s reaches the page', async (_name, script, expected) => {
    app = createTestApp({ pages: { 'pages/my/agreement': AskingPage } });
    script();
    await app.relaunch('pages/my/agreement');
    expect(app.ui.toasts.map((t) => t.title)).toEqual(expected.toasts);
    expect(app.text().includes('服务器忙！')).toBe(expected.busy);
  });

  it('held calls are answered by the test in any order', async () => {
    app = createTestApp({ pages: { 'pages/my/agreement': Blank } });
    await app.relaunch('pages/my/agreement');
    app.server.hold('/file/imger.do');
    const got: string[] = [];
    const send = (n: number) =>
      bridge()
        .upload({ url: serverUrl('/file/imger.do'), file: `blob:${n}` })
        .then((r) => got.push(JSON.parse(r.data).imgpath));
    void Promise.all([send(1), send(2), send(3)]);
    await app.flush();
    const [a, b, c] = app.server.pending('/file/imger.do');
    expect([a, b, c].map((p) => [p.request.file, p.request.fileField, p.request.timeout])).toEqual([
      ['blob:1', 'file', 60000],
      ['blob:2', 'file', 60000],
      ['blob:3', 'file', 60000],
    ]);
    c.reply({ imgpath: 'p3' });
    a.reply({ imgpath: 'p1' });
    b.reply({ imgpath: 'p2' });
    await app.flush();
    expect(got).toEqual(['p3', 'p1', 'p2']);
    expect(app.server.pending()).toEqual([]);
  });

  it('a call with no script fails as no reply and is listed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app = await openPage('pages/my/agreement', {}, { pages: { 'pages/my/agreement': AskingPage } });
    expect(app.text()).toContain('服务器忙！');
    expect(app.server.unanswered().map((r) => r.path)).toEqual(['/log/seluser.do']);
  });
});

describe('messages, storage and navigation', () => {
  it('records toasts, loading and modals, and lets the test answer a modal', async () => {
    const Asking = defineComponent({
      data: () => ({ answer: '' }),
      methods: {
        async ask() {
          bridge().ui.showLoading({ title: '请等待。。。', mask: true });
          bridge().ui.hideLoading();
          const r = await bridge().ui.modal({ title: '提示', content: '确定吗？' });
          this.answer = r.confirm ? 'yes' : 'no';
        },
      },
      render() {
        return h('div', [h('button', { class: 'ask', onClick: () => this.ask() }, 'ask'), h('p', { class: 'answer' }, this.answer)]);
      },
    });
    app = await openPage('pages/my/agreement', {}, { pages: { 'pages/my/agreement': Asking } });
    await app.click('.ask');
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '确定吗？' }]);
    expect(app.ui.log.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'modal']);
    expect(app.ui.loading).toBeNull();
    await app.answerModal(false);
    expect(app.dom().find('.answer').text()).toBe('no');
    expect(() => app.testing.answerModal()).toThrow(/no open modal/);
  });

  it('storage starts as given, is read asynchronously and written at once', async () => {
    const Store = defineComponent({
      data: () => ({ read: '' }),
      onLoad() {
        bridge().storage.get<string>('openId').then(
          (v) => (this.read = v),
          () => (this.read = 'none'),
        );
        bridge().storage.set('userId', 12);
        bridge().storage.remove('missionIds');
      },
      render() {
        return h('p', { class: 'read' }, this.read);
      },
    });
    app = await openPage('pages/my/agreement', {}, { pages: { 'pages/my/agreement': Store }, storage: { openId: 'o-9', missionIds: '1,2' } });
    expect(app.dom().find('.read').text()).toBe('o-9');
    expect(Object.fromEntries(app.store)).toEqual({ openId: 'o-9', userId: 12 });
  });

  it('tells where the app went', async () => {
    app = createTestApp({ config: fixtureConfig(), pages: fixturePages([]) });
    await app.switchTab('pages/t/home');
    await app.open('pages/x/a', { id: '5' });
    await app.open('pages/x/b');
    expect(app.current()).toEqual({ path: 'pages/x/b', query: {} });
    expect(app.stack()).toEqual([
      { path: 'pages/t/home', query: {} },
      { path: 'pages/x/a', query: { id: '5' } },
      { path: 'pages/x/b', query: {} },
    ]);
    expect(app.navigations.map((n) => n.op)).toEqual(['switchTab', 'open', 'open']);
  });
});

describe('sign-out on "nologin"', () => {
  it('a merchant page whose call answers 401 "nologin" ends on the merchant sign-in, keys gone', async () => {
    app = createTestApp({
      pages: { 'pages/hotel/hotelmanagement': AskingPage, 'pages/hotel/login': Blank },
      storage: { mant: '2', merId: 3, gspId: 4, openId: 'o', missionIds: '' },
    });
    app.server.reply('/log/seluser.do', { rse: 'nologin' }, { status: 401 });
    await app.relaunch('pages/hotel/login');
    await app.open('pages/hotel/hotelmanagement');
    expect(app.stack()).toEqual([{ path: 'pages/hotel/login', query: {} }]);
    expect([...app.store.keys()].sort()).toEqual(['mant', 'missionIds']);
  });
});

describe('start-up', () => {
  it('logs the launch, opens the entry page and closes the start screen only once it has rendered', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.insertAdjacentHTML('beforeend', '<div id="start-screen">…</div>');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    app = createTestApp({ config: fixtureConfig(), pages: fixturePages([]) });
    const pages = (app.runtime as unknown as { pages: Map<string, () => Promise<unknown>> }).pages;
    const real = pages.get('pages/x/a')!;
    pages.set('pages/x/a', () => gate.then(real));
    const started = app.start();
    await new Promise((r) => setTimeout(r, 20));
    expect(document.getElementById('start-screen')).not.toBeNull();
    release();
    await started;
    expect(document.getElementById('start-screen')).toBeNull();
    expect(app.current()?.path).toBe('pages/x/a');
    expect(lines.mock.calls.map((c) => c[0])).toEqual(['App Launch', 'App Show']);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lines.mock.calls.map((c) => c[0]).slice(2)).toEqual(['App Hide', 'App Show']);
  });
});

describe('shared title bar', () => {
  const withBar = (own?: () => void) =>
    defineComponent({
      data: () => ({ rights: 0 }),
      methods: own ? { Thereturn: own } : {},
      render() {
        const TitleBar = resolveComponent('title-bar');
        return h('div', [
          h(TitleBar, { title: '会员', back: true, rightText: '明细', onRight: () => (this.rights += 1) }),
          h('div', { class: 'content-area' }, `rights ${this.rights}`),
        ]);
      },
    });

  it("shows the title, runs the right action, and its arrow runs the page's Thereturn", async () => {
    const own = vi.fn(function (this: { rights: number }) {
      this.rights = 100;
    });
    app = createTestApp({ config: fixtureConfig(), pages: { ...fixturePages([]), 'pages/x/b': withBar(own) } });
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    expect(app.dom().find('.title-bar__title').text()).toBe('会员');
    expect(app.dom().find('.title-bar__back').attributes('src')).toBe('/static/return-h.png');
    await app.click('明细');
    expect(app.text()).toContain('rights 1');
    await app.click('.title-bar__back');
    expect(own).toHaveBeenCalledTimes(1);
    expect(app.text()).toContain('rights 100');
    expect(app.current()?.path).toBe('pages/x/b');
  });

  it('without Thereturn its arrow goes back one page', async () => {
    app = createTestApp({ config: fixtureConfig(), pages: { ...fixturePages([]), 'pages/x/b': withBar() } });
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    await app.click('.title-bar__back');
    expect(app.current()?.path).toBe('pages/x/a');
  });
});
