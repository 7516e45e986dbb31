// The merchant console in Chromium: the demo merchant signs in, sees his hotel and income, verifies a
// guest's order by scanning a picture of its check-in code, and the next start signs in by itself
// from the credential store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { currentPath, topPage, waitForPath, useRoad, merchantPhone, signInMerchant, newAccountInSheet, noisy, scanPicture } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotelOrder } from '../server/testing/bookings.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { DEMO_MERCHANT } from '../server/admin/demo/hotels.ts';
import { OrderState } from '../server/hotels/orders.ts';

const road = useRoad();
let pictures: string;

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-checkin-'));
});
afterAll(async () => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

const top = topPage;
const toast = (page: Page) => page.locator('.van-toast:visible');

const scan = (page: Page, file: string) => scanPicture(page, '.console__scan', file);

describe('merchant console', () => {
  it('signs in, verifies a check-in code once, and signs in by itself on the next start', async () => {
    const merchant = await road.db.selectFrom('merchant').selectAll().where('at_number', '=', DEMO_MERCHANT).executeTakeFirstOrThrow();
    const hotel = await road.db.selectFrom('hotel').selectAll().where('merId', '=', merchant.merId).executeTakeFirstOrThrow();
    const room = await road.db.selectFrom('room').selectAll().where('gspId', '=', hotel.gspId).orderBy('roomId').executeTakeFirstOrThrow();
    const guest = await createStudent(road.db);
    const order = await createHotelOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, price: 23_450 });
    const code = join(pictures, 'order.png');
    await QRCode.toFile(code, order.orderId, { type: 'png', width: 400 });

    const { ctx, page, errors } = await merchantPhone(road.browser, road.server);
    await signInMerchant(page, DEMO_MERCHANT, 'tvdemo');
    await expect.poll(() => top(page).locator('.console__name').textContent()).toBe(hotel.hoteName);
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('0');

    // the password is kept in the credential store, not in local storage
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain('tvdemo');
    expect(JSON.parse(local)).toMatchObject({ merId: JSON.stringify(merchant.merId) });

    await scan(page, code);
    await expect.poll(() => toast(page).textContent()).toContain('核销成功');
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('234.5');
    const stored = await road.db.selectFrom('hotel_order').select('staut').where('orderId', '=', order.orderId).executeTakeFirstOrThrow();
    expect(stored.staut).toBe(OrderState.used);

    await toast(page).waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined);
    await scan(page, code);
    await expect.poll(() => toast(page).textContent()).toContain('不能重复核销');
    expect((await road.db.selectFrom('merchant').select('earnings').where('merId', '=', merchant.merId).executeTakeFirstOrThrow()).earnings).toBe(23_450);

    // the next start, with the session gone: the stored login signs in by itself
    await ctx.clearCookies();
    await page.goto('/');
    await waitForPath(page, 'pages/hotel/hotelmanagement');
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('234.5');
    expect(noisy(errors)).toEqual([]);
    await ctx.close();
  });

  it('withdraws income to the WeChat account chosen in the sandbox sheet, then logs out', async () => {
    const hotel = await createHotel(road.db, { account: 'lakeside', hoteName: 'Lakeside' });
    await createRoom(road.db, hotel.gspId, { roomname: '湖景大床房' });
    await road.db.updateTable('merchant').set({ pwd: await hashPassword('246810'), earnings: 10_000 }).where('merId', '=', hotel.merId).execute();

    const { ctx, page, errors } = await merchantPhone(road.browser, road.server);
    await signInMerchant(page, 'lakeside', '246810');
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('100');

    await top(page).getByText('去提现 >').tap();
    await top(page).locator('.console__amount-input').fill('12.5');
    await top(page).getByPlaceholder('请输入支付密码').fill('246810');
    await top(page).getByRole('button', { name: '提现', exact: true }).tap();
    await newAccountInSheet(page, 'Lakeside owner');

    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('提现成功');
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('87.5');
    const openId = JSON.parse((await page.evaluate(() => localStorage.getItem('openId'))) ?? 'null');
    expect(await road.db.selectFrom('merchant_withdrawal').select(['price', 'openId', 'account_type']).where('merId', '=', hotel.merId).execute()).toEqual([
      { price: 1_250, openId, account_type: 1 },
    ]);
    expect(await road.db.selectFrom('payment_payout').select(['amount', 'openId']).where('userId', '=', hotel.merId).execute()).toEqual([{ amount: 1_250, openId }]);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // with the payee's open id stored, his own hotel's order form keeps him and refuses the purchase
    await top(page).locator('.console__tile', { hasText: '酒店首页' }).tap();
    await waitForPath(page, 'pages/hotel/thehoteldetailsto');
    await top(page).locator('.details__room').first().tap();
    await top(page).locator('.details__popup').getByRole('button', { name: '立即预订' }).tap();
    await waitForPath(page, 'pages/hotel/affirm');
    await expect.poll(() => top(page).locator('.affirm__total').innerText()).not.toBe('￥');
    await top(page).getByPlaceholder('请输入电话').fill('13800138000');
    await top(page).getByRole('button', { name: '立即支付' }).tap();
    await expect.poll(() => dialog.textContent()).toContain('您的账号无法进行购买');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await currentPath(page)).toBe('pages/hotel/affirm');
    const kept = await page.evaluate(() => ['merId', 'gspId', 'openId'].map((k) => localStorage.getItem(k) !== null));
    expect(kept).toEqual([true, true, true]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('openId'))) ?? 'null')).toBe(openId);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.goBack();
    await waitForPath(page, 'pages/hotel/thehoteldetailsto');
    await page.goBack();
    await waitForPath(page, 'pages/hotel/hotelmanagement');

    // the logout: the stored login and the session go; the next start waits for input
    const sessions = () => road.db.selectFrom('session').select('id').where('subject', '=', hotel.merId).execute();
    const before = (await sessions()).length;
    await top(page).getByText('退出登录').tap();
    await expect.poll(() => dialog.textContent()).toContain('您确认退出？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForPath(page, 'pages/hotel/login');
    expect((await sessions()).length).toBe(before - 1);
    await page.goto('/');
    await waitForPath(page, 'pages/hotel/login');
    await page.waitForTimeout(500);
    expect(await currentPath(page)).toBe('pages/hotel/login');
    expect(await top(page).getByPlaceholder('请输入账号').inputValue()).toBe('');
    expect(noisy(errors)).toEqual([]);
    await ctx.close();
  });
});
