// The platform layer: everything a page needs from the device goes through this one interface.
// Two implementations: `web` (the browser) and `testing` (in memory). A new facility is a new member
// here plus its implementation in both.

// ---- server requests -------------------------------------------------------------------------

export type Fields = Record<string, unknown>;

export interface RequestOptions {
  /** full address, e.g. serverUrl('/log/seluser.do') */
  url: string;
  /** POST sends the fields form-encoded in the body; GET sends them as query parameters */
  method: 'GET' | 'POST';
  data?: Fields;
  /** extra headers; a POST always carries the form content type */
  header?: Record<string, string>;
  /** milliseconds; the configured request time-out when left out */
  timeout?: number;
}

/** Any HTTP answer. `data` is the parsed JSON body, or the body text when it is not JSON. */
export interface Reply<T = unknown> {
  statusCode: number;
  data: T;
}

export interface UploadOptions {
  url: string;
  /** the picture: a Blob, or the local address (blob: or data:) a picture picker gave; any other
   * address is not a file on the device and the upload goes without a file part */
  file: Blob | string;
  /** form field of the file part */
  name?: string;
  /** milliseconds; the configured upload time-out when left out */
  timeout?: number;
}

/** A request or upload that got no answer: time-out, no network. */
export class NoReplyError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'NoReplyError';
  }
}

// ---- local storage ---------------------------------------------------------------------------

export type StorageValue = string | number | boolean | null | StorageValue[] | { [k: string]: StorageValue };

export interface LocalStorage {
  /** resolves with the stored value; rejects (the failure branch) when the key is not stored */
  get<T extends StorageValue = StorageValue>(key: string): Promise<T>;
  /** synchronous write: visible to every later read */
  set(key: string, value: StorageValue): void;
  remove(key: string): void;
}

// ---- navigation ------------------------------------------------------------------------------

/** Page addresses are page paths with an optional query: "pages/my/member?userId=7". */
export interface Navigation {
  /** a new page on top of the stack */
  open(url: string): Promise<void>;
  /** the current page closes and the new one takes its place */
  replace(url: string): Promise<void>;
  /** every page closes (tab pages too), then the page opens alone */
  relaunch(url: string): Promise<void>;
  /** every page that is not a tab page closes; the tab page shows (loaded once per run) */
  switchTab(url: string): Promise<void>;
  /** back `delta` pages (1 when left out); never past the first page */
  back(delta?: number): Promise<void>;
  /** both without animation */
  showTabBar(): void;
  hideTabBar(): void;
  /** the current page's window title */
  setTitle(title: string): void;
}

// ---- messages --------------------------------------------------------------------------------

export interface ToastOptions {
  title: string;
  /** 'success' when left out */
  icon?: 'success' | 'none' | 'loading' | 'error';
  /** milliseconds; 1500 when left out */
  duration?: number;
  /** blocks taps on the page while shown */
  mask?: boolean;
  /** where on the screen; the middle when left out */
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true when left out */
  showCancel?: boolean;
  /** "确定" when left out */
  confirmText?: string;
  /** "取消" when left out */
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface Messages {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** resolves when the user answers */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** a later toast replaces it */
  showLoading(options: LoadingOptions): void;
  /** closes the loading indicator, and nothing else */
  hideLoading(): void;
}

// ---- app-wide event bus ----------------------------------------------------------------------

// A listener takes the emitted value as the type it knows it to be.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (value: any) => void;

export interface EventBus {
  /** returns the function that removes this listener */
  on(name: string, fn: Listener): () => void;
  once(name: string, fn: Listener): () => void;
  /** without fn: every listener of the name */
  off(name: string, fn?: Listener): void;
  /** calls the listeners at once, in the order they were added */
  emit(name: string, value?: unknown): void;
  listenerCount(name: string): number;
}

// ---- sub-windows -----------------------------------------------------------------------------

export interface SubWindowShowOptions {
  /** 'slide-in-top' when left out */
  animation?: 'slide-in-top' | 'none';
  /** milliseconds; 300 when left out */
  duration?: number;
}

/** The sub-windows declared by the pages; they answer their owner only through the event bus. */
export interface SubWindows {
  show(id: string, options?: SubWindowShowOptions): void;
  hide(id: string): void;
  /** the content page gets the value in its `onMessage(value)` hook */
  post(id: string, value: unknown): void;
}

// ---- location and dialler ---------------------------------------------------------------------

/** The device's position in decimal degrees (WGS-84, as the browser gives it). */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** metres, where known */
  accuracy?: number;
}

/** A position refused by the user or not available. */
export class LocationError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface DeviceLocation {
  /** the current position; rejects with LocationError */
  current(): Promise<DevicePosition>;
}

/** A place chosen on a map: its address and coordinates in decimal degrees. */
export interface PickedPlace {
  address: string;
  latitude: number;
  longitude: number;
  /** the name of the place, when the map service knows one */
  name?: string;
}

export interface PlacePickOptions {
  /** a place shown with the circle around it that a pick should lie in (the hotel and its 5000 m) */
  area?: { latitude: number; longitude: number; radius: number; name: string };
}

/** The location picker closed without a place. */
export class PlacePickError extends Error {
  constructor(
    readonly reason: 'cancel',
    message: string,
  ) {
    super(message);
    this.name = 'PlacePickError';
  }
}

export interface PlacePicker {
  /** lets the user choose a place on a map; rejects with PlacePickError when he closes it */
  choose(options?: PlacePickOptions): Promise<PickedPlace>;
}

export interface Dialler {
  /** opens the phone's dialler with the number */
  call(phoneNumber: string): void;
}

// ---- realtime socket -------------------------------------------------------------------------

/** One WebSocket connection. Handlers set with the on... members; each takes one handler. */
export interface SocketTask {
  /** sends one text frame; lost when the connection is not open */
  send(text: string): void;
  close(): void;
  onOpen(fn: () => void): void;
  /** the connection could not be opened within the time-out, or broke */
  onError(fn: (reason: string) => void): void;
  /** a text frame arrived */
  onMessage(fn: (data: string) => void): void;
  onClose(fn: () => void): void;
}

export interface Sockets {
  /** opens a connection to `url` (ws: or wss:); `timeout` ms to open, the configured connect time-out when left out */
  connect(url: string, options?: { timeout?: number }): SocketTask;
}

// ---- WeChat sign-in --------------------------------------------------------------------------

type SignInProvider = 'weixin';

/** The login's answer: `errMsg` "login:ok" and the provider's one-time `code` on success. */
export interface LoginResult {
  errMsg: string;
  code: string;
}

export interface WeixinUserInfo {
  openId: string;
  avatarUrl: string;
  nickName: string;
}

export interface SignIn {
  /** rejects when the login fails (closed by the user, no answer); otherwise resolves with the provider's status */
  login(provider: SignInProvider): Promise<LoginResult>;
  /** the user info of the account of the last login; rejects when the user refuses or it cannot be read */
  getUserInfo(provider: SignInProvider): Promise<{ userInfo: WeixinUserInfo }>;
  /**
   * true when this start of the app is the provider's return from its authorisation page (web sign-in):
   * the next login answers at once with the code it brought, so the sign-in page goes on by itself
   */
  resuming?(): boolean;
}

// ---- audio -----------------------------------------------------------------------------------

/** What a player tells about its clip, for callers that follow it. */
export interface AudioEvents {
  /** played to its end */
  ended?: () => void;
  /** could not be fetched or played */
  error?: () => void;
  /** stalled, waiting for data */
  waiting?: () => void;
}

export interface AudioPlayer {
  /** plays the clip at once on a new player; failures (fetch, playback) are silent unless `events` listens */
  play(src: string, events?: AudioEvents): void;
}

// ---- payment ---------------------------------------------------------------------------------

export type PaymentProviderName = 'wxpay' | 'alipay';

/** A payment the platform did not complete: refused, failed or cancelled by the user. */
export class PaymentError extends Error {
  constructor(
    readonly reason: 'cancel' | 'fail',
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

export interface Payment {
  /**
   * Runs the platform payment of an order: `orderInfo` is the order call's `orderInfo` (WeChat Pay: as
   * JSON text; Alipay: the order string unchanged). Resolves when paid; rejects with PaymentError.
   */
  pay(options: { provider: PaymentProviderName; orderInfo: string }): Promise<void>;
  /**
   * Has the payee confirm a WeChat Pay transfer that waits for it (a withdrawal's `transfer`); resolves
   * when confirmed, rejects with PaymentError when refused or not possible here.
   */
  confirmTransfer(transfer: TransferConfirm): Promise<void>;
}

/** A withdrawal's transfer waiting for the payee: what WeChat's "requestMerchantTransfer" takes. */
export interface TransferConfirm {
  mchId: string;
  appId: string;
  package: string;
}

// ---- QR scanner ------------------------------------------------------------------------------

/** A scan that read no code: closed by the user (`cancel`), or no code could be read (`fail`). */
export class ScanError extends Error {
  constructor(
    readonly reason: 'cancel' | 'fail',
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

export interface Scanner {
  /** Opens the QR scanner (camera, or a picked picture); resolves with the code's text, rejects with ScanError. */
  code(): Promise<string>;
}

// ---- QR code images --------------------------------------------------------------------------

export interface QrImages {
  /** A square QR code of `text` exactly as given, `size` pixels wide (200 when left out), as a picture address. */
  make(text: string, options?: { size?: number }): Promise<string>;
}

// ---- compass ---------------------------------------------------------------------------------

export interface Compass {
  /**
   * Calls `fn` with each heading the device reports (degrees clockwise from north, 0 to 360); a device
   * without a compass never calls it. Returns the function that stops listening.
   */
  watch(fn: (heading: number) => void): () => void;
}

// ---- credential store ------------------------------------------------------------------------

/** One entry of the credential store: named text values (an account and its password ...). */
export type Credential = Record<string, string>;

/**
 * The protected credential store for the automatic sign-ins: entries only this app can read, kept
 * across restarts like local storage but never in it. Operations run one after another, in the order asked.
 */
export interface CredentialStore {
  /** the entry, or null when none is stored (or it cannot be read any more) */
  get(name: string): Promise<Credential | null>;
  /** writes (replaces) the entry */
  set(name: string, value: Credential): Promise<void>;
  remove(name: string): Promise<void>;
}

// ---- the bridge ------------------------------------------------------------------------------

export interface Bridge {
  request<T = unknown>(options: RequestOptions): Promise<Reply<T>>;
  /** the reply's data is the body text */
  upload(options: UploadOptions): Promise<Reply<string>>;
  storage: LocalStorage;
  nav: Navigation;
  ui: Messages;
  events: EventBus;
  subWindows: SubWindows;
  location: DeviceLocation;
  places: PlacePicker;
  dialler: Dialler;
  socket: Sockets;
  signIn: SignIn;
  audio: AudioPlayer;
  payment: Payment;
  scan: Scanner;
  qrImage: QrImages;
  credentials: CredentialStore;
  compass: Compass;
}

/** What the page runtime provides to a bridge. */
export interface RuntimeHost {
  nav: Navigation;
  subWindows: SubWindows;
}
