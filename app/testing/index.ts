// Page-test harness: the real runtime mounted in happy-dom with the testing bridge.
//
//   // @vitest-environment happy-dom
//   const app = await openPage('pages/my/balance', { userId: '7' }, {
//     storage: { openId: 'o-1' },
//     replies: { '/account/selAcount.do': { rse: 'succeed', info: { balance: 230 } } },
//   });
//   expect(app.text()).toContain('2.3');
//   await app.click('.Custombutton');
//   expect(app.server.requests('/account/addAcount.do')[0].fields).toEqual({ ... });
//   expect(app.current()).toEqual({ path: 'pages/my/my', query: {} });
//
// See app/README.md for the whole list.
import { nextTick, type App as VueApp, type Component, type ComponentPublicInstance } from 'vue';
import { DOMWrapper } from '@vue/test-utils';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type ReplyBody, type RequestPath, type TestingBridge } from '../bridge/testing';
import type { Bridge, Credential, StorageValue } from '../bridge/types';
import type { AppConfig } from '../pages.config';
import { pageFiles } from '../runtime/pages';
import { bindHistory } from '../runtime/history';
import { createRuntime, type Runtime, type StackEntry } from '../runtime/runtime';
import { mountRuntime, startApp as startRuntimeApp } from '../runtime';
import type { PageQuery } from '../runtime/url';
import { formatPageUrl } from '../runtime/url';

export interface HarnessOptions {
  /** storage contents at the start */
  storage?: Record<string, StorageValue>;
  /** credential store entries at the start */
  credentials?: Record<string, Credential>;
  /** standing server replies by call path (see server.reply) */
  replies?: Partial<Record<RequestPath, ReplyBody>>;
  /** page components by path, replacing or adding to the built ones */
  pages?: Record<string, Component>;
  /** another configuration than app/pages.config.ts */
  config?: AppConfig;
  /** keep happy-dom's browser history in step, as the app does */
  history?: boolean;
}

// Tests reach into a page's data and methods by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageVm = ComponentPublicInstance & Record<string, any>;

let running: TestApp | null = null;

export class TestApp {
  readonly testing: TestingBridge;
  readonly runtime: Runtime;
  /** the installed bridge, as pages get it from bridge() */
  readonly bridge: Bridge;
  private readonly vueApp: VueApp;
  private readonly host: HTMLElement;
  private readonly unbindHistory: () => void;

  constructor(options: HarnessOptions = {}) {
    running?.close();
    const pages = new Map(pageFiles);
    for (const [path, c] of Object.entries(options.pages ?? {})) pages.set(path, () => Promise.resolve(c));
    this.runtime = createRuntime({ config: options.config, pages });
    this.testing = createTestingBridge({ storage: options.storage, credentials: options.credentials, host: this.runtime });
    for (const [path, body] of Object.entries(options.replies ?? {})) this.testing.server.reply(path as RequestPath, body);
    this.bridge = installBridge(this.testing.bridge);
    this.host = document.createElement('div');
    document.body.appendChild(this.host);
    this.vueApp = mountRuntime(this.runtime, this.host);
    this.unbindHistory = options.history ? bindHistory(this.runtime, window) : () => undefined;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one open test app, closed by the next
    running = this;
  }

  /** scripted replies and the requests sent */
  get server(): TestingBridge['server'] {
    return this.testing.server;
  }

  /** storage contents, to read and write directly */
  get store(): Map<string, StorageValue> {
    return this.testing.store;
  }

  /** toasts, modals, loading indicator and their order */
  get ui(): TestingBridge['ui'] {
    return this.testing.ui;
  }

  /** navigation the pages asked for, in order */
  get navigations(): TestingBridge['navigations'] {
    return this.testing.navigations;
  }

  current(): StackEntry | undefined {
    return this.runtime.current();
  }

  stack(): StackEntry[] {
    return this.runtime.stack();
  }

  /** the component instance of the page on top: read its data, call its methods */
  page(): PageVm {
    const vm = this.runtime.top?.vm;
    if (!vm) throw new Error(`no page component on top (${this.current()?.path ?? 'empty stack'})`);
    return vm as PageVm;
  }

  /** the window element of the page on top */
  el(): HTMLElement {
    const path = this.current()?.path;
    const el = this.host.querySelector<HTMLElement>('.tv-window--top');
    if (!el) throw new Error(`no page window on top (${path ?? 'empty stack'})`);
    return el;
  }

  /** the page on top, to find elements and trigger events (a @vue/test-utils DOMWrapper) */
  dom(): DOMWrapper<HTMLElement> {
    return new DOMWrapper(this.el());
  }

  text(): string {
    return this.el().textContent ?? '';
  }

  /** a sub-window's element; visible when its style has no display: none */
  subWindow(id: string): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(`[data-sub-window="${id}"]`);
  }

  tabBarVisible(): boolean {
    return this.host.querySelector('.tv-tabbar') !== null;
  }

  /** clicks the first element matching `selector`, or else the element whose text is `selector` */
  async click(selector: string): Promise<void> {
    this.target(selector).click();
    await this.flush();
  }

  /** two clicks on the element of `selector` (as `click` finds it) before anything they start settles */
  async doubleTap(selector: string): Promise<void> {
    const target = this.target(selector);
    target.click();
    target.click();
    await this.flush();
  }

  private target(selector: string): HTMLElement {
    const root = this.el();
    let target: Element | null = null;
    try {
      target = root.querySelector(selector);
    } catch {
      target = null;
    }
    if (!target) {
      const all = Array.from(root.querySelectorAll('*'));
      target = all.reverse().find((e) => e.textContent?.trim() === selector) ?? null;
    }
    if (!target) throw new Error(`nothing to click: ${selector}`);
    return target as HTMLElement;
  }

  open(path: string, query: PageQuery = {}): Promise<void> {
    return this.settled(this.bridge.nav.open(formatPageUrl(path, query)));
  }

  replace(path: string, query: PageQuery = {}): Promise<void> {
    return this.settled(this.bridge.nav.replace(formatPageUrl(path, query)));
  }

  relaunch(path: string, query: PageQuery = {}): Promise<void> {
    return this.settled(this.bridge.nav.relaunch(formatPageUrl(path, query)));
  }

  switchTab(path: string): Promise<void> {
    return this.settled(this.bridge.nav.switchTab(path));
  }

  back(delta = 1): Promise<void> {
    return this.settled(this.bridge.nav.back(delta));
  }

  /** starts as the app starts: the entry page */
  start(): Promise<void> {
    return this.settled(startRuntimeApp(this.runtime));
  }

  emit(name: string, value?: unknown): Promise<void> {
    this.bridge.events.emit(name, value);
    return this.flush();
  }

  answerModal(confirm = true): Promise<void> {
    this.testing.answerModal(confirm);
    return this.flush();
  }

  /** lets pending replies, storage reads, navigation and rendering finish */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await this.runtime.idle();
      for (let j = 0; j < 10; j++) await Promise.resolve();
      await nextTick();
    }
  }

  close(): void {
    if (running === this) running = null;
    this.unbindHistory();
    this.runtime.stopTimers();
    this.vueApp.unmount();
    this.host.remove();
    uninstallBridge();
  }

  private async settled(p: Promise<void>): Promise<void> {
    await p;
    await this.flush();
  }
}

/** The app with nothing opened yet; `app.start()` starts it on the entry page. */
export function createTestApp(options: HarnessOptions = {}): TestApp {
  return new TestApp(options);
}

/** The app relaunched on one page: the page alone on the stack, its hooks run, replies settled. */
export async function openPage(path: string, query: PageQuery = {}, options: HarnessOptions = {}): Promise<TestApp> {
  const app = new TestApp(options);
  await app.relaunch(path, query);
  return app;
}
