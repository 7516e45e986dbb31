// axe in Chromium on every page of the three roles, and on each popup, sheet, sub-window, modal and
// calendar while it is open: no serious or critical finding (the design's contrasts left out, see
// axe.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { driverPhone, merchantPhone, newPhone, scanPicture, signedInPhone, signInDriver, signInMerchant, topPage, useRoad, waitForPath } from './harness.ts';
import { audit, type Finding } from './axe.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createGuestOrder } from '../server/testing/guestorders.ts';
import { createHotel, createReview, createRoom } from '../server/testing/hotels.ts';
import { createDriver } from '../server/testing/drivers.ts';
import { createCar, createLine } from '../server/testing/rides.ts';
import { createMission, takeMission } from '../server/testing/errands.ts';
import { setServiceHours, storeCall } from '../server/carcalls/calls.ts';
import { DEMO_MERCHANT } from '../server/admin/demo/hotels.ts';

const road = useRoad();
const top = topPage;
let pictures: string;

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'tamvio-axe-'));
  for (let week = 1; week <= 7; week++) await setServiceHours(road.db, week, '00:00', '23:59');
});
afterAll(() => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

const TABS = ['pages/index/index', 'pages/hotel/hotel', 'pages/my/promotionofrecord', 'pages/my/my'];

/** Opens a page as a control of the app does (a push onto the stack, or the tab). */
async function openAs(page: Page, url: string): Promise<void> {
  await page.evaluate(
    ([u, tab]) => {
      const root = document.getElementById('app') as unknown as { _vnode: { component: { props: { runtime: { nav: Record<string, (u: string) => void> } } } } };
      root._vnode.component.props.runtime.nav[tab ? 'switchTab' : 'open'](u);
    },
    [url, TABS.includes(url.split('?')[0])] as const,
  );
  await waitForPath(page, url.split('?')[0]);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
}

describe('axe on every page and layer', () => {
  it('finds no serious or critical fault', async () => {
    const findings: Record<string, Finding[]> = {};
    const look = async (page: Page, name: string, o: { toasts?: boolean } = {}) => {
      findings[name] = await audit(page, name, o);
    };

    const hotel = await createHotel(road.db, { hoteName: '审查酒店', address: '湖畔路 2 号', latitude: 30.515, longitude: 114.42, phone: '13912345678' });
    const room = await createRoom(road.db, hotel.gspId, { roomname: '标准间', price: 9900, roomnum: '4', roomshow: 'demo/room-twin.jpg' });
    for (const score of [5, 4]) await createReview(road.db, hotel.gspId, { score, content: '干净', texts: '很好' });
    const member = await createStudent(road.db, { identify: 2, card: 'HK', nickname: '小审', payPassword: '123456', balance: 50000 });
    const other = await createStudent(road.db, { identify: 2, card: 'JK', nickname: '小猎' });
    const order = await createGuestOrder(road.db, { userId: member.userId, gspId: hotel.gspId, roomId: room.roomId, phone: '13912345678' });
    const published = await createMission(road.db, member.userId, { missionName: '取快递' });
    await takeMission(road.db, published, other.userId);
    const taken = await createMission(road.db, other.userId, { missionName: '买饭' });
    await takeMission(road.db, taken, member.userId);

    // the student
    const { ctx, page } = await signedInPhone(road.browser, road.server, member, { geolocation: { latitude: 30.514, longitude: 114.4227 } });
    await page.locator('.tv-map-marker').first().waitFor();
    await look(page, 'ride home');
    const student: [string, string][] = [
      ['pages/hotel/hotel', 'hotel list'],
      [`pages/hotel/thehoteldetails?id=${hotel.gspId}`, 'hotel details'],
      [`pages/hotel/hotelreviews?gspId=${hotel.gspId}`, 'hotel reviews'],
      [`pages/hotel/affirm?gspId=${hotel.gspId}&roomId=${room.roomId}`, 'order form'],
      ['pages/my/my', 'user centre'],
      ['pages/my/personaldetails', 'personal details'],
      [`pages/my/balance?userId=${member.userId}`, 'wallet'],
      [`pages/my/member?userId=${member.userId}`, 'membership cards'],
      [`pages/my/membership?userId=${member.userId}`, 'member application'],
      ['pages/my/promotionofrecord', 'promotion'],
      ['pages/my/drivingrecord', 'ride records'],
      ['pages/my/hotelreservation', 'hotel orders'],
      [`pages/hotel/hotelorderdetails?orderId=${order.orderId}`, 'hotel order details'],
      [`pages/hotel/reviewsubmission?orderId=${order.orderId}&gspId=${hotel.gspId}&userId=${member.userId}`, 'review submission'],
      ['pages/my/agreement', 'agreement'],
      ['pages/moneyreward/moneyreward', 'errand publishing'],
      ['pages/moneyreward/Bounty_mission', 'published errands'],
      [`pages/moneyreward/taskdetails?missionId=${published.missionId}`, 'published errand'],
      ['pages/moneyreward/hint', 'hunter conditions'],
      ['pages/moneyreward/hunter', 'hunter centre'],
      [`pages/moneyreward/take_orders?orderId=${taken.orderId}`, 'taken errand'],
      [`pages/moneyreward/chat?user_number=${other.userId}&orderId=${published.orderId}`, 'errand chat'],
      [`pages/moneyreward/chatm?orderId=${published.orderId}`, "errand chat, by the order"],
      [`pages/hotel/driver_position?orderId=${order.orderId}`, 'driver position'],
    ];
    const visit = async (p: Page, pages: [string, string][]) => {
      for (const [url, name] of pages) {
        try {
          await openAs(p, url);
          await look(p, name);
        } catch (e) {
          findings[name] = [{ id: 'not reached', impact: 'critical', targets: [String(e).slice(0, 200)] }];
        }
      }
    };
    /** a layer opened by `open`, looked at, then closed with Escape */
    const layer = async (p: Page, name: string, open: () => Promise<unknown>, o: { close?: () => Promise<unknown> } = {}) => {
      try {
        await open();
        await p.waitForTimeout(500);
        await look(p, name);
        if (o.close) await o.close();
        else await p.keyboard.press('Escape');
        await p.waitForTimeout(500);
      } catch (e) {
        findings[name] = [{ id: 'not reached', impact: 'critical', targets: [String(e).slice(0, 200)] }];
      }
    };
    await visit(page, student);

    // the student's layers
    await openAs(page, `pages/my/balance?userId=${member.userId}`);
    await layer(page, 'wallet: top-up popup', () => top(page).locator('.balance__topup').tap());
    await layer(page, 'wallet: withdrawal popup', () => top(page).locator('.balance__withdraw').tap());
    await layer(page, 'wallet: cashier sheet', async () => {
      await top(page).locator('.balance__topup').tap();
      await top(page).locator('.balance__price').fill('1');
      await top(page).locator('.balance__pay').tap();
      await page.locator('.sbx-cashier').waitFor();
    }, { close: async () => {
      await page.locator('.sbx-cashier__cancel').tap();
      await page.locator('.van-dialog', { hasText: '支付失败' }).waitFor();
      await page.waitForTimeout(400);
      await look(page, 'wallet: a notice');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    } });
    await openAs(page, `pages/hotel/thehoteldetails?id=${hotel.gspId}`);
    await layer(page, 'hotel details: room popup', () => top(page).locator('.details__room').first().tap());
    await openAs(page, `pages/hotel/affirm?gspId=${hotel.gspId}&roomId=${room.roomId}`);
    await layer(page, 'order form: calendar', () => top(page).locator('.affirm__dates').tap());
    await layer(page, 'order form: wallet popup', async () => {
      await top(page).locator('.affirm__phone').fill('13800138000');
      await top(page).locator('[data-way="loose"] .pay-way__check').tap();
      await top(page).getByRole('button', { name: '立即支付' }).tap();
      await top(page).locator('.affirm__wallet').getByText('支付金额').waitFor();
    });
    await openAs(page, `pages/my/member?userId=${member.userId}`);
    await layer(page, 'membership cards: purchase popup', () => top(page).locator('.member__plan').first().tap());
    await openAs(page, 'pages/my/personaldetails');
    await layer(page, 'personal details: password popup', () => top(page).locator('.details__pwd-row').tap());
    await openAs(page, 'pages/moneyreward/moneyreward');
    await layer(page, 'errand publishing: time picker', () => top(page).locator('.publish__deadline').tap(), { close: () => top(page).locator('.time-picker__cancel').tap() });
    await layer(page, 'errand publishing: place picker', async () => {
      await top(page).locator('.publish__target').tap();
      await page.locator('.place-picker .leaflet-container').waitFor();
    });
    await openAs(page, `pages/hotel/hotelorderdetails?orderId=${order.orderId}`);
    await layer(page, 'hotel order details: passenger count popup', () => top(page).locator('.details__bar-call').tap());
    await layer(page, 'hotel order details: car-call place picker', async () => {
      await top(page).locator('.details__bar-call').tap();
      await page.getByRole('button', { name: '一人' }).tap();
      await page.locator('.place-picker .leaflet-container').waitFor();
    }, { close: async () => {
      await page.locator('.place-picker__cancel').tap();
    } });
    await openAs(page, 'pages/my/my');
    await layer(page, 'user centre: sign-out question', () => top(page).getByText('退出登录').tap());
    await ctx.close();

    // the errand offer over the ride home
    const offerer = await createStudent(road.db, { nickname: '小发' });
    await createMission(road.db, offerer.userId, { missionName: '取件' });
    const hunter = await createStudent(road.db, { identify: 2, card: 'HK', nickname: '小接' });
    const h = await signedInPhone(road.browser, road.server, hunter, { geolocation: { latitude: 30.514, longitude: 114.4227 } });
    await layer(h.page, 'ride home: errand offer', () => h.page.locator('[data-sub-window="dialog1"]').getByRole('button', { name: '接受' }).waitFor());
    await h.ctx.close();

    // a new phone: the user sign-in and the sandbox WeChat sheets
    const fresh = await newPhone(road.browser, road.server);
    const f = await fresh.newPage();
    await f.goto('/');
    await waitForPath(f, 'pages/my/select');
    await f.locator('[data-slide="0"]').getByRole('button', { name: '马上进入' }).tap();
    await waitForPath(f, 'pages/my/login');
    await look(f, 'user sign-in');
    await layer(f, 'user sign-in: WeChat sheet', async () => {
      await f.getByRole('button', { name: '微信授权登陆' }).tap();
      await f.locator('.sbx-sheet .sbx-nick').waitFor();
    }, { close: async () => {
      const sheet = f.locator('.sbx-sheet');
      await sheet.locator('.sbx-nick').fill('小新');
      await sheet.getByRole('button', { name: '新建账号并登录' }).tap();
      await sheet.getByRole('button', { name: '允许' }).waitFor();
      await f.waitForTimeout(300);
      await look(f, 'user sign-in: WeChat permission sheet');
      await sheet.getByRole('button', { name: '允许' }).tap();
      await waitForPath(f, 'pages/index/index');
    } });
    await fresh.close();

    // the merchant
    const m = await merchantPhone(road.browser, road.server);
    await look(m.page, 'merchant sign-in');
    await signInMerchant(m.page, DEMO_MERCHANT, 'tvdemo');
    await top(m.page).locator('.console__name').waitFor();
    await look(m.page, 'merchant console home');
    const gspId = await m.page.evaluate(() => JSON.parse(localStorage.getItem('gspId') ?? 'null'));
    const demoRoom = await road.db.selectFrom('room').select('roomId').where('gspId', '=', Number(gspId)).executeTakeFirst();
    await layer(m.page, 'merchant console: withdrawal popup', () => top(m.page).locator('.console__withdraw').tap());
    await layer(m.page, 'merchant console: password popup', () => top(m.page).locator('.console__tile', { hasText: '密码修改' }).tap());
    await visit(m.page, [
      ['pages/hotel/ordermanagement', 'order management'],
      ['pages/hotel/earnings', 'income records'],
      ['pages/hotel/earningt', 'withdrawal records'],
      ['pages/hotel/housekeeping', 'room status'],
      ['pages/hotel/hotelsetting', 'hotel settings'],
      ['pages/hotel/Addtheroom', 'room editor: add'],
      [`pages/hotel/updateroom?roomId=${demoRoom?.roomId}`, 'room editor: edit'],
      [`pages/hotel/thehoteldetailsto?id=${gspId}`, 'hotel details: merchant preview'],
    ]);
    await openAs(m.page, 'pages/hotel/Addtheroom');
    await layer(m.page, 'room editor: weekday price popup', () => top(m.page).locator('[data-weekday="0"]').tap(), { close: () => top(m.page).locator('.calendar__popup--week .calendar__cancel').tap() });
    await layer(m.page, 'room editor: date price calendar', () => top(m.page).locator('.calendar__day[role="button"]').first().tap(), { close: () => top(m.page).locator('.calendar__popup--date .calendar__cancel').tap() });
    await openAs(m.page, 'pages/hotel/hotelmanagement');
    await layer(m.page, 'merchant console: scanner', async () => {
      await top(m.page).locator('.console__scan').tap();
      await m.page.locator('.qr-scan').waitFor();
    });
    await m.ctx.close();

    // the driver
    const line = await createLine(road.db);
    const car = await createCar(road.db, line, '鄂A54321');
    const driver = await createDriver(road.db, { cars: [car.catid] });
    const guest = await createStudent(road.db, { identify: 2, card: 'HK' });
    const guestOrder = await createGuestOrder(road.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, phone: '13912345678' });
    await storeCall(road.db, guest.userId, { orderId: guestOrder.orderId, latitude: 30.512, longitude: 114.42, address: '东门附近', num: 1 });
    const d = await driverPhone(road.browser, road.server, { geolocation: { latitude: 30.509, longitude: 114.409 } });
    await look(d.page, 'driver sign-in');
    await signInDriver(d.page, driver.accountnum, driver.password);
    await layer(d.page, 'driver console: scan notice', () => d.page.locator('.van-dialog:visible').waitFor());
    const file = join(pictures, 'car.png');
    await QRCode.toFile(file, `${car.ipunm},${car.catid}`, { type: 'png', width: 400 });
    await scanPicture(d.page, '.driver__scan', file);
    await d.page.getByText('上车成功').waitFor();
    await look(d.page, 'driver console');
    await layer(d.page, 'driver console: pick-up list', async () => {
      await top(d.page).locator('.driver__side--left').tap();
      await d.page.locator('[data-sub-window="dialog3"]').getByRole('button', { name: '获取' }).first().waitFor();
    });
    await layer(d.page, 'driver console: on-board list', () => top(d.page).locator('.driver__side--right').tap());
    await d.ctx.close();

    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  }, 900_000);
});
