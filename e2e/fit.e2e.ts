// Fit and tap in Chromium: "申述" and "投诉" and the hotel's score row (a full-precision score) stay on
// one line from 320 to 430 px, the errand chat's first message lies below the title bar, and the small
// controls (back arrows, the rooms stepper, the room switches, the room editor's switch and facility
// bin, the picture grid's delete, the errand buttons) take taps over 44 × 44 px.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { merchantPhone, plainPicture, signedInPhone, signInMerchant, topPage, useRoad, waitForPath } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createMission, takeMission } from '../server/testing/errands.ts';
import { createHotel, createReview, createRoom } from '../server/testing/hotels.ts';
import { DEMO_MERCHANT } from '../server/admin/demo/hotels.ts';

const road = useRoad();
const top = topPage;
const WIDTHS = [320, 375, 430];

/**
 * Whether taps land on the element over at least 44 px across and 44 px down through its centre:
 * points hit-tested 1 px apart along both lines.
 */
async function tapsOver44(l: Locator): Promise<true | string> {
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const on = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    const span = (at: (d: number) => boolean) => {
      let lo = 0;
      let hi = 0;
      while (lo > -60 && at(lo - 1)) lo--;
      while (hi < 60 && at(hi + 1)) hi++;
      return at(0) ? hi - lo + 1 : 0;
    };
    const across = span((d) => on(cx + d, cy));
    const down = span((d) => on(cx, cy + d));
    return across >= 44 && down >= 44 ? true : `${Math.round(across)} × ${Math.round(down)} px`;
  });
}

/** The number of lines the element's text takes. */
const lines = (l: Locator) =>
  l.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

async function atWidths(page: Page, check: (width: number) => Promise<void>): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 760 });
    await page.waitForTimeout(100);
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await check(width);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The box of `locator` once it stays put: the page lays itself out again after a resize. */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await locator.boundingBox();
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 50));
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height) return box;
    last = box;
  }
  throw new Error('the element kept moving');
}

async function toUserCentre(page: Page): Promise<void> {
  await top(page).locator('.ride__hotel').tap();
  await waitForPath(page, 'pages/hotel/hotel');
  await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
  await waitForPath(page, 'pages/my/my');
}

describe('fit and tap', () => {
  it('the taken errand: "申述" on one line, buttons, back arrow and picture delete tapped over 44 px; the chat starts below the bar', async () => {
    const employer = await createStudent(road.db, { nickname: '雇主阿适' });
    const hunter = await createStudent(road.db, { nickname: '猎手阿适' });
    const mission = await createMission(road.db, employer.userId, { missionName: '代买午饭' });
    await takeMission(road.db, mission, hunter.userId);
    const { ctx, page } = await signedInPhone(road.browser, road.server, hunter);
    await toUserCentre(page);
    await top(page).locator('.centre__cell', { hasText: '猎手中心' }).tap();
    await waitForPath(page, 'pages/moneyreward/hint');
    await top(page).getByRole('button', { name: '立即开通会员' }).tap();
    await waitForPath(page, 'pages/moneyreward/hunter');
    await top(page).locator('.hunter__row', { hasText: '代买午饭' }).tap();
    await waitForPath(page, 'pages/moneyreward/take_orders');
    const appeal = top(page).getByRole('button', { name: '申述', exact: true });
    await appeal.waitFor();
    await atWidths(page, async (width) => {
      expect([width, await lines(appeal)]).toEqual([width, 1]);
      expect([width, await tapsOver44(appeal)]).toEqual([width, true]);
      expect([width, await tapsOver44(top(page).getByRole('button', { name: '联系雇主' }))]).toEqual([width, true]);
      expect([width, await tapsOver44(top(page).getByRole('button', { name: '返回' }))]).toEqual([width, true]);
    });

    await appeal.tap();
    await top(page).locator('.picture-grid input[type="file"]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: plainPicture(40, 40, 90) });
    const remove = top(page).locator('.van-uploader__preview-delete').first();
    await remove.waitFor();
    expect(await tapsOver44(remove)).toBe(true);
    // the delete still works from a point outside its drawn corner
    const box = (await remove.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2 - 12, box.y + box.height / 2 + 12);
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(0);

    await top(page).getByRole('button', { name: '联系雇主' }).tap();
    await waitForPath(page, 'pages/moneyreward/chat');
    const first = top(page).locator('.message').first();
    await first.waitFor();
    const bar = (await top(page).locator('.tv-platform-bar').boundingBox())!;
    expect((await first.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await ctx.close();
  });

  it('the published errand: "投诉" on one line and its buttons tapped over 44 px', async () => {
    const employer = await createStudent(road.db, { nickname: '雇主阿诉' });
    const hunter = await createStudent(road.db, { nickname: '猎手阿诉' });
    const mission = await createMission(road.db, employer.userId, { missionName: '代取包裹' });
    await takeMission(road.db, mission, hunter.userId);
    const { ctx, page } = await signedInPhone(road.browser, road.server, employer);
    await toUserCentre(page);
    await top(page).locator('.centre__cell', { hasText: '赏金任务' }).tap();
    await waitForPath(page, 'pages/moneyreward/moneyreward');
    await top(page).getByText('发布记录').tap();
    await waitForPath(page, 'pages/moneyreward/Bounty_mission');
    await top(page).locator('.missions__card', { hasText: '代取包裹' }).tap();
    await waitForPath(page, 'pages/moneyreward/taskdetails');
    const complain = top(page).getByRole('button', { name: '投诉', exact: true });
    await complain.waitFor();
    await atWidths(page, async (width) => {
      expect([width, await lines(complain)]).toEqual([width, 1]);
      expect([width, await tapsOver44(complain)]).toEqual([width, true]);
      expect([width, await tapsOver44(top(page).getByRole('button', { name: '联系猎手' }))]).toEqual([width, true]);
    });
    await ctx.close();
  });

  it('the rooms stepper of the order form and the merchant room switches are tapped over 44 px', async () => {
    const hotel = await createHotel(road.db, { hoteName: '适配酒店', latitude: 30.515, longitude: 114.42 });
    await createRoom(road.db, hotel.gspId, { roomname: '大床房', price: 10000, roomnum: '5' });
    const member = await createStudent(road.db, { identify: 2, card: 'JK' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, member);
    await top(page).locator('.ride__hotel').tap();
    await top(page).locator(`[data-gsp="${hotel.gspId}"]`).tap();
    await waitForPath(page, 'pages/hotel/thehoteldetails');
    await top(page).locator('.details__room').first().tap();
    await top(page).locator('.details__popup').getByRole('button', { name: '立即预订' }).tap();
    await waitForPath(page, 'pages/hotel/affirm');
    await atWidths(page, async (width) => {
      for (const step of ['.affirm__minus', '.affirm__plus']) expect([width, step, await tapsOver44(top(page).locator(step))]).toEqual([width, step, true]);
    });
    // a tap just outside the drawn "+" still adds a room
    const plus = await settledBox(top(page).locator('.affirm__plus'));
    await page.touchscreen.tap(plus.x + plus.width + 6, plus.y + plus.height / 2);
    await expect.poll(() => top(page).locator('.affirm__num').innerText()).toBe('2');
    await ctx.close();

    const merchant = await merchantPhone(road.browser, road.server);
    await signInMerchant(merchant.page, DEMO_MERCHANT, 'tvdemo');
    await top(merchant.page).locator('.console__tile', { hasText: '房间管理' }).tap();
    await waitForPath(merchant.page, 'pages/hotel/housekeeping');
    const switches = top(merchant.page).getByRole('switch');
    await switches.first().waitFor();
    await atWidths(merchant.page, async (width) => {
      for (const s of await switches.all()) expect([width, await tapsOver44(s)]).toEqual([width, true]);
      expect([width, await tapsOver44(top(merchant.page).getByRole('button', { name: '返回' }))]).toEqual([width, true]);
    });
    await merchant.ctx.close();
  });

  it('the score row keeps a full-precision score, its stars, the phone and the review count on one line', async () => {
    const hotel = await createHotel(road.db, { hoteName: '评分酒店', phone: '13912345678' });
    // 23 points over 5 reviews: 4.6000000000000005
    for (const score of [5, 5, 5, 4, 4]) await createReview(road.db, hotel.gspId, { score });
    const member = await createStudent(road.db, { identify: 2, card: 'JK' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, member);
    await top(page).locator('.ride__hotel').tap();
    await top(page).locator(`[data-gsp="${hotel.gspId}"]`).tap();
    await waitForPath(page, 'pages/hotel/thehoteldetails');
    const row = top(page).locator('.details__score');
    await expect.poll(() => row.locator('.details__points').innerText()).toBe('4.6000000000000005分');
    await atWidths(page, async (width) => {
      // every part's box lies on the row's first line, inside the screen
      const boxes = await row.evaluate((el) => [...el.children].map((c) => c.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), bottom: Math.round(r.bottom), right: r.right })));
      const first = Math.min(...boxes.map((b) => b.bottom));
      expect([width, boxes.filter((b) => b.top >= first)]).toEqual([width, []]);
      expect([width, Math.max(...boxes.map((b) => b.right)) <= width]).toEqual([width, true]);
      for (const part of ['.details__points', '.details__phone']) expect([width, part, await lines(row.locator(part))]).toEqual([width, part, 1]);
      // the count (text and arrow) no higher than one line of the phone
      const height = (part: string) => row.locator(part).evaluate((el) => el.getBoundingClientRect().height);
      expect([width, (await height('.details__count')) < 1.5 * (await height('.details__phone'))]).toEqual([width, true]);
      if (width === 320) await page.screenshot({ path: process.env.TV_SHOTS ? `${process.env.TV_SHOTS}/score-row-320.png` : undefined, clip: (await row.boundingBox())! });
    });
    await ctx.close();
  });

  it("the room editor's switch and facility bin are tapped over 44 px", async () => {
    const merchant = await merchantPhone(road.browser, road.server);
    await signInMerchant(merchant.page, DEMO_MERCHANT, 'tvdemo');
    await top(merchant.page).locator('.console__tile', { hasText: '房间添加' }).tap();
    await waitForPath(merchant.page, 'pages/hotel/Addtheroom');
    const bin = top(merchant.page).locator('[data-info="0"] .editor__delete');
    if (!(await bin.count())) await top(merchant.page).getByText('添加更多信息').tap();
    await bin.waitFor();
    await atWidths(merchant.page, async (width) => {
      expect([width, await tapsOver44(top(merchant.page).getByRole('switch', { name: '房间状态' }))]).toEqual([width, true]);
      expect([width, await tapsOver44(bin)]).toEqual([width, true]);
    });
    await merchant.ctx.close();
  });
});
