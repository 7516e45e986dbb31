// The booking road in Chromium: a member books tonight's stay through the sandbox WeChat Pay cashier,
// sees "支付成功" and lands on the hotel orders; the order is stored at the server's price and the
// hotel's console hears of it once. A second member pays from the wallet with the pay password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { payInCashier, signedInPhone, topPage, waitForPath, useRoad, openOrderForm } from './harness.ts';
import { createStudent, type Student } from '../server/testing/fixtures.ts';
import { createHotel, createRoom, type TestHotel } from '../server/testing/hotels.ts';
import type { RoomRow } from '../server/hotels/tables.ts';

const road = useRoad();
let hotel: TestHotel;
let room: RoomRow;
let consoleSocket: WebSocket;
const notices: unknown[] = [];

beforeAll(async () => {
  hotel = await createHotel(road.db, { hoteName: '湖畔预订酒店', imger: 'demo/hotel-front.jpg' });
  room = await createRoom(road.db, hotel.gspId, { roomname: '湖景双床房', price: 8800, roomnum: '3', roomshow: 'demo/room-twin.jpg' });
  // The hotel's console, registered on the realtime channel with its merchant's session.
  consoleSocket = await new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`${road.server.url.replace(/^http/, 'ws')}/tamvio/websocket?user=${encodeURIComponent(`s,${hotel.gspId}`)}`, {
      headers: { cookie: hotel.merchant.cookie },
    });
    ws.on('message', (d) => notices.push(JSON.parse(d.toString())));
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_q, r) => reject(new Error(`console refused: HTTP ${r.statusCode}`)));
    ws.on('error', reject);
  });
});
afterAll(async () => {
  consoleSocket?.terminate();
});

const studentPhone = (student: Student) => signedInPhone(road.browser, road.server, student);

const top = topPage;

/** From the home page to the order form of the room, tonight, for `rooms` rooms and a phone number. */
async function toOrderForm(page: Page, rooms: number): Promise<void> {
  await openOrderForm(page, hotel.gspId);
  await expect.poll(() => top(page).locator('.affirm__total').innerText()).toBe('￥88');
  for (let i = 1; i < rooms; i++) await top(page).locator('.affirm__plus').tap();
  await top(page).locator('.affirm__phone').fill('13800138000');
}

const ordersOf = (userId: string) => road.db.selectFrom('hotel_order').selectAll().where('userId', '=', userId).execute();
const settle = () => new Promise((r) => setTimeout(r, 500));

describe('hotel booking, the payment', () => {
  it('books two rooms through the sandbox WeChat Pay cashier and tells the console once', async () => {
    const member = await createStudent(road.db, { identify: 2, card: 'JK' });
    const { ctx, page, errors } = await studentPhone(member);
    await toOrderForm(page, 2);
    expect(await top(page).locator('.affirm__total').innerText()).toBe('￥176');

    await page.getByRole('button', { name: '立即支付' }).tap();
    await page.locator('.sbx-cashier').getByText('沙箱模式').waitFor();
    await payInCashier(page, '￥176');

    await page.locator('.van-dialog').getByText('支付成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');

    const [order] = await ordersOf(member.userId);
    expect(order).toMatchObject({ price: 17600, num: 2, paytype: 1, staut: 1, riding: 0, merId: hotel.merId, gspId: hotel.gspId, roomId: room.roomId, phone: '13800138000' });
    const paid = await road.db.selectFrom('payment_order').select(['state', 'total_fee']).where('orderId', '=', order.orderId).executeTakeFirstOrThrow();
    expect(paid).toEqual({ state: 'used', total_fee: 17600 });

    await expect.poll(() => notices.length).toBe(1);
    await settle();
    expect(notices).toEqual([{ gspId: `s,${hotel.gspId}`, msgContent: 's,tamvio' }]);
    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('pays one room from the wallet with the pay password and debits the balance', async () => {
    const member = await createStudent(road.db, { identify: 2, card: 'HK', payPassword: '123456', balance: 20000 });
    const before = notices.length;
    const { ctx, page } = await studentPhone(member);
    await toOrderForm(page, 1);
    await top(page).locator('[data-way="loose"] .pay-way__check').tap();
    await page.getByRole('button', { name: '立即支付' }).tap();

    const popup = top(page).locator('.affirm__wallet');
    await popup.getByText('支付金额').waitFor();
    expect(await popup.locator('.affirm__wallet-amount').innerText()).toBe('￥88');
    await popup.locator('.affirm__wallet-pwd').fill('123456');
    await popup.getByRole('button', { name: '支付', exact: true }).tap();

    await page.locator('.van-dialog').getByText('支付成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');
    const [order] = await ordersOf(member.userId);
    expect(order).toMatchObject({ price: 8800, num: 1, paytype: 3, staut: 1 });
    const wallet = await road.db.selectFrom('wallet').select('balance').where('userId', '=', member.userId).executeTakeFirstOrThrow();
    expect(wallet.balance).toBe(11200);
    await expect.poll(() => notices.length).toBe(before + 1);
    await ctx.close();
  });
});
