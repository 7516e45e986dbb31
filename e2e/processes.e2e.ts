// Two server processes on one PostgreSQL database, as behind a load balancer: a student's phone on one
// books a room and the merchant's console on the other sounds the new order; a driver reporting to one
// moves the car on a student's ride home served by the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { centreOf, driverPhone, fillSignIn, launchBrowser, merchantPhone, noisy, payInCashier, policyViolations, scanPicture, signedInPhone, signInMerchant, startServer, topPage, waitForPath, type RunningServer, openOrderForm } from './harness.ts';
import { openPostgres, type Db } from '../server/db/index.ts';
import { createDatabase, dropDatabase, newDatabaseName, testCluster, type PgCluster } from '../server/testing/postgres.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { DEMO_PLATES } from '../server/admin/demo/rides.ts';
import { DEMO_DRIVER } from '../server/admin/demo/drivers.ts';
import { DEMO_MERCHANT } from '../server/admin/demo/hotels.ts';

let cluster: PgCluster;
let dbName: string;
let db: Db;
let dataDir: string;
let a: RunningServer;
let b: RunningServer;
let browser: Browser;

beforeAll(async () => {
  cluster = await testCluster();
  dbName = newDatabaseName('tamvio_e2e');
  const url = await createDatabase(cluster.adminUrl, dbName);
  db = openPostgres(url, { poolSize: 2 });
  // One uploads folder for both, as a deployment shares DATA_DIR.
  dataDir = mkdtempSync(join(tmpdir(), 'tamvio-e2e-shared-'));
  [a, b] = await Promise.all([startServer({ DATABASE_URL: url, DATA_DIR: dataDir }), startServer({ DATABASE_URL: url, DATA_DIR: dataDir })]);
  // The console's new-order sound plays without a tap, as on the merchant's phone.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await a?.stop();
  await b?.stop();
  await db?.destroy();
  if (cluster) {
    await dropDatabase(cluster.adminUrl, dbName).catch(() => undefined);
    await cluster.stop();
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Records the clips the page played to the end of their start (the play promise resolved). */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { played: string[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const p = play.call(this);
      void p.then(() => w.played.push(this.src)).catch(() => undefined);
      return p;
    };
  });
}

describe('two server processes on one PostgreSQL database', () => {
  it('a room booked on one process sounds the new order on the console served by the other', async () => {
    const hotel = await db.selectFrom('hotel').innerJoin('merchant', 'merchant.merId', 'hotel.merId').select(['hotel.gspId']).where('merchant.at_number', '=', DEMO_MERCHANT).executeTakeFirstOrThrow();

    const merchant = await merchantPhone(browser, b);
    await recordSounds(merchant.page);
    await merchant.page.reload();
    await waitForPath(merchant.page, 'pages/hotel/login');
    // the console registers on the realtime channel of its own process: registered once its socket is open
    const opened = merchant.page.waitForEvent('console', (m) => m.text() === 'WebSocket连接已打开');
    await signInMerchant(merchant.page, DEMO_MERCHANT, 'tvdemo');
    await opened;

    const member = await createStudent(db, { identify: 2, card: 'JK' });
    const student = await signedInPhone(browser, a, member);
    const page = student.page;
    await openOrderForm(page, hotel.gspId);
    await expect.poll(() => topPage(page).locator('.affirm__total').innerText()).toMatch(/^￥\d/);
    const total = await topPage(page).locator('.affirm__total').innerText();
    await topPage(page).locator('.affirm__phone').fill('13800138000');
    await page.getByRole('button', { name: '立即支付' }).tap();
    await payInCashier(page, total);
    await page.locator('.van-dialog').getByText('支付成功').waitFor();

    await expect
      .poll(() => merchant.page.evaluate(() => (window as unknown as { played: string[] }).played), { timeout: 10000 })
      .toEqual([expect.stringMatching(/\/tamvio\/video\/order\.mp3$/)]);
    const [order] = await db.selectFrom('hotel_order').select(['gspId', 'staut']).where('userId', '=', member.userId).execute();
    expect(order).toEqual({ gspId: hotel.gspId, staut: 1 });
    expect(noisy(student.errors)).toEqual([]);
    expect(noisy(merchant.errors)).toEqual([]);
    await student.ctx.close();
    await merchant.ctx.close();
  });

  it("a driver reporting to one process moves the car on a student's ride home served by the other", async () => {
    const car = await db.selectFrom('car').select(['catid', 'ipunm']).where('ipunm', '=', DEMO_PLATES[0]!).executeTakeFirstOrThrow();
    const pictures = mkdtempSync(join(tmpdir(), 'tamvio-e2e-car-'));
    const carPicture = join(pictures, 'car.png');
    await QRCode.toFile(carPicture, `${car.ipunm},${car.catid}`, { type: 'png', width: 400 });
    try {
      const LIBRARY = { latitude: 30.5141, longitude: 114.4228 };
      const TEACHING = { latitude: 30.5156, longitude: 114.4193 };
      const driver = await driverPhone(browser, a, { geolocation: LIBRARY });
      await fillSignIn(driver.page, DEMO_DRIVER.accountnum, 'tvdemo');
      await waitForPath(driver.page, 'pages/chauffeur/chauffeur');
      const dialog = driver.page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.textContent()).toContain('请扫描车上二维码获取路线信息');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await scanPicture(driver.page, '.driver__scan', carPicture);
      await driver.page.getByText('上车成功').waitFor();

      const rider = await signedInPhone(browser, b, await createStudent(db), { geolocation: LIBRARY });
      const marker = rider.page.locator(`.tv-map-marker[data-id="${car.catid}"]`);
      await marker.waitFor({ timeout: 15000 });
      const first = await centreOf(marker);

      await driver.ctx.setGeolocation(TEACHING);
      await expect.poll(async () => (await centreOf(marker)).y, { timeout: 15000 }).toBeLessThan(first.y - 20);
      expect((await centreOf(marker)).x).toBeLessThan(first.x - 20);
      expect(noisy(rider.errors)).toEqual([]);
      await rider.ctx.close();
      await driver.ctx.close();
    } finally {
      rmSync(pictures, { recursive: true, force: true });
    }
  });
});
