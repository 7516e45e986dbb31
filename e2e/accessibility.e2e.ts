// Accessibility in Chromium: axe-core, put into the page from the test, finds no serious or critical
// fault on the role choice, the ride home, the hotel list, the hotel details, the order form, the user
// centre, the wallet, the merchant console home and the web map page, except the colour contrasts of
// the designs listed below; tappable things are reached and tapped from the keyboard; pinch zoom is
// allowed; the page has a main landmark and the tab bar a navigation one.
import { describe, expect, it } from 'vitest';
import { merchantPhone, newPhone, signedInPhone, signInMerchant, topPage, useRoad, waitForPath } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';
import { DEMO_MERCHANT } from '../server/admin/demo/hotels.ts';
import { audit, type Finding } from './axe.ts';

const road = useRoad();
const top = topPage;
describe('accessibility', () => {
  it('axe finds no serious or critical fault on the listed pages', async () => {
    const hotel = await createHotel(road.db, { hoteName: '无障碍酒店', address: '湖畔路 2 号', latitude: 30.515, longitude: 114.42 });
    await createRoom(road.db, hotel.gspId, { roomname: '标准间', price: 9900, roomnum: '4', roomshow: 'demo/room-twin.jpg' });
    const member = await createStudent(road.db, { identify: 2, card: 'HK', nickname: '小安' });
    const findings: Record<string, Finding[]> = {};

    const fresh = await newPhone(road.browser, road.server);
    const first = await fresh.newPage();
    await first.goto('/');
    await waitForPath(first, 'pages/my/select');
    await first.locator('[data-slide="0"]').getByRole('button', { name: '马上进入' }).waitFor();
    findings['role choice'] = await audit(first, 'role choice');
    await fresh.close();

    const { ctx, page } = await signedInPhone(road.browser, road.server, member, { geolocation: { latitude: 30.51405, longitude: 114.42275 } });
    await page.locator('.tv-map-marker').first().waitFor();
    findings['ride home'] = await audit(page, 'ride home');

    // the hotel list's loading indicator is a status line, read out, while its list is on its way
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/tamvio/grogs/selGrogbt.do', async (r) => {
      await held;
      await r.continue();
    });
    await top(page).locator('.ride__hotel').tap();
    await waitForPath(page, 'pages/hotel/hotel');
    const loading = page.locator('.van-toast');
    await loading.waitFor();
    expect(await loading.getAttribute('role')).toBe('status');
    findings['hotel list, loading'] = await audit(page, 'hotel list', { toasts: true });
    answer();
    await top(page).locator(`[data-gsp="${hotel.gspId}"]`).waitFor();
    await page.unroute('**/tamvio/grogs/selGrogbt.do');
    findings['hotel list'] = await audit(page, 'hotel list');

    await top(page).locator(`[data-gsp="${hotel.gspId}"]`).tap();
    await waitForPath(page, 'pages/hotel/thehoteldetails');
    await top(page).locator('.details__room').first().waitFor();
    findings['hotel details'] = await audit(page, 'hotel details');

    await top(page).locator('.details__room').first().tap();
    await top(page).locator('.details__popup').getByRole('button', { name: '立即预订' }).tap();
    await waitForPath(page, 'pages/hotel/affirm');
    await expect.poll(() => top(page).locator('.affirm__total').innerText()).toBe('￥99');
    findings['order form'] = await audit(page, 'order form');

    await page.goBack();
    await waitForPath(page, 'pages/hotel/thehoteldetails');
    await page.goBack();
    await waitForPath(page, 'pages/hotel/hotel');
    await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
    await waitForPath(page, 'pages/my/my');
    await top(page).getByText('小安').waitFor();
    findings['user centre'] = await audit(page, 'user centre');

    await top(page).locator('.centre__cell', { hasText: '账户余额' }).tap();
    await waitForPath(page, 'pages/my/balance');
    await expect.poll(() => top(page).locator('.balance__amount').innerText()).toBe('￥0');
    findings.wallet = await audit(page, 'wallet');

    await page.goto('/hybrid/html/index.html');
    await page.locator('.tv-map-marker, .leaflet-marker-icon').first().waitFor();
    findings['web map page'] = await audit(page, 'web map page');
    await ctx.close();

    const merchant = await merchantPhone(road.browser, road.server);
    await signInMerchant(merchant.page, DEMO_MERCHANT, 'tvdemo');
    await top(merchant.page).locator('.console__name').waitFor();
    findings['merchant console home'] = await audit(merchant.page, 'merchant console home');
    await merchant.ctx.close();

    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  });

  it('lets the keyboard reach and tap what a finger taps, with a focus ring; landmarks; pinch zoom', async () => {
    const student = await createStudent(road.db, { nickname: '小键' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, student);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    expect(await page.getByRole('main').count()).toBe(1);

    // the ride home's "酒店预订" is no button of its own: Enter on it opens the hotel tab
    const hotels = top(page).locator('.ride__hotel');
    expect(await hotels.getAttribute('role')).toBe('button');
    await page.keyboard.press('Shift');
    await hotels.focus();
    expect(await hotels.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await waitForPath(page, 'pages/hotel/hotel');
    const nav = page.getByRole('navigation');
    expect(await nav.getByRole('tab').allInnerTexts()).toEqual(['乘车', '酒店', '推广', '我的']);
    await nav.getByRole('tab', { name: '我的' }).tap();
    await waitForPath(page, 'pages/my/my');

    // Space on a cell of the user centre
    const wallet = top(page).locator('.centre__cell', { hasText: '账户余额' });
    await wallet.focus();
    await page.keyboard.press('Space');
    await waitForPath(page, 'pages/my/balance');
    // the back arrow is a named button
    await top(page).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await waitForPath(page, 'pages/my/my');
    expect(await page.getByRole('main').count()).toBe(1);
    await ctx.close();
  });
});
