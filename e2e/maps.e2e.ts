// The maps without tiles in Chromium: the car-call picker opens on the first line's stations, their
// names readable and apart, with the hotel beside them; a hotel name with markup shows as those
// characters; the driver console keeps its car and line in view and, after "获取", the pick-up and the
// target; every marker is named for screen readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Locator } from 'playwright-core';
import { driverPhone, openHotelOrder, scanPicture, signedInPhone, signInDriver, topPage, useRoad } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createGuestOrder } from '../server/testing/guestorders.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';
import { createDriver } from '../server/testing/drivers.ts';
import { createCar, createLine } from '../server/testing/rides.ts';
import { setServiceHours, storeCall } from '../server/carcalls/calls.ts';

const road = useRoad();
let pictures: string;
const shots = process.env.TV_SHOTS;

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-maps-'));
  for (let week = 1; week <= 7; week++) await setServiceHours(road.db, week, '00:00', '23:59');
});
afterAll(() => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

type Box = { x: number; y: number; width: number; height: number };
const inside = (b: Box, frame: Box) => b.x >= frame.x - 1 && b.y >= frame.y - 1 && b.x + b.width <= frame.x + frame.width + 1 && b.y + b.height <= frame.y + frame.height + 1;
const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

async function boxes(l: Locator): Promise<Box[]> {
  return Promise.all((await l.all()).map(async (e) => (await e.boundingBox())!));
}

describe('maps without tiles', () => {
  it('the car-call picker opens on the named stations beside the hotel, and a hotel name with markup stays text', async () => {
    const name = '<b>湖畔</b><a href="https://example.com/">链接</a><i>酒店</i>';
    // about a kilometre north of the demo campus line
    const hotel = await createHotel(road.db, { hoteName: name, address: '湖畔路 8 号', latitude: 30.52, longitude: 114.42 });
    const room = await createRoom(road.db, hotel.gspId, { roomname: '湖景大床房' });
    const guest = await createStudent(road.db, { identify: 2, card: 'JK', expiry: '2099-01-01 00:00:00' });
    const order = await createGuestOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, phone: '13912345678' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, guest, { geolocation: { latitude: 30.511, longitude: 114.42 } });
    await openHotelOrder(page, order.orderId);
    await topPage(page).locator('.details__bar-call').tap();
    await page.getByRole('button', { name: '一人' }).tap();
    const picker = page.locator('.place-picker');
    const area = picker.locator('.place-picker__area');
    await area.waitFor();
    await page.waitForTimeout(300);

    // the name as its characters, no markup made of it
    expect(await area.textContent()).toBe(name);
    expect(await area.locator('b, a, i').count()).toBe(0);
    expect(await picker.getByRole('img', { name }).count()).toBe(1);

    // each station named, in view, its name shown and clear of the others
    const first = await road.db.selectFrom('line').select('path').orderBy('motorId').executeTakeFirstOrThrow();
    const names = first.path.split('-');
    const frame = (await picker.locator('.leaflet-container').boundingBox())!;
    const labels = picker.locator('.place-picker__station');
    expect(await labels.allTextContents()).toEqual(names);
    for (const l of await labels.all()) expect(Number(await l.evaluate((e) => getComputedStyle(e).opacity))).toBeGreaterThan(0.5);
    const drawn = await boxes(labels);
    for (const b of drawn) expect(inside(b, frame)).toBe(true);
    for (let i = 0; i < drawn.length; i++) for (let j = i + 1; j < drawn.length; j++) expect([names[i], names[j], apart(drawn[i], drawn[j])]).toEqual([names[i], names[j], true]);
    for (const n of names) expect(await picker.getByRole('img', { name: n }).count()).toBeGreaterThan(0);
    // the hotel, a kilometre off, is in view beside them
    expect(inside((await area.boundingBox())!, frame)).toBe(true);
    if (shots) await page.screenshot({ path: join(shots, 'carcall-picker.png') });
    await ctx.close();
  });

  it('the driver console keeps its car and line in view, and after "获取" the pick-up and the target; its markers are named', async () => {
    const hotel = await createHotel(road.db, { hoteName: '地图酒店', address: '北路 1 号', latitude: 30.525, longitude: 114.43 });
    const room = await createRoom(road.db, hotel.gspId, { roomname: '大床房' });
    const guest = await createStudent(road.db, { identify: 2, card: 'HK', expiry: '2099-01-01 00:00:00' });
    const order = await createGuestOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, phone: '13912345678' });
    await storeCall(road.db, guest.userId, { orderId: order.orderId, latitude: 30.516, longitude: 114.425, address: '东门附近', num: 1 });
    const line = await createLine(road.db);
    const car = await createCar(road.db, line, '鄂A12321');
    const driver = await createDriver(road.db, { cars: [car.catid] });

    const file = join(pictures, 'car.png');
    await QRCode.toFile(file, `${car.ipunm},${car.catid}`, { type: 'png', width: 400 });
    const { ctx, page } = await driverPhone(road.browser, road.server, { geolocation: { latitude: 30.509, longitude: 114.409 } });
    await signInDriver(page, driver.accountnum, driver.password);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await scanPicture(page, '.driver__scan', file);
    await page.getByText('上车成功').waitFor();

    const map = topPage(page).locator('.driver__map');
    const inView = async (l: Locator) => inside((await l.boundingBox())!, (await map.boundingBox())!);
    const own = map.getByRole('img', { name: car.ipunm });
    await own.waitFor();
    await expect.poll(() => map.getByRole('img', { name: '图书馆' }).count()).toBe(1);
    await page.waitForTimeout(300);
    expect(await inView(own)).toBe(true);
    for (const n of ['东门', '图书馆', '南门']) expect([n, await inView(map.getByRole('img', { name: n }))]).toEqual([n, true]);
    if (shots) await page.screenshot({ path: join(shots, 'driver-console.png') });

    await topPage(page).locator('.driver__side--left').tap();
    const pickups = page.locator('[data-sub-window="dialog3"]');
    await expect.poll(() => pickups.innerText()).toContain('目的地：北路 1 号');
    await pickups.getByRole('button', { name: '获取' }).first().tap();
    await pickups.locator('.tv-sub__mask').tap({ position: { x: 195, y: 830 } });
    await pickups.waitFor({ state: 'hidden' });
    for (const n of ['用户1', '目标1']) await map.getByRole('img', { name: n }).waitFor();
    await page.waitForTimeout(300);
    for (const n of [car.ipunm, '用户1', '目标1']) expect([n, await inView(map.getByRole('img', { name: n }))]).toEqual([n, true]);
    // nothing on the map is left without a name
    expect(await map.locator('.tv-map-marker:not([role="img"][aria-label])').count()).toBe(0);
    if (shots) await page.screenshot({ path: join(shots, 'driver-console-pickup.png') });
    await ctx.close();
  });
});

