// The free car call road in Chromium: a gold-card guest calls a car for two from near his hotel on
// the order details page and waits; a driver in his console takes the call from the pick-up list; the
// guest sees the car's plate and the trip buttons, follows the car on the map, and the trip buttons go
// once the driver sets him down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, waitForPath, noisy, useRoad, scanPicture, driverPhone, signInDriver, openHotelOrder, watchMaps, tapOnMap, offsetOf, outsideOf } from './harness.ts';
import { parsePoint } from '../domain/geo.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createGuestOrder } from '../server/testing/guestorders.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';
import { createDriver } from '../server/testing/drivers.ts';
import { createCar, createLine } from '../server/testing/rides.ts';
import { setServiceHours } from '../server/carcalls/calls.ts';

const road = useRoad();
let pictures: string;

/** The hotel, and the guest's and the driver's spots about a kilometre from it. */
const HOTEL = { latitude: 30.52, longitude: 114.42 };
const GUEST_AT = { latitude: 30.511, longitude: 114.42 };
const DRIVER_AT = { latitude: 30.505, longitude: 114.41 };

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-carcall-'));
  for (let week = 1; week <= 7; week++) await setServiceHours(road.db, week, '00:00', '23:59');
});
afterAll(async () => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

async function driverConsole(account: { accountnum: string; password: string }, code: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const file = join(pictures, 'car.png');
  await QRCode.toFile(file, code, { type: 'png', width: 400 });
  const { ctx, page } = await driverPhone(road.browser, road.server, { geolocation: DRIVER_AT });
  await signInDriver(page, account.accountnum, account.password);
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await scanPicture(page, '.driver__scan', file);
  await page.getByText('上车成功').waitFor();
  return { page, close: () => ctx.close() };
}

describe('the free car call', () => {
  it('a guest calls a car, a driver takes it, the guest follows it, and the trip ends when he is set down', async () => {
    const hotel = await createHotel(road.db, { hoteName: '湖畔叫车酒店', address: '湖畔路 8 号', ...HOTEL });
    const room = await createRoom(road.db, hotel.gspId, { roomname: '湖景大床房' });
    const guest = await createStudent(road.db, { identify: 2, card: 'JK', expiry: '2099-01-01 00:00:00' });
    const order = await createGuestOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, phone: '13912345678' });
    const line = await createLine(road.db);
    const car = await createCar(road.db, line, '鄂A77777');
    const driver = await createDriver(road.db, { phone: '13911112222', cars: [car.catid] });

    const { ctx, page, errors } = await signedInPhone(road.browser, road.server, guest, { geolocation: GUEST_AT });
    await openHotelOrder(page, order.orderId);
    await expect.poll(() => topPage(page).locator('.details__left-count').innerText()).toBe('1');

    // Gate, passenger count, pick-up point on the map.
    await watchMaps(page);
    await topPage(page).locator('.details__bar-call').tap();
    await page.getByRole('button', { name: '两人' }).tap();
    const picker = page.locator('.place-picker');
    await picker.waitFor();
    await picker.locator('.leaflet-container').waitFor();
    // without tiles the picker shows the hotel, the stations of the first line and a scale bar
    await picker.locator('.place-picker__area', { hasText: '湖畔叫车酒店' }).waitFor();
    const first = await road.db.selectFrom('line').select(['path', 'address']).orderBy('motorId').executeTakeFirstOrThrow();
    const names = first.path.split('-');
    await expect.poll(() => picker.locator('.place-picker__station').allTextContents()).toEqual(names);
    expect(await picker.locator('.leaflet-control-scale').isVisible()).toBe(true);
    // a tap 60 m south of the east gate (where the map draws that point) names the point after it
    const gate = parsePoint(first.address.split(';')[names.indexOf('东门')])!;
    await tapOnMap(page, offsetOf(gate, -60));
    await expect.poll(() => picker.locator('.place-picker__name').innerText()).toBe('东门');
    const named = await picker.locator('.place-picker__address').innerText();
    expect(named).toMatch(/^东门附近 \d+ 米$/);
    await expect.poll(() => picker.locator('.place-picker__ok').isDisabled()).toBe(false);
    await picker.locator('.place-picker__ok').tap();
    await page.getByText('正在派车...').waitFor();
    await expect.poll(async () => (await road.db.selectFrom('car_call').select(['num', 'stuat', 'orderaddress']).where('orderId', '=', order.orderId).execute())).toEqual([
      { num: 2, stuat: 0, orderaddress: '湖畔路 8 号' },
    ]);

    // The driver takes it from the pick-up list.
    const console_ = await driverConsole({ accountnum: driver.accountnum, password: driver.password }, `${car.ipunm},${car.catid}`);
    const dpage = console_.page;
    await dpage.locator('.driver__side--left').tap();
    const pickups = dpage.locator('[data-sub-window="dialog3"]');
    await expect.poll(() => pickups.innerText()).toContain('目的地：湖畔路 8 号');
    expect(await pickups.innerText()).toContain('人数：2');
    // the driver reads the place the guest picked, not its coordinates
    expect(await pickups.innerText()).toContain(`位置：${named}`);
    await pickups.getByRole('button', { name: '获取' }).first().tap();
    await expect.poll(() => dpage.locator('.tv-map-marker__label').allTextContents()).toEqual(expect.arrayContaining(['用户1', '目标1']));
    await expect.poll(() => pickups.innerText()).not.toContain('湖畔路 8 号');
    // a popup sub-window closes with a tap on the dim around it
    const dim = await outsideOf(pickups.locator('.tv-sub__mask'), pickups.locator('.tv-sub__box'));
    await dpage.touchscreen.tap(dim.x, dim.y);
    await pickups.waitFor({ state: 'hidden' });

    // The guest's wait ends with the car's plate and the trip buttons.
    await expect.poll(() => topPage(page).innerText(), { timeout: 15000 }).toContain('接车牌号：鄂A77777');
    // the plate can come with the order poll, before the wait's own lookup (every 5th second) closes it
    await expect.poll(() => page.getByText('正在派车...').isVisible(), { timeout: 15000 }).toBe(false);
    expect(await topPage(page).locator('.details__left-count').innerText()).toBe('0');
    await topPage(page).getByRole('button', { name: '查看司机位置' }).tap();
    await waitForPath(page, 'pages/hotel/driver_position');
    const carMarker = topPage(page).locator('.tv-map-marker__label', { hasText: '鄂A77777' });
    await carMarker.waitFor({ timeout: 15000 });
    expect(await topPage(page).locator('.tv-map-marker__label', { hasText: '我的定位' }).count()).toBe(1);
    await page.goBack();
    await waitForPath(page, 'pages/hotel/hotelorderdetails');

    // The driver sets the guest down; the guest's trip buttons go.
    await dpage.locator('.driver__side--right').tap();
    const onboard = dpage.locator('[data-sub-window="dialog4"]');
    await expect.poll(() => onboard.innerText()).toContain('目的地：湖畔路 8 号');
    await onboard.getByRole('button', { name: '乘客下车' }).tap();
    await dpage.getByText('下车成功').waitFor();
    await expect.poll(() => topPage(page).getByRole('button', { name: '取消行程' }).count(), { timeout: 15000 }).toBe(0);
    expect(await topPage(page).innerText()).toContain('接车牌号：鄂A77777');
    const stored = await road.db.selectFrom('hotel_order').select('riding').where('orderId', '=', order.orderId).executeTakeFirstOrThrow();
    expect(stored.riding).toBe(1);
    expect(noisy(errors)).toEqual([]);
    await console_.close();
    await ctx.close();
  });
});
