// The page runtime: the page stack, tab pages kept for the run, page hooks, sub-windows.
//
// Hooks, in order: opening a page runs its onLoad(query) then onShow; the page it covers gets onHide;
// going back runs onUnload of each page that closes (top first), then onShow of the page below;
// a relaunch unloads every page. A page's listeners on the event bus and its timers go with it on unload.
import { markRaw, nextTick, shallowReactive, type Component, type ComponentPublicInstance } from 'vue';
import { bridge } from '../bridge';
import type { EventBus, Listener, Navigation, RuntimeHost, SubWindowShowOptions, SubWindows } from '../bridge/types';
import { appConfig, findPage, findSubWindow, isTabPage, type AppConfig, type PageWindow, type SubWindowConfig } from '../pages.config';
import { componentOf, pageFiles, type PageLoader } from './pages';
import { formatPageUrl, parsePageUrl, type PageQuery } from './url';

/** Listeners a page registers; they are removed when the page unloads. */
export class PageBus {
  private owned: { name: string; fn: Listener; off: () => void }[] = [];

  constructor(private readonly events: () => EventBus) {}

  on(name: string, fn: Listener): () => void {
    const off = this.events().on(name, fn);
    const entry = { name, fn, off };
    this.owned.push(entry);
    return () => this.drop(entry);
  }

  once(name: string, fn: Listener): () => void {
    let entry: { name: string; fn: Listener; off: () => void } | undefined;
    const off = this.events().once(name, (value) => {
      if (entry) this.owned = this.owned.filter((e) => e !== entry);
      fn(value);
    });
    entry = { name, fn, off };
    this.owned.push(entry);
    return () => this.drop(entry!);
  }

  /** removes this page's listeners of `name` (only `fn` when given); other pages' stay */
  off(name: string, fn?: Listener): void {
    for (const e of this.owned.filter((x) => x.name === name && (!fn || x.fn === fn))) this.drop(e);
  }

  emit(name: string, value?: unknown): void {
    this.events().emit(name, value);
  }

  /** number of listeners this page holds */
  get size(): number {
    return this.owned.length;
  }

  clear(): void {
    for (const e of [...this.owned]) this.drop(e);
  }

  private drop(entry: { off: () => void }): void {
    entry.off();
    this.owned = this.owned.filter((e) => e !== entry);
  }
}

type TimerKind = 'interval' | 'timeout';

/**
 * A page's timers, each under its name: starting one under a name in use stops the older one first,
 * and the runtime stops them all when the page unloads. The handles come from the global timer
 * functions at the moment of the call, so fake timers in tests drive them.
 */
export class PageTimers {
  private running = new Map<string, { kind: TimerKind; handle: ReturnType<typeof setTimeout> }>();

  /** runs `fn` every `ms` until cleared */
  interval(name: string, fn: () => void, ms: number): void {
    this.clear(name);
    this.running.set(name, { kind: 'interval', handle: setInterval(fn, ms) });
  }

  /** runs `fn` once after `ms`, unless cleared first */
  timeout(name: string, fn: () => void, ms: number): void {
    this.clear(name);
    const entry: { kind: TimerKind; handle: ReturnType<typeof setTimeout> } = {
      kind: 'timeout',
      handle: setTimeout(() => {
        if (this.running.get(name) === entry) this.running.delete(name);
        fn();
      }, ms),
    };
    this.running.set(name, entry);
  }

  /** whether a timer runs under `name` (a timeout counts until it has fired) */
  has(name: string): boolean {
    return this.running.has(name);
  }

  clear(name: string): void {
    const entry = this.running.get(name);
    if (!entry) return;
    this.running.delete(name);
    if (entry.kind === 'interval') clearInterval(entry.handle);
    else clearTimeout(entry.handle);
  }

  /** number of timers running */
  get size(): number {
    return this.running.size;
  }

  clearAll(): void {
    for (const name of [...this.running.keys()]) this.clear(name);
  }
}

export interface SubWindowState {
  config: SubWindowConfig;
  page: PageRecord;
  visible: boolean;
  /** counts the showings; the host plays the slide-in on each */
  shown: number;
  animation: Required<SubWindowShowOptions>;
}

export interface PageRecord {
  id: number;
  path: string;
  query: PageQuery;
  kind: 'page' | 'sub-window';
  window: PageWindow;
  isTab: boolean;
  component: Component | null;
  /** why the page cannot be shown; set instead of a component */
  error: string | null;
  title: string;
  vm: ComponentPublicInstance | null;
  bus: PageBus;
  timers: PageTimers;
  shown: boolean;
  alive: boolean;
  subWindows: SubWindowState[];
  /** values posted to a sub-window page before it was mounted */
  inbox: unknown[];
}

export interface StackEntry {
  path: string;
  query: PageQuery;
}

/** How the stack changed, for keeping the browser history in step. */
export type StackChange =
  | { op: 'push' | 'replace'; depth: number; url: string }
  | { op: 'back'; depth: number; popped: number; url: string }
  | { op: 'reset'; depth: 1; previousDepth: number; url: string };

export interface RuntimeOptions {
  config?: AppConfig;
  /** page files by path; the built app/pages files when left out */
  pages?: Map<string, PageLoader>;
}

export class NavigationError extends Error {
  override name = 'NavigationError';
}

/** A built page file could not be fetched (no network): the navigation is dropped and may be retried. */
class PageLoadError extends Error {
  override name = 'PageLoadError';
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(`Page "${path}" failed to load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

let nextId = 1;

export class Runtime implements RuntimeHost {
  readonly config: AppConfig;
  readonly state = shallowReactive({
    stack: [] as PageRecord[],
    /** tab pages loaded on this run */
    tabs: [] as PageRecord[],
    tabBarHidden: false,
    /** a navigation whose page files did not load; the page that was open stays */
    loadFailure: null as { path: string } | null,
  });
  /** runs before a retry: fetches again what the build's preloader fetches only once (stylesheets) */
  beforeRetry: (() => Promise<void>) | null = null;
  /** called after each change of the stack; a returned promise holds the next navigation */
  onChange: ((change: StackChange) => void | Promise<void>) | null = null;
  /** called after the first page has rendered */
  onFirstRender: (() => void) | null = null;

  readonly nav: Navigation;
  readonly subWindows: SubWindows;

  private readonly pages: Map<string, PageLoader>;
  private queue: Promise<unknown> = Promise.resolve();
  private rendered = false;
  private failedOp: (() => Promise<void>) | null = null;

  constructor(options: RuntimeOptions = {}) {
    this.config = options.config ?? appConfig;
    this.pages = options.pages ?? pageFiles;
    this.nav = {
      open: (url) => this.navigate(() => this.doOpen(url)),
      replace: (url) => this.navigate(() => this.doReplace(url)),
      relaunch: (url) => this.navigate(() => this.doRelaunch(url)),
      switchTab: (url) => this.navigate(() => this.doSwitchTab(url)),
      back: (delta = 1) => this.navigate(() => this.doBack(delta, false)),
      showTabBar: () => {
        this.state.tabBarHidden = false;
      },
      hideTabBar: () => {
        this.state.tabBarHidden = true;
      },
      setTitle: (title) => {
        const top = this.top;
        if (top) top.title = title;
        this.syncTitle();
      },
    };
    this.subWindows = {
      show: (id, o = {}) => {
        const sub = this.findSubWindow(id);
        if (!sub) return;
        sub.animation = { animation: o.animation ?? 'slide-in-top', duration: o.duration ?? 300 };
        sub.visible = true;
        sub.shown += 1;
      },
      hide: (id) => {
        const sub = this.findSubWindow(id);
        if (sub) sub.visible = false;
      },
      post: (id, value) => {
        const sub = this.findSubWindow(id);
        if (!sub) return;
        if (sub.page.vm) this.callHook(sub.page, 'onMessage', value);
        else sub.page.inbox.push(value);
      },
    };
  }

  // ---- reading ----

  get top(): PageRecord | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** the page on top */
  current(): StackEntry | undefined {
    const t = this.top;
    return t && { path: t.path, query: { ...t.query } };
  }

  stack(): StackEntry[] {
    return this.state.stack.map((r) => ({ path: r.path, query: { ...r.query } }));
  }

  /** every page that is mounted: the tab pages of the run and the stack */
  live(): PageRecord[] {
    const out = [...this.state.tabs];
    for (const r of this.state.stack) if (!out.includes(r)) out.push(r);
    return out;
  }

  /** The app is taken down (a test's end): every page's timers stop; no hook runs. */
  stopTimers(): void {
    for (const rec of this.live()) {
      rec.timers.clearAll();
      for (const sub of rec.subWindows) sub.page.timers.clearAll();
    }
  }

  get tabBarVisible(): boolean {
    const t = this.top;
    return !!t && t.isTab && !this.state.tabBarHidden;
  }

  /** resolves when every navigation asked for so far has finished */
  async idle(): Promise<void> {
    let q: Promise<unknown>;
    do {
      q = this.queue;
      await q;
    } while (q !== this.queue);
  }

  // ---- called by the page window ----

  /** the page component is about to render for the first time */
  attach(rec: PageRecord, vm: ComponentPublicInstance): void {
    rec.vm = vm;
    this.callHook(rec, 'onLoad', { ...rec.query });
    if (rec.kind === 'sub-window') {
      for (const value of rec.inbox.splice(0)) this.callHook(rec, 'onMessage', value);
      return;
    }
    if (rec === this.top && rec.alive) this.show(rec);
  }

  reachBottom(rec: PageRecord): void {
    if (rec === this.top) this.callHook(rec, 'onReachBottom');
  }

  /** the browser's back button: the history has gone back already */
  historyBack(delta: number): Promise<void> {
    return this.navigate(() => this.doBack(delta, true));
  }

  /** "重试" of the load failure notice: the failed navigation again */
  retry(): Promise<void> {
    const op = this.failedOp;
    if (!op) return Promise.resolve();
    return this.enqueue(async () => {
      if (this.failedOp !== op) return;
      try {
        await this.beforeRetry?.();
      } catch (err) {
        console.warn('retry:', err);
        return;
      }
      await this.guarded(op);
    });
  }

  // ---- navigation ----

  private navigate(op: () => Promise<void>): Promise<void> {
    return this.enqueue(() => this.guarded(op));
  }

  /** A navigation that cannot fetch its page resolves without changing the stack and offers a retry. */
  private async guarded(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (err) {
      if (!(err instanceof PageLoadError)) throw err;
      console.warn(err.message, err.reason);
      this.failedOp = op;
      this.state.loadFailure = { path: err.path };
      if (!this.rendered) {
        this.rendered = true;
        this.onFirstRender?.();
      }
      return;
    }
    this.failedOp = null;
    this.state.loadFailure = null;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private target(url: string): { path: string; query: PageQuery } {
    const t = parsePageUrl(url);
    if (!findPage(t.path, this.config)) {
      const err = new NavigationError(`"${t.path}" is not a page of this app (see app/pages.config.ts)`);
      console.error(err.message);
      throw err;
    }
    return t;
  }

  private async doOpen(url: string): Promise<void> {
    const t = this.target(url);
    if (isTabPage(t.path, this.config)) throw this.fail(`"${t.path}" is a tab page: use switchTab`);
    const rec = await this.prepare(t.path, t.query);
    const top = this.top;
    if (top) this.hide(top);
    this.state.stack = [...this.state.stack, rec];
    await this.settle({ op: 'push', depth: this.state.stack.length, url: this.urlOf(rec) });
  }

  private async doReplace(url: string): Promise<void> {
    const t = this.target(url);
    if (isTabPage(t.path, this.config)) throw this.fail(`"${t.path}" is a tab page: use switchTab`);
    const rec = await this.prepare(t.path, t.query);
    const top = this.top;
    if (top) {
      if (top.isTab) this.hide(top);
      else this.unload(top);
    }
    this.state.stack = [...this.state.stack.slice(0, -1), rec];
    await this.settle({ op: 'replace', depth: this.state.stack.length, url: this.urlOf(rec) });
  }

  private async doRelaunch(url: string): Promise<void> {
    const t = this.target(url);
    const rec = await this.prepare(t.path, t.query);
    const previousDepth = this.state.stack.length;
    for (const r of [...this.state.stack].reverse()) this.unload(r);
    for (const r of this.state.tabs) this.unload(r);
    this.state.tabs = rec.isTab ? [rec] : [];
    this.state.stack = [rec];
    await this.settle({ op: 'reset', depth: 1, previousDepth, url: this.urlOf(rec) });
  }

  private async doSwitchTab(url: string): Promise<void> {
    const t = this.target(url);
    if (!isTabPage(t.path, this.config)) throw this.fail(`"${t.path}" is not a tab page`);
    const previousDepth = this.state.stack.length;
    let rec = this.state.tabs.find((r) => r.path === t.path);
    if (!rec) {
      rec = await this.prepare(t.path, {});
      this.state.tabs = [...this.state.tabs, rec];
    }
    for (const r of [...this.state.stack].reverse()) {
      if (r.isTab) {
        if (r !== rec) this.hide(r);
      } else this.unload(r);
    }
    this.state.stack = [rec];
    this.show(rec);
    await this.settle({ op: 'reset', depth: 1, previousDepth, url: this.urlOf(rec) });
  }

  private async doBack(delta: number, fromHistory: boolean): Promise<void> {
    const stack = this.state.stack;
    const popped = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (popped <= 0) return;
    const closing = stack.slice(stack.length - popped).reverse();
    for (const r of closing) this.unload(r);
    this.state.stack = stack.slice(0, stack.length - popped);
    const top = this.top!;
    this.show(top);
    const change: StackChange = { op: 'back', depth: this.state.stack.length, popped, url: this.urlOf(top) };
    await this.settle(fromHistory ? null : change);
  }

  private fail(message: string): NavigationError {
    console.error(message);
    return new NavigationError(message);
  }

  private async settle(change: StackChange | null): Promise<void> {
    await nextTick();
    this.syncTitle();
    if (!this.rendered) {
      this.rendered = true;
      this.onFirstRender?.();
    }
    if (change && this.onChange) await this.onChange(change);
  }

  private urlOf(rec: PageRecord): string {
    return formatPageUrl(rec.path, rec.query);
  }

  private syncTitle(): void {
    if (typeof document === 'undefined') return;
    document.title = this.top?.title || this.config.name;
  }

  // ---- pages ----

  /** A page without a file is shown as such (a development fault); one that fails to load throws PageLoadError. */
  private async load(path: string): Promise<{ component: Component | null; error: string | null }> {
    const loader = this.pages.get(path);
    if (!loader) {
      const error = `Page "${path}" is registered but not built: app/${path}.vue does not exist.`;
      console.error(error);
      return { component: null, error };
    }
    let mod: unknown;
    try {
      mod = await loader();
    } catch (err) {
      throw new PageLoadError(path, err);
    }
    return { component: markRaw(componentOf(mod) as object) as Component, error: null };
  }

  private record(path: string, query: PageQuery, kind: PageRecord['kind'], window: PageWindow): PageRecord {
    return shallowReactive({
      id: nextId++,
      path,
      query,
      kind,
      window,
      isTab: kind === 'page' && isTabPage(path, this.config),
      component: null,
      error: null,
      title: window.title,
      vm: null,
      bus: markRaw(new PageBus(() => bridge().events)),
      timers: markRaw(new PageTimers()),
      shown: false,
      alive: true,
      subWindows: [],
      inbox: [],
    }) as PageRecord;
  }

  private async prepare(path: string, query: PageQuery): Promise<PageRecord> {
    const entry = findPage(path, this.config)!;
    const rec = this.record(path, query, 'page', entry.window);
    const subs = entry.window.subWindows ?? [];
    const [own, ...content] = await Promise.all([this.load(path), ...subs.map((s) => this.load(s.path))]);
    rec.component = own.component;
    rec.error = own.error;
    rec.subWindows = subs.map((config, i) => {
      const page = this.record(config.path, {}, 'sub-window', { title: '', titleBar: 'own-header', statusBarText: 'black', components: [] });
      page.component = content[i].component;
      page.error = content[i].error;
      return shallowReactive({ config, page, visible: false, shown: 0, animation: { animation: 'slide-in-top', duration: 300 } }) as SubWindowState;
    });
    return rec;
  }

  private findSubWindow(id: string): SubWindowState | undefined {
    for (const rec of [...this.live()].reverse()) {
      const sub = rec.subWindows.find((s) => s.config.id === id);
      if (sub) return sub;
    }
    const declared = findSubWindow(id, this.config);
    console.error(
      declared
        ? `sub-window "${id}" belongs to ${declared.owner.path}, which is not open`
        : `sub-window "${id}" is not declared by any page`,
    );
    return undefined;
  }

  /** a page that has not mounted yet shows when it mounts */
  private show(rec: PageRecord): void {
    if (rec.shown || !rec.alive || !rec.vm) return;
    rec.shown = true;
    this.callHook(rec, 'onShow');
  }

  private hide(rec: PageRecord): void {
    if (!rec.shown) return;
    rec.shown = false;
    this.callHook(rec, 'onHide');
  }

  private unload(rec: PageRecord): void {
    if (!rec.alive) return;
    rec.alive = false;
    rec.shown = false;
    this.callHook(rec, 'onUnload');
    rec.bus.clear();
    rec.timers.clearAll();
    for (const sub of rec.subWindows) {
      sub.visible = false;
      if (sub.page.alive) {
        sub.page.alive = false;
        this.callHook(sub.page, 'onUnload');
        sub.page.bus.clear();
        sub.page.timers.clearAll();
      }
    }
  }

  callHook(rec: PageRecord, name: string, ...args: unknown[]): void {
    const vm = rec.vm;
    if (!vm) return;
    const fn = (vm.$options as Record<string, unknown>)[name];
    if (typeof fn !== 'function') return;
    try {
      const result = fn.apply(vm, args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (err) => console.error(`${rec.path} ${name} failed:`, err));
      }
    } catch (err) {
      console.error(`${rec.path} ${name} failed:`, err);
    }
  }
}

export function createRuntime(options: RuntimeOptions = {}): Runtime {
  return new Runtime(options);
}
