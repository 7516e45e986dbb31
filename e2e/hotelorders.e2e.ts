// The guest's hotel orders road in Chromium: a guest with a stored wallet order opens his orders from
// the user centre, sees the order's check-in code, cancels it within the refund window and gets the
// money back into the wallet; the list then shows it refunded. A guest reviews a used order once.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { signedInPhone, topPage, waitForPath, useRoad, openHotelOrder, openHotelOrders } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createGuestOrder } from '../server/testing/guestorders.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';
import { balanceOf } from '../server/payments/wallet.ts';

const road = useRoad();

/** The text of the QR code in a PNG data address. */
function qrText(dataUrl: string): string | null {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('guest hotel orders', () => {
  it('shows the check-in code of a paid order, cancels it within the window and puts the money back', async () => {
    const hotel = await createHotel(road.db, { hoteName: '湖畔退款酒店', imger: 'demo/hotel-front.jpg' });
    const room = await createRoom(road.db, hotel.gspId, { roomname: '湖景大床房' });
    const guest = await createStudent(road.db, { identify: 2, card: 'JK', balance: 500 });
    const order = await createGuestOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, price: 9900, num: 1 });

    const { ctx, page, errors } = await signedInPhone(road.browser, road.server, guest);
    await openHotelOrders(page);
    await waitForPath(page, 'pages/my/hotelreservation');

    const row = topPage(page).locator(`[data-order="${order.orderId}"]`);
    await expect.poll(() => row.innerText()).toContain('湖畔退款酒店');
    expect(await row.innerText()).toContain('￥99');
    expect(await row.locator('.orders__state').innerText()).toBe('未使用');
    await row.tap();
    await waitForPath(page, 'pages/hotel/hotelorderdetails');

    const code = topPage(page).locator('img.details__code');
    await code.waitFor();
    await expect.poll(() => topPage(page).innerText()).toContain('湖景大床房');
    const box = await code.boundingBox();
    expect(box && Math.round(box.width) === Math.round(box.height)).toBe(true);
    expect(qrText((await code.getAttribute('src'))!)).toBe(order.orderId);

    await topPage(page).getByRole('button', { name: '取消订单' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您确定取消订单吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.getByText('退款成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');

    await expect.poll(() => topPage(page).locator(`[data-order="${order.orderId}"] .orders__state`).innerText()).toBe('已退款');
    expect(await balanceOf(road.db, guest.userId)).toBe(10400);
    const stored = await road.db.selectFrom('hotel_order').select('staut').where('orderId', '=', order.orderId).executeTakeFirstOrThrow();
    expect(stored.staut).toBe(3);
    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('reviews a used order once: the review button goes when the review is stored', async () => {
    const hotel = await createHotel(road.db, { hoteName: '湖畔评价酒店' });
    const room = await createRoom(road.db, hotel.gspId, { roomname: '湖景双床房' });
    const guest = await createStudent(road.db, { nickname: '小评' });
    const order = await createGuestOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, staut: 2, endtime: '2027-01-01 12:00:00' });

    const { ctx, page } = await signedInPhone(road.browser, road.server, guest);
    await openHotelOrder(page, order.orderId);
    await topPage(page).getByRole('button', { name: '立即评价' }).tap();
    await waitForPath(page, 'pages/hotel/reviewsubmission');

    await topPage(page).locator('[data-star="4"]').tap();
    await topPage(page).locator('textarea').fill('安静整洁');
    await topPage(page).getByText('位置好').tap();
    await topPage(page).getByText('性价比高').tap();
    await topPage(page).getByRole('button', { name: '立即提交' }).tap();
    await waitForPath(page, 'pages/hotel/hotelorderdetails');
    await expect.poll(() => topPage(page).getByRole('button', { name: '立即评价' }).count()).toBe(0);
    expect(await topPage(page).innerText()).toContain('已入住');

    const reviews = await road.db.selectFrom('review').select(['content', 'texts', 'score', 'userId']).where('orderId', '=', order.orderId).execute();
    expect(reviews).toEqual([{ content: '性价比高,位置好', texts: '安静整洁', score: 4, userId: guest.userId }]);
    await ctx.close();
  });
});
