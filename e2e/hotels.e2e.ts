// Hotel booking up to the stay in Chromium: the hotel tab with paging, the details with ticker,
// score and rooms, the member gate (a member goes on, a non-member is offered the membership pages),
// the order form's range calendar across a weekend, and the merchant's preview of the same screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentQuery, newPhone, signedInPhone, topPage, waitForPath, useRoad } from './harness.ts';
import { createStudent, type Student } from '../server/testing/fixtures.ts';
import { createHotel, createReview, createRoom, type TestHotel } from '../server/testing/hotels.ts';
import { addDays, weekdayOf } from '../domain/dates.ts';

const road = useRoad();
let target: TestHotel;
let friday: string;
let member: Student;
let stranger: Student;

/** Today in the phone's zone (the phone runs in Asia/Shanghai). */
function shanghaiToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

beforeAll(async () => {
  // The demo hotel is the first; ten more make the list go past one page, the last is ours.
  for (let i = 1; i <= 10; i++) await createHotel(road.db, { hoteName: `第${i}号酒店`, imger: 'demo/hotel-front.jpg' });
  target = await createHotel(road.db, {
    hoteName: '湖畔测试酒店',
    imger: 'demo/hotel-lobby.jpg,demo/hotel-garden.jpg',
    notice: '湖畔欢迎您的到来',
    introduce: '湖边的安静酒店',
  });
  const today = shanghaiToday();
  friday = today;
  while (weekdayOf(friday) !== 5) friday = addDays(friday, 1);
  await createRoom(road.db, target.gspId, {
    roomname: '湖景大床房',
    price: 12000,
    roomshow: 'demo/room-double.jpg',
    romfacility: '房间楼层:3;入住:14:00',
    weektime: '100;100;100;100;150;200;200',
    timer_shaft: `${addDays(friday, 1)}:180`,
  });
  for (const score of [5, 4, 4]) await createReview(road.db, target.gspId, { score, content: '干净整洁,位置好' });
  member = await createStudent(road.db, { identify: 2, card: 'JK' });
  stranger = await createStudent(road.db, { identify: 0 });
});

const studentPhone = (student: Student) => signedInPhone(road.browser, road.server, student);

const top = topPage;

async function toDetails(page: Page): Promise<void> {
  await top(page).locator('.ride__hotel').tap();
  await waitForPath(page, 'pages/hotel/hotel');
  const rows = top(page).locator('.hotel__row');
  await expect.poll(() => rows.count()).toBe(10);
  await top(page).locator('.content-area').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect.poll(() => rows.count()).toBe(12);
  await top(page).locator(`[data-gsp="${target.gspId}"]`).tap();
  await waitForPath(page, 'pages/hotel/thehoteldetails');
  await top(page).locator('.details__room').first().waitFor();
}

async function bookFirstRoom(page: Page): Promise<void> {
  await top(page).locator('.details__room').first().tap();
  await top(page).locator('.details__popup').getByRole('button', { name: '立即预订' }).tap();
}

/** Picks check-in and check-out in the range calendar and confirms. */
async function pickRange(page: Page, from: string, to: string): Promise<void> {
  await top(page).locator('.affirm__dates').tap();
  const calendar = top(page).locator('.van-calendar');
  await calendar.waitFor();
  const [y0, m0] = shanghaiToday().split('-').map(Number);
  for (const date of [from, to]) {
    const [y, m, d] = date.split('-').map(Number);
    // The months start at the calendar's first day, today's month.
    const month = calendar.locator('.van-calendar__month').nth(y * 12 + m - (y0 * 12 + m0));
    const day = month.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^\\D*${d}(\\D|$)`) }).first();
    await day.scrollIntoViewIfNeeded();
    await day.tap();
  }
  await calendar.locator('.van-calendar__confirm').tap();
  await calendar.waitFor({ state: 'hidden' });
}

describe('hotel booking, the stay', () => {
  it('lets a member page through the hotels, read one and price a stay across a weekend', async () => {
    const { ctx, page, errors } = await studentPhone(member);
    await toDetails(page);

    expect(await top(page).locator('.title-bar__title').innerText()).toBe('湖畔测试酒店');
    expect(await top(page).locator('.textscroll').innerText()).toContain('湖畔欢迎您的到来');
    expect(await top(page).locator('.details__points').innerText()).toBe('4.333333333333334分');
    expect(await top(page).locator('.details__stars .star--lit').count()).toBe(4);
    expect(await top(page).locator('.details__count').innerText()).toContain('3条点评');
    expect(await top(page).locator('.details__tag').allInnerTexts()).toEqual(['干净整洁', '位置好']);
    const room = top(page).locator('.details__room').first();
    expect(await room.locator('.details__room-name').innerText()).toBe('湖景大床房');
    expect(await room.locator('.details__room-price').innerText()).toMatch(/^￥\d+(\.\d+)?$/);
    expect(await top(page).locator('.details__carousel img').first().evaluate((i: HTMLImageElement) => i.naturalWidth > 0)).toBe(true);

    await bookFirstRoom(page);
    await waitForPath(page, 'pages/hotel/affirm');
    expect(Object.fromEntries(currentQuery(page))).toEqual({ gspId: String(target.gspId), roomId: expect.any(String) });
    await expect.poll(() => top(page).locator('.affirm__room').innerText()).toBe('湖景大床房');
    expect(await top(page).locator('.affirm__hotel').innerText()).toBe('湖畔测试酒店');

    // Friday 150, Saturday's date price 180, Sunday 200; Monday is the check-out day.
    await pickRange(page, friday, addDays(friday, 3));
    expect(await top(page).locator('.affirm__nights').innerText()).toBe('共3晚');
    expect(await top(page).locator('.affirm__begin').innerText()).toBe(friday);
    expect(await top(page).locator('.affirm__end').innerText()).toBe(addDays(friday, 3));
    expect(await top(page).locator('.affirm__total').innerText()).toBe('￥530');
    await top(page).locator('.affirm__plus').tap();
    expect(await top(page).locator('.affirm__total').innerText()).toBe('￥1060');

    // One day picked twice: no night, nothing to pay.
    await pickRange(page, addDays(friday, 1), addDays(friday, 1));
    expect(await top(page).locator('.affirm__nights').innerText()).toBe('共0晚');
    expect(await top(page).locator('.affirm__total').innerText()).toBe('￥0');
    await page.getByRole('button', { name: '立即支付' }).tap();
    await page.getByText('请选择入住日期和房间数').waitFor();

    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('offers a non-member the membership pages', async () => {
    const { ctx, page } = await studentPhone(stranger);
    await toDetails(page);
    await bookFirstRoom(page);
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您还不是会员,请充值').waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示！');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForPath(page, 'pages/my/membership');
    expect(Object.fromEntries(currentQuery(page))).toEqual({ userId: stranger.userId });
    await ctx.close();
  });

  it("shows the merchant's preview with base prices and no gate", async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    await page.goto('/');
    await waitForPath(page, 'pages/my/select');
    // The console's tile "酒店首页" opens the preview; here the phone opens it as that tile does.
    await page.evaluate((id) => {
      const root = document.getElementById('app') as unknown as { _vnode: { component: { props: { runtime: { nav: { open(u: string): void } } } } } };
      root._vnode.component.props.runtime.nav.open(`pages/hotel/thehoteldetailsto?id=${id}`);
    }, target.gspId);
    await waitForPath(page, 'pages/hotel/thehoteldetailsto');
    await top(page).locator('.details__room').first().waitFor();
    expect(await top(page).locator('.title-bar__title').innerText()).toBe('湖畔测试酒店');
    expect(await top(page).locator('.textscroll').innerText()).toContain('湖畔欢迎您的到来');
    expect(await top(page).locator('.details__room-price').first().innerText()).toBe('￥120');
    await bookFirstRoom(page);
    await waitForPath(page, 'pages/hotel/affirm');
    expect(await page.locator('.van-dialog').count()).toBe(0);
    await ctx.close();
  });
});
