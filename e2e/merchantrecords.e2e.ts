// The merchant's lists in Chromium: his orders by state, scrolled to their end; an order verified at
// the console moves to the used orders and books a line of income; his withdrawals, scrolled to
// their end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { topPage, waitForPath, useRoad, merchantPhone, signInMerchant, scanPicture } from './harness.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotelOrder } from '../server/testing/bookings.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';
import { createWithdrawal } from '../server/testing/merchants.ts';
import { OrderState } from '../server/hotels/orders.ts';
import { add } from '../server/util/time.ts';

const road = useRoad();
let pictures: string;

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-records-'));
});
afterAll(async () => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

const top = topPage;
const at = (minutes: number) => add('2026-12-01 08:00:00', { minutes });
const rows = (page: Page) => top(page).locator('[data-order], [data-record]');

async function scrollToEnd(page: Page): Promise<void> {
  await top(page).locator('.content-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

async function openTile(page: Page, tile: string, path: string): Promise<void> {
  await top(page).getByText(tile, { exact: true }).tap();
  await waitForPath(page, path);
}

async function back(page: Page): Promise<void> {
  await top(page).locator('.merchant-bar__back').tap();
  await waitForPath(page, 'pages/hotel/hotelmanagement');
}

describe('merchant lists', () => {
  it('pages the orders by state and the withdrawals to their end; a verified order shows as used and as income', async () => {
    const hotel = await createHotel(road.db, { account: 'riverside', hoteName: 'Riverside' });
    await road.db.updateTable('merchant').set({ pwd: await hashPassword('135790') }).where('merId', '=', hotel.merId).execute();
    const room = await createRoom(road.db, hotel.gspId, { roomname: '双床房' });
    const guest = await createStudent(road.db);
    const paid = [];
    for (let i = 0; i < 12; i++) paid.push(await createHotelOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, price: 10_000 + i * 100, paymenttime: at(i) }));
    const refunded = await createHotelOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, staut: OrderState.refunded, paymenttime: at(20) });
    await createHotelOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, staut: OrderState.expired, paymenttime: at(21) });
    for (let i = 0; i < 15; i++) await createWithdrawal(road.db, hotel.merId, { price: 3000 + i, account_type: i === 0 ? 2 : 1, aelaltime: at(i) });
    const code = join(pictures, 'order.png');
    await QRCode.toFile(code, paid[0].orderId, { type: 'png', width: 400 });

    const { ctx, page, errors } = await merchantPhone(road.browser, road.server);
    await signInMerchant(page, 'riverside', '135790');
    await expect.poll(() => top(page).locator('.console__name').textContent()).toBe('Riverside');

    // the oldest order is verified at the console by its check-in code
    await scanPicture(page, '.console__scan', code);
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('核销成功');

    // the unused orders: ten, then the last one at the end of the list
    await openTile(page, '订单管理', 'pages/hotel/ordermanagement');
    await expect.poll(() => rows(page).count()).toBe(10);
    const first = top(page).locator(`[data-order="${paid[11].orderId}"]`);
    await expect.poll(() => first.textContent()).toContain('双床房');
    expect(await first.textContent()).toContain('111￥');
    expect(await first.textContent()).toContain(`订单编号：${paid[11].orderId}`);
    expect(await first.textContent()).toContain(at(11));
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(11);
    await expect.poll(() => rows(page).last().getAttribute('data-order')).toBe(paid[1].orderId);

    await top(page).getByText('已消费', { exact: true }).tap();
    await expect.poll(() => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).toEqual([paid[0].orderId]);
    expect(await top(page).locator('[data-tab="2"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    await top(page).getByText('已退单', { exact: true }).tap();
    await expect.poll(() => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).toEqual([refunded.orderId]);
    await back(page);

    // the verified order's income
    await openTile(page, '收益记录', 'pages/hotel/earnings');
    await expect.poll(() => rows(page).count()).toBe(1);
    const income = await rows(page).first().textContent();
    expect(income).toContain('双床房');
    expect(income).toContain('100￥');
    expect(income).toMatch(/订单编号：\S+/);
    await back(page);

    // fifteen withdrawals: ten, then the other five at the end; the Alipay one is titled as such
    await openTile(page, '提现记录', 'pages/hotel/earningt');
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await rows(page).first().textContent()).toContain('微信提现');
    expect(await rows(page).first().textContent()).toContain('30.14￥');
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(15);
    expect(await rows(page).last().textContent()).toContain('支付宝提现');
    expect(await rows(page).last().textContent()).toContain('提现编号：');

    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });
});
