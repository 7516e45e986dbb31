// The in-memory bridge for tests: scripted server replies, recorded requests, storage in a Map,
// recorded toasts, modals and loading indicator, recorded navigation. No DOM needed; attach a
// runtime (the page harness does) to have navigation and sub-windows really happen.
import type { CallPath } from '@domain/calls';
import { serverBase } from '../../settings';
import { appConfig } from '../../pages.config';
import { createBus } from '../bus';
import { fieldStrings } from '../form';
import { createTestingSockets } from './socket';
import { createTestingSignIn } from './signin';
import { createTestingPayment } from './payment';
import { createTestingPlaces } from './places';
import { createTestingScanner } from './scan';
import { createTestingCredentials } from './credentials';
import { clipOf, createTestingCompass, type PlayedClip } from './media';
import { createTestingQrImages } from './qrimage';
import {
  LocationError,
  NoReplyError,
  type Bridge,
  type Credential,
  type DevicePosition,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type Navigation,
  type Reply,
  type RuntimeHost,
  type StorageValue,
  type SubWindows,
  type ToastOptions,
} from '../types';

export interface SentRequest {
  kind: 'request' | 'upload';
  method: 'GET' | 'POST';
  url: string;
  /** the call's path after the server base, without query: "/log/seluser.do" */
  path: string;
  /** the fields as the server gets them (query parameters of a GET, form body of a POST) */
  fields: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
  /** an upload's file and its field name */
  file?: Blob | string;
  fileField?: string;
}

export type ReplyBody = unknown | ((req: SentRequest) => unknown);

export interface ReplyOptions {
  /** HTTP status, 200 when left out */
  status?: number;
}

/** A call held by `server.hold(path)` until the test answers it. */
export interface PendingCall {
  request: SentRequest;
  reply(body: unknown, options?: ReplyOptions): void;
  /** no answer: the caller's no-reply branch */
  fail(): void;
}

type Script =
  | { kind: 'reply'; body: ReplyBody; status: number }
  | { kind: 'noReply' }
  | { kind: 'hold' };

interface ModalRecord {
  options: ModalOptions;
  answered: ModalResult | null;
  answer(confirm: boolean): void;
}

type UiEvent =
  | ({ kind: 'toast' } & ToastOptions)
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | ({ kind: 'loading' } & LoadingOptions)
  | { kind: 'hideLoading' };

interface NavigationRecord {
  op: 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'showTabBar' | 'hideTabBar' | 'setTitle';
  url?: string;
  delta?: number;
  title?: string;
}

interface SubWindowRecord {
  op: 'show' | 'hide' | 'post';
  id: string;
  value?: unknown;
}

/** What a test names a request by: a call of the catalogue, or another server address (the map proxy, the sandbox). */
export type RequestPath = CallPath | `/mapservice/${string}` | `/sandbox/${string}`;

function callPath(url: string): string {
  const noQuery = url.split('?')[0].split('#')[0];
  if (noQuery.startsWith(serverBase)) return noQuery.slice(serverBase.length) || '/';
  try {
    return new URL(noQuery).pathname;
  } catch {
    return noQuery;
  }
}

function copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export interface TestingBridgeOptions {
  /** storage contents at the start */
  storage?: Record<string, StorageValue>;
  /** credential store entries at the start */
  credentials?: Record<string, Credential>;
  host?: RuntimeHost;
}

export function createTestingBridge(options: TestingBridgeOptions = {}) {
  let host: RuntimeHost | undefined = options.host;

  // ---- server ----
  const standing = new Map<string, Script>();
  const once = new Map<string, Script[]>();
  const sent: SentRequest[] = [];
  const pending: (PendingCall & { settled: boolean })[] = [];
  const unanswered: SentRequest[] = [];

  function nextScript(path: string): Script | undefined {
    const queue = once.get(path);
    if (queue && queue.length) return queue.shift();
    return standing.get(path);
  }

  function answer<T>(req: SentRequest, asText: boolean): Promise<Reply<T>> {
    const script = nextScript(req.path);
    const toReply = (body: unknown, status: number): Reply<T> => {
      const data = asText ? (typeof body === 'string' ? body : JSON.stringify(body)) : copy(body);
      return { statusCode: status, data: data as T };
    };
    if (!script) {
      unanswered.push(req);
      console.warn(`testing bridge: no scripted reply for ${req.path}`);
      return Promise.reject(new NoReplyError('network', `no scripted reply for ${req.path}`));
    }
    if (script.kind === 'noReply') return Promise.reject(new NoReplyError('timeout', `${req.path}: no answer`));
    if (script.kind === 'reply') {
      const body = typeof script.body === 'function' ? (script.body as (r: SentRequest) => unknown)(req) : script.body;
      return Promise.resolve(toReply(body, script.status));
    }
    return new Promise<Reply<T>>((resolve, reject) => {
      const call = {
        request: req,
        settled: false,
        reply(body: unknown, o: ReplyOptions = {}) {
          if (call.settled) throw new Error(`${req.path} was answered already`);
          call.settled = true;
          resolve(toReply(body, o.status ?? 200));
        },
        fail() {
          if (call.settled) throw new Error(`${req.path} was answered already`);
          call.settled = true;
          reject(new NoReplyError('timeout', `${req.path}: no answer`));
        },
      };
      pending.push(call);
    });
  }

  const server = {
    /** every call to `path` answers `body` (or what `body(request)` returns) */
    reply(path: RequestPath, body: ReplyBody, o: ReplyOptions = {}) {
      standing.set(path, { kind: 'reply', body, status: o.status ?? 200 });
    },
    /** the next call to `path` answers `body`; queued before the standing reply */
    replyOnce(path: RequestPath, body: ReplyBody, o: ReplyOptions = {}) {
      const queue = once.get(path) ?? [];
      queue.push({ kind: 'reply', body, status: o.status ?? 200 });
      once.set(path, queue);
    },
    /** calls to `path` get no answer (as at a time-out) */
    noReply(path: RequestPath) {
      standing.set(path, { kind: 'noReply' });
    },
    /** calls to `path` wait until the test answers them through `pending()` */
    hold(path: RequestPath) {
      standing.set(path, { kind: 'hold' });
    },
    /** held calls not answered yet, oldest first */
    pending(path?: RequestPath): PendingCall[] {
      return pending.filter((c) => !c.settled && (path === undefined || c.request.path === path));
    },
    /** every request and upload sent, oldest first */
    requests(path?: RequestPath): SentRequest[] {
      return sent.filter((r) => path === undefined || r.path === path);
    },
    /** calls that found no script */
    unanswered(): SentRequest[] {
      return [...unanswered];
    },
  };

  // ---- storage ----
  const store = new Map<string, StorageValue>();
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, copy(v));

  // ---- messages ----
  const uiLog: UiEvent[] = [];
  const toasts: ToastOptions[] = [];
  const modals: ModalRecord[] = [];
  const ui = {
    log: uiLog,
    toasts,
    modals,
    loading: null as LoadingOptions | null,
  };

  // ---- navigation and sub-windows ----
  const navigations: NavigationRecord[] = [];
  const subWindowCalls: SubWindowRecord[] = [];
  let tabBarHidden = false;

  const nav: Navigation = {
    open(url) {
      navigations.push({ op: 'open', url });
      return host ? host.nav.open(url) : Promise.resolve();
    },
    replace(url) {
      navigations.push({ op: 'replace', url });
      return host ? host.nav.replace(url) : Promise.resolve();
    },
    relaunch(url) {
      navigations.push({ op: 'relaunch', url });
      return host ? host.nav.relaunch(url) : Promise.resolve();
    },
    switchTab(url) {
      navigations.push({ op: 'switchTab', url });
      return host ? host.nav.switchTab(url) : Promise.resolve();
    },
    back(delta = 1) {
      navigations.push({ op: 'back', delta });
      return host ? host.nav.back(delta) : Promise.resolve();
    },
    showTabBar() {
      navigations.push({ op: 'showTabBar' });
      tabBarHidden = false;
      host?.nav.showTabBar();
    },
    hideTabBar() {
      navigations.push({ op: 'hideTabBar' });
      tabBarHidden = true;
      host?.nav.hideTabBar();
    },
    setTitle(title) {
      navigations.push({ op: 'setTitle', title });
      host?.nav.setTitle(title);
    },
  };

  const subWindows: SubWindows = {
    show(id, o) {
      subWindowCalls.push({ op: 'show', id });
      host?.subWindows.show(id, o);
    },
    hide(id) {
      subWindowCalls.push({ op: 'hide', id });
      host?.subWindows.hide(id);
    },
    post(id, value) {
      subWindowCalls.push({ op: 'post', id, value });
      host?.subWindows.post(id, value);
    },
  };

  function record(kind: SentRequest['kind'], o: { url: string; method: 'GET' | 'POST'; data?: Record<string, unknown>; header?: Record<string, string>; timeout?: number }, timeout: number): SentRequest {
    const req: SentRequest = {
      kind,
      method: o.method,
      url: o.url,
      path: callPath(o.url),
      fields: fieldStrings(o.data),
      header: { ...(o.header ?? {}) },
      timeout: o.timeout ?? timeout,
    };
    sent.push(req);
    return req;
  }

  // ---- location and dialler ----
  let position: DevicePosition | LocationError = new LocationError('denied', 'no position set by the test');
  const location = {
    /** times a page asked for the position */
    asks: 0,
    /** the position every later ask gets */
    set(p: DevicePosition) {
      position = { ...p };
    },
    /** later asks fail, as when the user refuses the permission */
    deny(reason: LocationError['reason'] = 'denied') {
      position = new LocationError(reason, `position ${reason}`);
    },
  };
  /** numbers the pages dialled, in order */
  const dialled: string[] = [];

  // ---- socket, sign-in, audio ----
  const sockets = createTestingSockets(appConfig.networkTimeout.connectSocket);
  const signIn = createTestingSignIn();
  const payment = createTestingPayment();
  const places = createTestingPlaces();
  const scanner = createTestingScanner();
  const credentials = createTestingCredentials(options.credentials);
  const qrImages = createTestingQrImages();
  /** clips played, in order */
  const played: string[] = [];
  /** the same clips, each to end, fail or stall */
  const clips: PlayedClip[] = [];
  const compass = createTestingCompass();

  const bridge: Bridge = {
    request<T>(o: Parameters<Bridge['request']>[0]) {
      const req = record('request', o, appConfig.networkTimeout.request);
      if (o.method === 'POST') req.header['content-type'] = 'application/x-www-form-urlencoded';
      return answer<T>(req, false);
    },
    upload(o) {
      const req = record('upload', { url: o.url, method: 'POST', timeout: o.timeout }, appConfig.networkTimeout.uploadFile);
      req.file = o.file;
      req.fileField = o.name ?? 'file';
      return answer<string>(req, true);
    },
    storage: {
      get<T extends StorageValue>(key: string): Promise<T> {
        if (!store.has(key)) return Promise.reject(new Error(`getStorage:fail data not found: ${key}`));
        return Promise.resolve(copy(store.get(key)) as T);
      },
      set(key, value) {
        store.set(key, copy(value));
      },
      remove(key) {
        store.delete(key);
      },
    },
    nav,
    ui: {
      toast(o) {
        uiLog.push({ kind: 'toast', ...o });
        toasts.push({ ...o });
        ui.loading = null;
      },
      hideToast() {
        uiLog.push({ kind: 'hideToast' });
      },
      modal(o) {
        uiLog.push({ kind: 'modal', ...o });
        return new Promise<ModalResult>((resolve) => {
          const m: ModalRecord = {
            options: { ...o },
            answered: null,
            answer(confirm: boolean) {
              if (m.answered) throw new Error('this modal was answered already');
              m.answered = { confirm, cancel: !confirm };
              resolve(m.answered);
            },
          };
          modals.push(m);
        });
      },
      showLoading(o) {
        uiLog.push({ kind: 'loading', ...o });
        ui.loading = { ...o };
      },
      hideLoading() {
        uiLog.push({ kind: 'hideLoading' });
        ui.loading = null;
      },
    },
    events: createBus(),
    subWindows,
    socket: sockets.api,
    signIn: signIn.api,
    payment: payment.api,
    places: places.api,
    scan: scanner.api,
    credentials: credentials.api,
    qrImage: qrImages.api,
    audio: {
      play(src, events) {
        played.push(src);
        clips.push(clipOf(src, events));
      },
    },
    compass: compass.api,
    location: {
      current() {
        location.asks += 1;
        return position instanceof LocationError ? Promise.reject(position) : Promise.resolve({ ...position });
      },
    },
    dialler: {
      call(phoneNumber) {
        dialled.push(phoneNumber);
      },
    },
  };

  return {
    bridge,
    server,
    /** the stored values, for reading and writing directly */
    store,
    ui,
    navigations,
    subWindowCalls,
    /** every socket the app opened, oldest first */
    sockets: sockets.connections,
    /** WeChat sign-in: `signIn.script({ login, userInfo })`, `signIn.calls` */
    signIn: { script: signIn.script, calls: signIn.calls },
    /**
     * platform payments: `payment.script('paid' | 'cancel' | 'fail' | promise)`, `payment.calls`; transfers
     * the payee confirms: `payment.scriptConfirm('confirmed' | 'cancel')`, `payment.confirmations`
     */
    payment: { script: payment.script, calls: payment.calls, scriptConfirm: payment.scriptConfirm, confirmations: payment.confirmations },
    /** location picker: `places.script({ address, latitude, longitude } | 'cancel' | promise)`, `places.calls` */
    places: { script: places.script, calls: places.calls },
    /** QR scanner: `scan.script({ text } | 'cancel' | 'fail' | promise)`, `scan.scriptOnce(...)`, `scan.calls` */
    scan: { script: scanner.script, scriptOnce: scanner.scriptOnce, calls: scanner.calls },
    /** QR images made: `qrImage.made` ({ text, size, image }), `qrImage.fail()` */
    qrImage: { made: qrImages.made, fail: qrImages.fail },
    /** credential store: `credentials.entries` (a Map to read and write), `credentials.calls` */
    credentials: { entries: credentials.entries, calls: credentials.calls },
    played,
    /** played clips to end, fail or stall: `clips[i].end()` */
    clips,
    /** compass: `compass.turn(degrees)`, `compass.watching` */
    compass: { turn: compass.turn, get watching() { return compass.watching; } },
    location,
    dialled,
    get tabBarHidden() {
      return tabBarHidden;
    },
    /** answers the oldest open modal */
    answerModal(confirm = true) {
      const m = modals.find((x) => !x.answered);
      if (!m) throw new Error('no open modal to answer');
      m.answer(confirm);
    },
    attach(h: RuntimeHost) {
      host = h;
    },
  };
}

export type TestingBridge = ReturnType<typeof createTestingBridge>;
