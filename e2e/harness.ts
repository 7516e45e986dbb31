// Browser-test harness: the real server started as `npm start` starts it, on a temporary
// DATA_DIR and a free port, and Debian's Chromium driven by playwright-core at phone size.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { PNG } from 'pngjs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { databaseFile, openDatabase, type Db } from '../server/db/index.ts';
import { EARTH_RADIUS } from '../domain/geo.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-e2e-'));
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tamvio is running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          /* already gone */
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error("Chromium not found: install Debian's package 'chromium' or set CHROMIUM_PATH");
}

/**
 * Content-Security-Policy violations seen by any page of a browser this harness launched: each page
 * reports `securitypolicyviolation` events to its console, and the console's policy errors are kept.
 * A road fails on any (`useRoad` checks after each test).
 */
export const policyViolations: string[] = [];

const POLICY_ERROR = /Content Security Policy|securitypolicyviolation/i;

async function watchPolicy(ctx: BrowserContext): Promise<BrowserContext> {
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  ctx.on('console', (m) => {
    if (m.type() === 'error' && POLICY_ERROR.test(m.text())) policyViolations.push(`${m.page()?.url() ?? ''}: ${m.text()}`);
  });
  return ctx;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await launchChromium(extraArgs);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchPolicy(await newContext(options));
  return browser;
}

function launchChromium(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
}

/** A phone-sized browser context (a fresh "install": empty storage). */
export async function newPhone(browser: Browser, server: RunningServer, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  });
  return ctx;
}

/** Collects console errors and page errors, for a clear failure message. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** The page the app shows, e.g. "pages/my/select" (its address is "#/<path>?<query>"). */
export async function currentPath(page: Page): Promise<string> {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.split('?')[0];
}

/** The query of the page the app shows. */
export function currentQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash;
  const i = hash.indexOf('?');
  return new URLSearchParams(i < 0 ? '' : hash.slice(i + 1));
}

/** Waits until the app shows the page at `path`. */
export async function waitForPath(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (p) => location.hash.replace(/^#\/?/, '').split('?')[0] === p,
    path,
    { timeout },
  );
}

/** The centre of an element on screen. */
export async function centreOf(l: Locator): Promise<{ x: number; y: number }> {
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point on the earth, as the maps take it. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

type LeafletMap = { getContainer(): HTMLElement; latLngToContainerPoint(at: [number, number]): { x: number; y: number } };
type WithMaps = { L?: { Map: { addInitHook(fn: (this: LeafletMap) => void): void } }; __roadMaps?: LeafletMap[] };

/**
 * Keeps every Leaflet map the page makes from now on, for `onMap()`. The app's maps share one Leaflet,
 * which sets `window.L` when it loads (the ride home's map loads it).
 */
export async function watchMaps(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as WithMaps).L !== undefined);
  await page.evaluate(() => {
    const w = window as unknown as WithMaps;
    if (w.__roadMaps) return;
    const maps: LeafletMap[] = [];
    w.__roadMaps = maps;
    w.L!.Map.addInitHook(function (this: LeafletMap) {
      maps.push(this);
    });
  });
}

/**
 * Where a point lies on screen on the newest map still on the page (made after `watchMaps()`), by
 * Leaflet's own projection, so a tap lands there whatever the fonts made of the page around it.
 */
async function onMap(page: Page, at: MapPoint): Promise<{ x: number; y: number }> {
  const p = await page.evaluate(({ latitude, longitude }) => {
    const maps = ((window as unknown as WithMaps).__roadMaps ?? []).filter((m) => m.getContainer().isConnected);
    const map = maps[maps.length - 1];
    if (!map) return null;
    const box = map.getContainer().getBoundingClientRect();
    const c = map.latLngToContainerPoint([latitude, longitude]);
    const x = box.left + c.x;
    const y = box.top + c.y;
    const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    return { x, y, inside };
  }, at);
  if (!p) throw new Error('no map on the page (watchMaps() before the map is made)');
  if (!p.inside) throw new Error(`${at.latitude},${at.longitude} lies outside the map's view`);
  return { x: p.x, y: p.y };
}

/** Chromium counts a tap this soon after the one before as its second: a double tap, which zooms a map. */
const DOUBLE_TAP_MS = 500;

/** Taps the newest map at a point (see `onMap()`), as one tap, not the second of a double tap. */
export async function tapOnMap(page: Page, at: MapPoint): Promise<void> {
  await page.waitForTimeout(DOUBLE_TAP_MS);
  const p = await onMap(page, at);
  await page.touchscreen.tap(p.x, p.y);
}

/** The point `north` metres north (negative: south) and `east` metres east (negative: west) of `at`. */
export function offsetOf(at: MapPoint, north: number, east = 0): MapPoint {
  const degrees = 180 / Math.PI;
  return {
    latitude: at.latitude + (north / EARTH_RADIUS) * degrees,
    longitude: at.longitude + (east / (EARTH_RADIUS * Math.cos(at.latitude / degrees))) * degrees,
  };
}

/**
 * A point of `outer` (a popup's dim) outside `inner` (the popup), once both have stopped moving (a
 * popup slides in): the middle of the widest free band.
 */
export async function outsideOf(outer: Locator, inner: Locator): Promise<{ x: number; y: number }> {
  for (const l of [outer, inner]) await l.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const o = (await outer.boundingBox())!;
  const i = (await inner.boundingBox())!;
  const bands = [
    { size: i.y - o.y, x: o.x + o.width / 2, y: (o.y + i.y) / 2 },
    { size: o.y + o.height - (i.y + i.height), x: o.x + o.width / 2, y: (i.y + i.height + o.y + o.height) / 2 },
    { size: i.x - o.x, x: (o.x + i.x) / 2, y: o.y + o.height / 2 },
    { size: o.x + o.width - (i.x + i.width), x: (i.x + i.width + o.x + o.width) / 2, y: o.y + o.height / 2 },
  ];
  const best = bands.reduce((a, b) => (b.size > a.size ? b : a));
  if (best.size < 10) throw new Error('the popup leaves no room to tap around it');
  return { x: best.x, y: best.y };
}

/** The page on top (covered pages stay in the document). */
export const topPage = (page: Page) => page.locator('.tv-window--top');

/**
 * A phone on which this student is already signed in (role marker, open id and the session cookie,
 * as a sign-in leaves them), opened on the ride home.
 */
export function signedInPhone(
  browser: Browser,
  server: RunningServer,
  student: { openId: string; cookie: string },
  opts: PhoneOptions = {},
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  return sessionPhone(browser, server, student.cookie, { student: '1', openId: student.openId }, 'pages/index/index', opts);
}

/**
 * A phone with this session cookie and these values in local storage (unless the app has set them
 * since), opened at `/` until it shows the page at `path`.
 */
async function sessionPhone(
  browser: Browser,
  server: RunningServer,
  cookie: string,
  stored: Record<string, string>,
  path: string,
  opts: PhoneOptions = {},
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newPhone(browser, server, opts);
  const [name, ...value] = cookie.split('=');
  await ctx.addCookies([{ name, value: value.join('='), domain: new URL(server.url).hostname, path: '/tamvio' }]);
  await ctx.addInitScript(([values]) => {
    const [first] = Object.keys(values);
    if (first !== undefined && !localStorage.getItem(first)) {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    }
  }, [stored]);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto('/');
  await waitForPath(page, path);
  return { ctx, page, errors };
}

/** Signs a new student in through the sandbox WeChat sheet, from a fresh phone to the ride home. */
export async function signInThroughSheet(page: Page, nick: string): Promise<void> {
  await page.goto('/');
  await waitForPath(page, 'pages/my/select');
  await page.locator('[data-slide="0"]').getByRole('button', { name: '马上进入' }).tap();
  await waitForPath(page, 'pages/my/login');
  await page.getByRole('button', { name: '微信授权登陆' }).tap();
  await newAccountInSheet(page, nick);
  await waitForPath(page, 'pages/index/index');
}

/** In the open sandbox WeChat sheet: a new account with this nickname, and "允许". */
export async function newAccountInSheet(page: Page, nick: string): Promise<void> {
  const sheet = page.locator('.sbx-sheet');
  await sheet.locator('.sbx-nick').fill(nick);
  await sheet.getByRole('button', { name: '新建账号并登录' }).tap();
  await sheet.getByRole('button', { name: '允许' }).tap();
}

/** What a road file runs against; each is there once the file's first hook has run. */
export interface Road {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly db: Db;
}

/**
 * Registers the hooks of a road file: the server on a fresh DATA_DIR, Chromium and the server's
 * database file, opened before the file's own hooks and closed after them.
 */
export function useRoad(opts: { browser?: boolean; db?: boolean } = {}): Road {
  const wantBrowser = opts.browser ?? true;
  const wantDb = opts.db ?? true;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let db: Db | undefined;
  beforeAll(async () => {
    server = await startServer();
    if (wantBrowser) browser = await launchBrowser();
    if (wantDb) db = openDatabase(databaseFile(server.dataDir));
  });
  afterEach(() => {
    const seen = policyViolations.splice(0);
    expect(seen, 'Content-Security-Policy violations').toEqual([]);
  });
  afterAll(async () => {
    await db?.destroy();
    await browser?.close();
    await server?.stop();
  });
  const ready = <T>(what: string, v: T | undefined): T => {
    if (v === undefined) throw new Error(`the road has no ${what}: it is there once beforeAll has run`);
    return v;
  };
  return {
    get server() {
      return ready('server', server);
    },
    get browser() {
      return ready('browser', browser);
    },
    get db() {
      return ready('database', db);
    },
  };
}

/** The errors that tell of a fault: without a missing build, a picture that cannot be shown, a 404. */
export const noisy = (errors: string[]) => errors.filter((e) => !/not built|cannot be shown|404/.test(e));

/** A phone whose role choice (its marker in local storage) was made, opened on that role's sign-in page. */
async function rolePhone(
  browser: Browser,
  server: RunningServer,
  marker: { key: string; value: string },
  signInPath: string,
  opts: PhoneOptions = {},
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newPhone(browser, server, opts);
  await ctx.addInitScript(([key, value]) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(value));
  }, [marker.key, marker.value]);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto('/');
  await waitForPath(page, signInPath);
  return { ctx, page, errors };
}

/** A phone whose role choice was the merchant, opened on the merchant sign-in page. */
export const merchantPhone = (browser: Browser, server: RunningServer) =>
  rolePhone(browser, server, { key: 'mant', value: '2' }, 'pages/hotel/login');

/** A phone whose role choice was the driver, opened on the driver sign-in page. */
export const driverPhone = (browser: Browser, server: RunningServer, opts: PhoneOptions = {}) =>
  rolePhone(browser, server, { key: 'car', value: '3' }, 'pages/chauffeur/login', opts);

/** Fills the account and password of a merchant's or driver's sign-in page and taps "登陆". */
export async function fillSignIn(page: Page, account: string, password: string): Promise<void> {
  await topPage(page).getByPlaceholder('请输入账号').fill(account);
  await topPage(page).getByPlaceholder('请输入密码').fill(password);
  await topPage(page).getByRole('button', { name: '登陆' }).tap();
}

/** Signs a merchant in on the merchant sign-in page, up to his console. */
export async function signInMerchant(page: Page, account: string, password: string): Promise<void> {
  await fillSignIn(page, account, password);
  await waitForPath(page, 'pages/hotel/hotelmanagement');
}

/** Signs a driver in on the driver sign-in page, up to his console. */
export async function signInDriver(page: Page, account: string, password: string): Promise<void> {
  await fillSignIn(page, account, password);
  await waitForPath(page, 'pages/chauffeur/chauffeur');
}

/**
 * A phone on which this merchant is already signed in (his session cookie and stored id), opened
 * on the entry page.
 */
export function signedInMerchantPhone(
  browser: Browser,
  server: RunningServer,
  merchant: { merId: string; cookie: string },
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  return sessionPhone(browser, server, merchant.cookie, { merId: merchant.merId }, 'pages/my/select');
}

/** Pays in the sandbox WeChat Pay cashier once it shows this amount. */
export async function payInCashier(page: Page, amount: string): Promise<void> {
  const cashier = page.locator('.sbx-cashier');
  await cashier.locator('.sbx-cashier__amount', { hasText: amount }).waitFor();
  await cashier.getByRole('button', { name: '确认支付' }).tap();
}

/** The user id of the student signed in on this page (by the open id the sign-in stored). */
export async function signedInUserId(db: Db, page: Page): Promise<string> {
  const openId = JSON.parse((await page.evaluate(() => localStorage.getItem('openId')))!);
  const u = await db.selectFrom('users').select('userId').where('openId', '=', openId).executeTakeFirstOrThrow();
  return u.userId;
}

/** Taps this scan button on the top page; the scanner opens and reads the picture chosen in its album. */
export async function scanPicture(page: Page, scanButton: string, file: string): Promise<void> {
  await topPage(page).locator(scanButton).tap();
  const sheet = page.locator('.qr-scan');
  await sheet.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '从相册选择' }).tap()]);
  await chooser.setFiles(file);
  await sheet.waitFor({ state: 'detached' });
}

/** Answers the modal that shows this text with its "确定", and waits for it to close. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** A PNG picture of one shade, for uploads. */
export function plainPicture(width: number, height: number, shade: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(shade);
  return PNG.sync.write(p);
}

/** From the ride home to the user centre (the ride home has no tab bar: the hotel tab has). */
export async function openUserCentre(page: Page): Promise<void> {
  await topPage(page).locator('.ride__hotel').tap();
  await waitForPath(page, 'pages/hotel/hotel');
  await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
  await waitForPath(page, 'pages/my/my');
}

/** From the ride home to the student's hotel orders. */
export async function openHotelOrders(page: Page): Promise<void> {
  await openUserCentre(page);
  await topPage(page).getByText('酒店订单').tap();
}

/** From the ride home to the order form of a hotel's first room. */
export async function openOrderForm(page: Page, gspId: string | number): Promise<void> {
  await topPage(page).locator('.ride__hotel').tap();
  await waitForPath(page, 'pages/hotel/hotel');
  await topPage(page).locator(`[data-gsp="${gspId}"]`).tap();
  await waitForPath(page, 'pages/hotel/thehoteldetails');
  await topPage(page).locator('.details__room').first().tap();
  await topPage(page).locator('.details__popup').getByRole('button', { name: '立即预订' }).tap();
  await waitForPath(page, 'pages/hotel/affirm');
}

/** From the ride home to the details of one of the student's hotel orders. */
export async function openHotelOrder(page: Page, orderId: string): Promise<void> {
  await openHotelOrders(page);
  await topPage(page).locator(`[data-order="${orderId}"]`).tap();
  await waitForPath(page, 'pages/hotel/hotelorderdetails');
}
