// The driver's road in Chromium: the demo driver signs in, scans a picture of a demo car's code in the
// console, and the car shows on a student's ride home where the driver stands; the next start of the
// sign-in page signs him in by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, waitForPath, noisy, useRoad, scanPicture, driverPhone, fillSignIn, signInDriver } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createDriver } from '../server/testing/drivers.ts';
import { DEMO_PLATES } from '../server/admin/demo/rides.ts';
import { DEMO_DRIVER } from '../server/admin/demo/drivers.ts';

const road = useRoad();
let pictures: string;
let carPicture: string;
let car: { catid: number; ipunm: string };

/** Beside the demo line's 教学楼 station. */
const AT_TEACHING = { latitude: 30.5156, longitude: 114.4193 };

beforeAll(async () => {
  car = await road.db.selectFrom('car').select(['catid', 'ipunm']).where('ipunm', '=', DEMO_PLATES[1]).executeTakeFirstOrThrow();
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-driver-'));
  carPicture = join(pictures, 'car.png');
  await QRCode.toFile(carPicture, `${car.ipunm},${car.catid}`, { type: 'png', width: 400 });
});
afterAll(async () => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const scan = (page: Page, file: string) => scanPicture(page, '.driver__scan', file);

describe('the driver console', () => {
  it('the demo driver signs in, boards a demo car by its code, and the car shows on the ride home', async () => {
    const { ctx, page, errors } = await driverPhone(road.browser, road.server, { geolocation: AT_TEACHING });
    await fillSignIn(page, DEMO_DRIVER.accountnum, 'wrong-password');
    await page.getByText('登录失败！密码或用户名错误。。。').waitFor();
    await topPage(page).getByPlaceholder('请输入密码').fill('tvdemo');
    await topPage(page).getByRole('button', { name: '登陆' }).tap();
    await waitForPath(page, 'pages/chauffeur/chauffeur');

    await expect.poll(() => dialog(page).textContent()).toContain('请扫描车上二维码获取路线信息');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    await scan(page, carPicture);
    await page.getByText('上车成功').waitFor();
    const map = topPage(page).locator('.tv-map');
    await expect.poll(() => map.locator('.tv-map-marker__label').allTextContents(), { timeout: 15000 }).toContain('教学楼');

    const driver = await road.db.selectFrom('driver').select(['catid']).where('accountnum', '=', DEMO_DRIVER.accountnum).executeTakeFirstOrThrow();
    expect(driver.catid).toBe(car.catid);
    await expect.poll(async () => (await road.db.selectFrom('trip').select('tripId').where('catid', '=', car.catid).execute()).length).toBe(1);
    // standing at a station, the car gets its station announcement once
    await expect
      .poll(async () => (await road.db.selectFrom('car_announcement').select('station').where('catid', '=', car.catid).execute()).map((a) => a.station), { timeout: 15000 })
      .toEqual([2]);

    // a student beside the same station sees the car on the ride home
    const student = await createStudent(road.db);
    const rider = await signedInPhone(road.browser, road.server, student, { geolocation: AT_TEACHING });
    const carMarker = rider.page.locator(`.tv-map-marker[data-id="${car.catid}"]`);
    await carMarker.waitFor({ timeout: 15000 });
    expect(await carMarker.locator('.tv-map-marker__label').textContent()).toBe(car.ipunm);
    await rider.ctx.close();

    // the next start of the app signs the driver in by itself
    await page.reload();
    await waitForPath(page, 'pages/chauffeur/chauffeur', 20000);
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /demo|tvdemo/.test(localStorage.getItem(k) ?? '')))).toBe(false);
    expect(noisy(errors)).toEqual([]);
    await ctx.close();
  });

  it('a driver the car is not assigned to: "上车失败请重试", and the car is not his', async () => {
    const stranger = await createDriver(road.db);
    const { ctx, page, errors } = await driverPhone(road.browser, road.server, { geolocation: AT_TEACHING });
    await signInDriver(page, stranger.accountnum, stranger.password);
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    await scan(page, carPicture);
    await page.getByText('上车失败请重试').waitFor();
    const row = await road.db.selectFrom('driver').select('catid').where('chauffeurlId', '=', stranger.chauffeurlId).executeTakeFirstOrThrow();
    expect(row.catid).toBeNull();
    // the refused channel registration only means no car-call alerts: nothing else shows
    expect(noisy(errors).filter((e) => !/WebSocket/.test(e))).toEqual([]);
    await ctx.close();
  });
});
