// The app as a phone user meets it, in Chromium: a page whose files do not arrive says so in the
// app's language and loads on "重试"; a paid top-up or booking whose record call gets no reply says the
// payment is being confirmed; a signed-in student starting the app on a slow phone never sees the
// sign-in page's controls.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmDialog, payInCashier, signedInPhone, topPage, waitForPath, useRoad, newPhone, currentPath, openOrderForm } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';

const road = useRoad();
const top = topPage;
const UNCONFIRMED = '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回';

async function toUserCentre(page: Page): Promise<void> {
  await top(page).locator('.ride__hotel').tap();
  await waitForPath(page, 'pages/hotel/hotel');
  await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
  await waitForPath(page, 'pages/my/my');
}

describe('a page whose files do not arrive', () => {
  it('says so in the app language, keeps the open page and opens the page on "重试"', async () => {
    const student = await createStudent(road.db, { nickname: '小网' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, student);
    await toUserCentre(page);
    const notice = page.locator('.tv-load-failure');

    // The network drops before the agreement's script was ever fetched.
    await ctx.setOffline(true);
    await top(page).getByText('《Tamvio用户使用协议》').tap();
    await notice.getByText('网络不给力，请检查网络后重试').waitFor();
    expect(await notice.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    expect(await page.getByText(/cannot be shown|preload/i).count()).toBe(0);
    expect(await currentPath(page)).toBe('pages/my/my');
    // the user centre stays usable: the tab bar still switches
    await page.locator('.tv-tabbar').getByText('酒店', { exact: true }).tap();
    await waitForPath(page, 'pages/hotel/hotel');
    await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
    await waitForPath(page, 'pages/my/my');
    await top(page).getByText('《Tamvio用户使用协议》').tap();
    await notice.waitFor();
    await notice.getByRole('button', { name: '重试' }).tap();
    await page.waitForTimeout(300);
    expect(await currentPath(page)).toBe('pages/my/my');
    await ctx.setOffline(false);
    await notice.getByRole('button', { name: '重试' }).tap();
    await waitForPath(page, 'pages/my/agreement');
    await top(page).getByText('用户使用协议').first().waitFor();
    expect(await notice.count()).toBe(0);
    await ctx.close();
  });

  it('fetches a stylesheet that failed again on "重试", so the page is drawn with its styles', async () => {
    const student = await createStudent(road.db, { nickname: '小样' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, student);
    await toUserCentre(page);
    const styles = /\/assets\/drivingrecord-[^/]+\.css$/;
    await page.route(styles, (r) => r.abort('internetdisconnected'));
    await top(page).locator('.centre__cell', { hasText: '乘车记录' }).tap();
    const notice = page.locator('.tv-load-failure');
    await notice.getByText('网络不给力，请检查网络后重试').waitFor();
    expect(await currentPath(page)).toBe('pages/my/my');
    await page.unroute(styles);
    await notice.getByRole('button', { name: '重试' }).tap();
    await waitForPath(page, 'pages/my/drivingrecord');
    const more = top(page).locator('.records__more');
    await more.waitFor();
    // 400 layout units of a 390 px wide column
    expect(Math.round((await more.boundingBox())!.width)).toBe(208);
    await ctx.close();
  });
});

describe('a paid order whose record call gets no reply', () => {
  it('top-up: says the payment is being confirmed', async () => {
    const student = await createStudent(road.db, { nickname: '小充' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, student);
    await toUserCentre(page);
    await top(page).locator('.centre__cell', { hasText: '账户余额' }).tap();
    await waitForPath(page, 'pages/my/balance');
    await page.route('**/tamvio/account/addAcount.do', (r) => r.abort('timedout'));
    await top(page).locator('.balance__topup').tap();
    await top(page).locator('.balance__price').fill('3');
    await top(page).locator('.balance__pay').tap();
    await payInCashier(page, '3');
    const dialog = page.locator('.van-dialog');
    await dialog.getByText(UNCONFIRMED).waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    await confirmDialog(page, UNCONFIRMED);
    await ctx.close();
  });

  it('booking: says the payment is being confirmed and stays on the order form', async () => {
    const hotel = await createHotel(road.db, { hoteName: '确认中酒店' });
    await createRoom(road.db, hotel.gspId, { roomname: '静音房', price: 5000, roomnum: '2' });
    const member = await createStudent(road.db, { identify: 2, card: 'JK' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, member);
    await openOrderForm(page, hotel.gspId);
    await top(page).locator('.affirm__phone').fill('13800138000');
    await page.route('**/tamvio/Aparorder/addApartment.do', (r) => r.abort('timedout'));
    await page.getByRole('button', { name: '立即支付' }).tap();
    await payInCashier(page, '￥50');
    await page.locator('.van-dialog').getByText(UNCONFIRMED).waitFor();
    expect(await currentPath(page)).toBe('pages/hotel/affirm');
    await ctx.close();
  });
});

describe('a signed-in student starting the app', () => {
  it('never sees the sign-in page drawn, also on a slow phone', async () => {
    const student = await createStudent(road.db, { nickname: '小快' });
    const ctx = await newPhone(road.browser, road.server);
    const [name, ...value] = student.cookie.split('=');
    await ctx.addCookies([{ name, value: value.join('='), domain: new URL(road.server.url).hostname, path: '/tamvio' }]);
    await ctx.addInitScript(([openId]) => {
      localStorage.setItem('student', JSON.stringify('1'));
      localStorage.setItem('openId', JSON.stringify(openId));
      const seen: string[] = [];
      (window as unknown as { signInSeen: string[] }).signInSeen = seen;
      new MutationObserver(() => {
        const drawn = document.querySelector('.login .login__button, .login .login__logo, .login .login__agreement');
        if (drawn && !seen.includes(drawn.className)) seen.push(drawn.className);
      }).observe(document, { childList: true, subtree: true });
    }, [student.openId]);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto('/');
    await waitForPath(page, 'pages/index/index', 30000);
    expect(await page.evaluate(() => (window as unknown as { signInSeen: string[] }).signInSeen)).toEqual([]);
    await ctx.close();
  });
});
