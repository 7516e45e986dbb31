// Boarding by the car's code in Chromium: the scanner's "从相册选择" decodes a picture of a demo car's
// code. A black-card member boards and gets one ride record; a gold-card member is offered the upgrade;
// a non-member's scan leads to the member application with the scanned text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { currentQuery, signedInPhone, topPage, waitForPath, noisy, useRoad, scanPicture } from './harness.ts';
import { createStudent, type Student, type StudentOptions } from '../server/testing/fixtures.ts';
import { DEMO_PLATES } from '../server/admin/demo/rides.ts';

const road = useRoad();
let pictures: string;
let carCode: string;
let carPicture: string;
let blankPicture: string;

/** Beside the demo line's 图书馆 station. */
const AT_LIBRARY = { latitude: 30.5141, longitude: 114.4228 };

beforeAll(async () => {
  const car = await road.db.selectFrom('car').select(['catid', 'ipunm']).where('ipunm', '=', DEMO_PLATES[0]).executeTakeFirstOrThrow();
  carCode = `${car.ipunm},${car.catid}`;
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-codes-'));
  carPicture = join(pictures, 'car.png');
  await QRCode.toFile(carPicture, carCode, { type: 'png', width: 400 });
  const blank = new PNG({ width: 200, height: 200 });
  blank.data.fill(255);
  blankPicture = join(pictures, 'blank.png');
  writeFileSync(blankPicture, PNG.sync.write(blank));
});
afterAll(async () => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

async function studentPhone(o: StudentOptions): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; student: Student }> {
  const student = await createStudent(road.db, o);
  return { ...(await signedInPhone(road.browser, road.server, student, { geolocation: AT_LIBRARY })), student };
}

const top = topPage;

/** Taps the scan button; the scanner opens and reads the picture chosen in it. */
const scan = (page: Page, file: string) => scanPicture(page, '.ride__scan', file);

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const ridesOf = (userId: string) => road.db.selectFrom('ride_record').selectAll().where('userId', '=', userId).execute();

describe('boarding by the car code', () => {
  it('a black-card member boards: "扫码成功" and one ride record at the nearest station', async () => {
    const { ctx, page, errors, student } = await studentPhone({ identify: 2, card: 'HK' });
    await expect.poll(() => top(page).locator('.ride__badge-title').textContent()).toBe('尊贵的黑卡会员');
    expect(await top(page).locator('.ride__badge-picture').getAttribute('src')).toBe('/static/bs_hk.png');
    // the stations are drawn once the nearest one is known
    await top(page).locator('.tv-map-marker', { hasText: '图书馆' }).first().waitFor();

    await scan(page, carPicture);
    await expect.poll(() => dialog(page).textContent()).toContain('扫码成功');
    expect(await dialog(page).textContent()).toContain('欢迎您乘坐本次车');
    await expect.poll(async () => (await ridesOf(student.userId)).length).toBe(1);
    const [ride] = await ridesOf(student.userId);
    expect(ride).toMatchObject({ ipunm: DEMO_PLATES[0], catid: Number(carCode.split(',')[1]), site: '图书馆' });
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await dialog(page).waitFor({ state: 'detached' });

    // a picture without a code boards nobody and says nothing
    await scan(page, blankPicture);
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    expect(await ridesOf(student.userId)).toHaveLength(1);
    expect(noisy(errors)).toEqual([]);
    await ctx.close();
  });

  it('a gold-card member gets the upgrade notice; its OK opens the membership card page', async () => {
    const { ctx, page, student } = await studentPhone({ identify: 2, card: 'JK' });
    await expect.poll(() => top(page).locator('.ride__badge-title').textContent()).toBe('尊贵的金卡会员');
    await top(page).locator('.ride__scan').tap();
    await expect.poll(() => dialog(page).textContent()).toContain('您的会员等级不够,请升级为黑卡会员');
    expect(await page.locator('.qr-scan').count()).toBe(0);
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await waitForPath(page, 'pages/my/member');
    expect(Object.fromEntries(currentQuery(page))).toEqual({ userId: student.userId });
    expect(await ridesOf(student.userId)).toEqual([]);
    await ctx.close();
  });

  it("a non-member's scan asks to join and opens the member application with the scanned text", async () => {
    const { ctx, page, student } = await studentPhone({ identify: 0 });
    await expect.poll(() => top(page).locator('.ride__promotion').textContent()).toContain('开通会员');
    await scan(page, carPicture);
    await expect.poll(() => dialog(page).textContent()).toContain('请确认是否立即开通会员。。。');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await waitForPath(page, 'pages/my/membership');
    expect(Object.fromEntries(currentQuery(page))).toEqual({ userId: student.userId, apply: carCode });
    expect(await road.db.selectFrom('boarding').select('boardingId').where('userId', '=', student.userId).execute()).toEqual([]);
    await ctx.close();
  });

  it('a non-member who closes the scanner goes to the member application at once', async () => {
    const { ctx, page, student } = await studentPhone({ identify: 0 });
    await expect.poll(() => top(page).locator('.ride__promotion').textContent()).toContain('开通会员');
    await top(page).locator('.ride__scan').tap();
    await page.locator('.qr-scan').getByRole('button', { name: '取消' }).tap();
    await waitForPath(page, 'pages/my/membership');
    expect(Object.fromEntries(currentQuery(page))).toEqual({ userId: student.userId });
    await ctx.close();
  });
});
