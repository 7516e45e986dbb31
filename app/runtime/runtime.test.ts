// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing';
import { fixtureConfig, fixturePages } from '../testing/fixture-page';

let app: TestApp;
let log: string[];

function start(): TestApp {
  log = [];
  app = createTestApp({ config: fixtureConfig(), pages: fixturePages(log) });
  return app;
}

afterEach(() => {
  app?.close();
  vi.restoreAllMocks();
});

const paths = () => app.stack().map((e) => e.path.split('/').pop());

type Step = [op: 'open' | 'replace' | 'relaunch' | 'back' | 'switchTab', arg?: string | number];

async function run(steps: Step[]): Promise<void> {
  for (const [op, arg] of steps) {
    if (op === 'back') await app.back(typeof arg === 'number' ? arg : 1);
    else if (op === 'switchTab') await app.switchTab(String(arg));
    else await app[op](String(arg));
  }
}

describe('page stack and hooks', () => {
  it.each<{ name: string; before: Step[]; step: Step; stack: string[]; hooks: string[] }>([
    {
      name: 'open covers the page below',
      before: [['relaunch', 'pages/x/a']],
      step: ['open', 'pages/x/b'],
      stack: ['a', 'b'],
      hooks: ['a hide', 'b load {}', 'b show'],
    },
    {
      name: 'back unloads the top, then shows the one below',
      before: [['relaunch', 'pages/x/a'], ['open', 'pages/x/b']],
      step: ['back'],
      stack: ['a'],
      hooks: ['b unload', 'a show'],
    },
    {
      name: 'back by two unloads top first',
      before: [['relaunch', 'pages/x/a'], ['open', 'pages/x/b'], ['open', 'pages/x/c']],
      step: ['back', 2],
      stack: ['a'],
      hooks: ['c unload', 'b unload', 'a show'],
    },
    {
      name: 'back further than the stack stops at the first page',
      before: [['relaunch', 'pages/x/a'], ['open', 'pages/x/b']],
      step: ['back', 5],
      stack: ['a'],
      hooks: ['b unload', 'a show'],
    },
    {
      name: 'back on the only page does nothing',
      before: [['relaunch', 'pages/x/a']],
      step: ['back'],
      stack: ['a'],
      hooks: [],
    },
    {
      name: 'replace unloads the current page',
      before: [['relaunch', 'pages/x/a'], ['open', 'pages/x/b']],
      step: ['replace', 'pages/x/c'],
      stack: ['a', 'c'],
      hooks: ['b unload', 'c load {}', 'c show'],
    },
    {
      name: 'relaunch unloads every page, tab pages too',
      before: [['switchTab', 'pages/t/home'], ['open', 'pages/x/a'], ['open', 'pages/x/b']],
      step: ['relaunch', 'pages/x/c'],
      stack: ['c'],
      hooks: ['b unload', 'a unload', 'home unload', 'c load {}', 'c show'],
    },
    {
      name: 'switch tab closes the pages above and loads the tab once',
      before: [['switchTab', 'pages/t/home'], ['open', 'pages/x/a']],
      step: ['switchTab', 'pages/t/hotel'],
      stack: ['hotel'],
      hooks: ['a unload', 'hotel load {}', 'hotel show'],
    },
  ])('$name', async ({ before, step, stack, hooks }) => {
    start();
    await run(before);
    log.length = 0;
    await run([step]);
    expect(paths()).toEqual(stack);
    expect(log).toEqual(hooks);
  });

  it('passes the query to onLoad as text and keeps it on the stack', async () => {
    start();
    await app.relaunch('pages/x/a');
    await app.bridge.nav.open('/pages/x/b?userId=7&name=%E4%BD%A0%E5%A5%BD&apply=');
    await app.flush();
    expect(log).toContain('b load {"userId":"7","name":"你好","apply":""}');
    expect(app.current()).toEqual({ path: 'pages/x/b', query: { userId: '7', name: '你好', apply: '' } });
  });

  it('runs navigation asked for inside a hook after the current one', async () => {
    start();
    const pages = fixturePages(log);
    const jumper = { ...pages['pages/x/a'], onLoad() { void app.bridge.nav.relaunch('pages/x/b'); } };
    app.close();
    app = createTestApp({ config: fixtureConfig(), pages: { ...pages, 'pages/x/a': jumper } });
    await app.relaunch('pages/x/a');
    expect(paths()).toEqual(['b']);
  });

  it('shows only the page on top', async () => {
    start();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    expect(app.text()).toContain('b');
    const windows = Array.from(document.querySelectorAll('.tv-window'));
    expect(windows.map((w) => [w.getAttribute('data-page'), w.classList.contains('tv-window--top')])).toEqual([
      ['pages/x/a', false],
      ['pages/x/b', true],
    ]);
  });
});

describe('tab pages', () => {
  it('stay alive for the run: loaded once, shown again with their state', async () => {
    start();
    await app.switchTab('pages/t/home');
    await app.emit('ping');
    await app.switchTab('pages/t/hotel');
    await app.open('pages/x/a');
    await app.switchTab('pages/t/home');
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home load {}', 'home show', 'home ping', 'home hide', 'home show']);
    expect(app.page().pings).toBe(1);
    // the hidden hotel tab still listens: it lives
    await app.emit('ping');
    expect(log.filter((l) => l.endsWith('ping'))).toEqual(['home ping', 'home ping', 'hotel ping']);
  });

  it('switching to the tab already shown runs no hooks', async () => {
    start();
    await app.switchTab('pages/t/home');
    log.length = 0;
    await app.switchTab('pages/t/home');
    expect(log).toEqual([]);
  });

  it.each([
    ['open', 'pages/t/home'],
    ['replace', 'pages/t/home'],
    ['switchTab', 'pages/x/a'],
  ] as const)('%s to %s is refused', async (op, path) => {
    start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.relaunch('pages/x/b');
    await expect(app.bridge.nav[op](path)).rejects.toThrow(/tab page/);
    expect(paths()).toEqual(['b']);
  });

  it('the tab bar shows on tab pages only, and hides and shows on demand', async () => {
    start();
    await app.switchTab('pages/t/home');
    expect(app.tabBarVisible()).toBe(true);
    app.bridge.nav.hideTabBar();
    await app.flush();
    expect(app.tabBarVisible()).toBe(false);
    await app.switchTab('pages/t/hotel');
    expect(app.tabBarVisible()).toBe(false);
    app.bridge.nav.showTabBar();
    await app.flush();
    expect(app.tabBarVisible()).toBe(true);
    await app.open('pages/x/a');
    expect(app.tabBarVisible()).toBe(false);
  });

  it('a tap on a tab switches to it, with the selected icon on the current tab', async () => {
    start();
    await app.switchTab('pages/t/home');
    const icons = () => Array.from(document.querySelectorAll<HTMLImageElement>('.tv-tabbar__icon')).map((i) => i.getAttribute('src'));
    expect(icons()).toEqual(['/static/tab-home-current.png', '/static/tab-category-current.png']);
    document.querySelector<HTMLElement>('[data-tab="pages/t/hotel"]')!.click();
    await app.flush();
    expect(app.current()?.path).toBe('pages/t/hotel');
    expect(icons()).toEqual(['/static/tab-home.png', '/static/tab-category.png']);
  });
});

describe('page listeners', () => {
  it('go with their page: a page loaded, left and loaded again reacts once', async () => {
    start();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    await app.back();
    await app.open('pages/x/b');
    expect(app.bridge.events.listenerCount('ping')).toBe(2);
    await app.emit('ping');
    expect(log.filter((l) => l.endsWith('ping'))).toEqual(['a ping', 'b ping']);
  });

  it.each([
    ['replace', async () => app.replace('pages/x/c')],
    ['relaunch', async () => app.relaunch('pages/x/c')],
  ])('go on %s', async (_name, op) => {
    start();
    await app.relaunch('pages/x/b');
    await op();
    await app.emit('ping');
    expect(log.filter((l) => l.endsWith('ping'))).toEqual(['c ping']);
  });

  it('a page removes only its own listeners with $bus.off', async () => {
    start();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    app.page().$bus.off('ping');
    await app.emit('ping');
    expect(log.filter((l) => l.endsWith('ping'))).toEqual(['a ping']);
  });
});

describe('page timers', () => {
  afterEach(() => vi.useRealTimers());

  it('run under their names; a name started again replaces its timer; a fired timeout is gone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    start();
    await app.relaunch('pages/x/a');
    const timers = app.page().$timers;
    const ticks: string[] = [];
    timers.interval('Interval', () => ticks.push('a'), 1000);
    timers.interval('Interval', () => ticks.push('b'), 1000);
    timers.timeout('once', () => ticks.push('once'), 1500);
    expect([timers.has('Interval'), timers.has('once'), timers.size]).toEqual([true, true, 2]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual(['b', 'once', 'b']);
    expect([timers.has('once'), timers.size]).toEqual([false, 1]);
    timers.clear('Interval');
    timers.clear('never started');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toHaveLength(3);
  });

  it.each([
    ['back', async () => app.back()],
    ['replace', async () => app.replace('pages/x/c')],
    ['relaunch', async () => app.relaunch('pages/x/c')],
  ])('stop when their page unloads (%s); the page below keeps its own', async (_name, op) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    start();
    await app.relaunch('pages/x/a');
    const ticks: string[] = [];
    app.page().$timers.interval('Interval', () => ticks.push('a'), 1000);
    await app.open('pages/x/b');
    const own = app.page().$timers;
    own.interval('Interval', () => ticks.push('b'), 1000);
    own.timeout('later', () => ticks.push('b later'), 5000);
    await op();
    ticks.length = 0;
    await vi.advanceTimersByTimeAsync(6000);
    expect(own.size).toBe(0);
    expect(ticks.every((t) => t === 'a')).toBe(true);
    expect(ticks).toHaveLength(_name === 'relaunch' ? 0 : 6);
  });

  it("stop when the test app closes, a tab page's too", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    start();
    await app.switchTab('pages/t/home');
    const ticks: string[] = [];
    app.page().$timers.interval('Interval', () => ticks.push('tab'), 1000);
    await app.open('pages/x/a');
    app.page().$timers.timeout('later', () => ticks.push('a'), 1000);
    app.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([]);
  });
});

describe('pages that cannot be shown', () => {
  it('a registered page without a file fails loudly, on screen and in the console', async () => {
    start();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.relaunch('pages/x/a');
    await app.open('pages/x/missing');
    expect(app.current()?.path).toBe('pages/x/missing');
    expect(app.el().querySelector('[role="alert"]')?.textContent).toContain('pages/x/missing');
    expect(app.text()).toMatch(/not built/);
    expect(errors.mock.calls.flat().join(' ')).toMatch(/pages\/x\/missing.*not built/);
    await app.back();
    expect(paths()).toEqual(['a']);
  });

  describe('a page whose files do not arrive', () => {
    /** the fixture app with `path`'s loader failing until `online()` */
    function offline(...paths: string[]) {
      start();
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const loaders = (app.runtime as unknown as { pages: Map<string, () => Promise<unknown>> }).pages;
      let down = true;
      for (const path of paths) {
        const load = loaders.get(path)!;
        loaders.set(path, () => (down ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load()));
      }
      return { warnings, online: () => (down = false) };
    }
    const notice = () => document.querySelector('.tv-load-failure');
    const retry = async () => {
      document.querySelector<HTMLElement>('.tv-load-failure__retry')!.click();
      await app.flush();
    };

    it.each([
      ['its own file', 'pages/x/b', (a: TestApp) => a.open('pages/x/b')],
      ['a sub-window file', 'pages/x/popup', (a: TestApp) => a.open('pages/x/owner')],
      ['a tab page file', 'pages/t/hotel', (a: TestApp) => a.switchTab('pages/t/hotel')],
    ])('(%s) keeps the open page and offers "重试", which opens it', async (_what, failing, go) => {
      const net = offline(failing);
      await app.relaunch('pages/x/a');
      log.length = 0;
      await go(app);
      expect(paths()).toEqual(['a']);
      expect(notice()?.getAttribute('role')).toBe('alert');
      expect(notice()?.textContent).toBe('网络不给力，请检查网络后重试重试');
      expect(app.text()).not.toMatch(/cannot be shown|failed to load/);
      expect(net.warnings.mock.calls.flat().join(' ')).toMatch(new RegExp(`${failing}.*failed to load`));
      // the open page was neither hidden nor covered
      expect(log).toEqual([]);
      expect(document.querySelector('.tv-window--top')?.getAttribute('data-page')).toBe('pages/x/a');
      await retry();
      expect(paths()).toEqual(['a']);
      expect(notice()).not.toBeNull();
      net.online();
      await retry();
      expect(notice()).toBeNull();
      expect(app.current()?.path).toBe(failing === 'pages/x/popup' ? 'pages/x/owner' : failing);
    });

    it('at the start, with no page open, shows the notice alone and loads the entry page on "重试"', async () => {
      const net = offline('pages/x/a');
      let closed = 0;
      app.runtime.onFirstRender = () => (closed += 1);
      await app.relaunch('pages/x/a');
      expect(app.stack()).toEqual([]);
      expect(closed).toBe(1);
      expect(notice()).not.toBeNull();
      net.online();
      await retry();
      expect(paths()).toEqual(['a']);
      expect(notice()).toBeNull();
    });

    it('goes once another navigation succeeds; a retry then does nothing', async () => {
      offline('pages/x/b');
      await app.relaunch('pages/x/a');
      await app.open('pages/x/b');
      expect(notice()).not.toBeNull();
      await app.open('pages/x/c');
      expect(notice()).toBeNull();
      await app.runtime.retry();
      expect(paths()).toEqual(['a', 'c']);
    });
  });

  it('an address that is no page is refused and the app stays', async () => {
    start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.relaunch('pages/x/a');
    await expect(app.bridge.nav.open('pages/nowhere')).rejects.toThrow(/not a page/);
    expect(paths()).toEqual(['a']);
    await app.open('pages/x/b');
    expect(paths()).toEqual(['a', 'b']);
  });

  it('a hook that throws is reported and the app goes on', async () => {
    log = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pages = fixturePages(log);
    const broken = { ...pages['pages/x/b'], onLoad() { throw new Error('boom'); } };
    app = createTestApp({ config: fixtureConfig(), pages: { ...pages, 'pages/x/b': broken } });
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    expect(log).toContain('b show');
    expect(errors.mock.calls.flat().map(String).join(' ')).toMatch(/boom/);
    await app.back();
    expect(paths()).toEqual(['a']);
  });
});

describe('sub-windows', () => {
  it('load with their owner, show by id and get the posted value', async () => {
    start();
    await app.relaunch('pages/x/owner');
    expect(log).toEqual(['owner load {}', 'owner show', 'popup load {}', 'strip load {}']);
    expect(app.subWindow('pop')!.style.display).toBe('none');
    app.bridge.subWindows.show('pop', { animation: 'slide-in-top', duration: 300 });
    app.bridge.subWindows.post('pop', { missionId: 9 });
    await app.flush();
    expect(app.subWindow('pop')!.style.display).toBe('');
    expect(log).toContain('popup message {"missionId":9}');
    expect(app.subWindow('strip')!.style.display).toBe('none');
  });

  it('a value posted before the sub-window page has mounted reaches it after its load', async () => {
    log = [];
    const pages = fixturePages(log);
    const owner = {
      ...pages['pages/x/owner'],
      onLoad() {
        app.bridge.subWindows.show('strip');
        app.bridge.subWindows.post('strip', 'first');
      },
    };
    app = createTestApp({ config: fixtureConfig(), pages: { ...pages, 'pages/x/owner': owner } });
    await app.relaunch('pages/x/owner');
    expect(log.filter((l) => l.startsWith('strip'))).toEqual(['strip load {}', 'strip message "first"']);
    expect(app.subWindow('strip')!.style.display).toBe('');
  });

  it('a tap on the dimmed page closes a popup; the sub-window keeps its state', async () => {
    start();
    await app.relaunch('pages/x/owner');
    app.bridge.subWindows.show('pop');
    app.bridge.subWindows.post('pop', 1);
    await app.flush();
    app.subWindow('pop')!.querySelector<HTMLElement>('.tv-sub__mask')!.click();
    await app.flush();
    expect(app.subWindow('pop')!.style.display).toBe('none');
    app.bridge.subWindows.show('pop');
    app.bridge.subWindows.post('pop', 2);
    await app.flush();
    expect(log.filter((l) => l.startsWith('popup'))).toEqual(['popup load {}', 'popup message 1', 'popup message 2']);
  });

  it('sizes come from the declaration, in layout units', async () => {
    start();
    await app.relaunch('pages/x/owner');
    const box = (id: string) => app.subWindow(id)!.querySelector<HTMLElement>('.tv-sub__box')!.style;
    expect([box('pop').width, box('pop').height]).toEqual(['calc(600 * var(--rpx))', '50%']);
    expect([box('strip').width, box('strip').height, box('strip').background]).toEqual(['100%', 'calc(120 * var(--rpx))', 'rgba(0, 0, 0, 0)']);
  });

  it('go with their owner, listeners included', async () => {
    start();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/owner');
    await app.back();
    expect(log.slice(-4)).toEqual(['owner unload', 'popup unload', 'strip unload', 'a show']);
    await app.emit('ping');
    expect(log.filter((l) => l.endsWith('ping'))).toEqual(['a ping']);
  });

  it('an id no open page declares is reported, nothing else happens', async () => {
    start();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.relaunch('pages/x/a');
    app.bridge.subWindows.show('pop');
    expect(errors.mock.calls.flat().join(' ')).toMatch(/pop.*pages\/x\/owner.*not open/);
  });
});

describe('page window', () => {
  function scrollTo(el: HTMLElement, top: number, height = 1000, client = 600): void {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: client });
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }

  it('reports reaching the bottom once per arrival, on the page scroller and on its content area', async () => {
    start();
    await app.relaunch('pages/x/a');
    const scroller = app.el().querySelector<HTMLElement>('.tv-scroll')!;
    scrollTo(scroller, 100);
    scrollTo(scroller, 360);
    scrollTo(scroller, 400);
    scrollTo(scroller, 100);
    scrollTo(scroller, 400);
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['a bottom', 'a bottom']);
    const area = document.createElement('div');
    area.className = 'content-area';
    app.el().querySelector('.fixture')!.appendChild(area);
    scrollTo(area, 400);
    const other = document.createElement('div');
    app.el().querySelector('.fixture')!.appendChild(other);
    scrollTo(other, 400);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(3);
  });

  it('the document title follows the window title of the page on top', async () => {
    start();
    await app.relaunch('pages/x/a');
    expect(document.title).toBe('A');
    await app.open('pages/x/c');
    expect(document.title).toBe('Tamvio');
    app.bridge.nav.setTitle('聊天');
    expect(document.title).toBe('聊天');
    await app.flush();
    expect(app.el().querySelector('.van-nav-bar__title')?.textContent).toBe('聊天');
    await app.back();
    expect(document.title).toBe('A');
  });

  it('the platform bar goes back one page', async () => {
    start();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/c');
    app.el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await app.flush();
    expect(paths()).toEqual(['a']);
  });
});

describe('browser history', () => {
  function startWithHistory(): TestApp {
    log = [];
    app = createTestApp({ config: fixtureConfig(), pages: fixturePages(log), history: true });
    return app;
  }
  const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

  it('the back button goes back one page; the address shows the page', async () => {
    startWithHistory();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b', { id: '3' });
    await app.open('pages/x/c');
    expect(location.hash).toBe('#/pages/x/c');
    const arrived = popped();
    history.back();
    await arrived;
    await app.flush();
    expect(paths()).toEqual(['a', 'b']);
    expect(location.hash).toBe('#/pages/x/b?id=3');
    expect(log.slice(-2)).toEqual(['c unload', 'b show']);
  });

  it('going back in the app moves the history with it', async () => {
    startWithHistory();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    await app.open('pages/x/c');
    await app.back(2);
    expect(location.hash).toBe('#/pages/x/a');
    await app.open('pages/x/b');
    const arrived = popped();
    history.back();
    await arrived;
    await app.flush();
    expect(paths()).toEqual(['a']);
  });

  it('after a relaunch the back button has no page to go back to', async () => {
    startWithHistory();
    await app.relaunch('pages/x/a');
    await app.open('pages/x/b');
    await app.relaunch('pages/x/c');
    expect(location.hash).toBe('#/pages/x/c');
    await app.open('pages/x/a');
    const arrived = popped();
    history.back();
    await arrived;
    await app.flush();
    expect(paths()).toEqual(['c']);
  });
});
