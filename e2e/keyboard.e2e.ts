// The keyboard in Chromium: a focus ring on every kind of control (Vant's own included); the order
// form's range calendar opens from its date row, takes the focus on a day, moves by the arrow keys,
// chooses with Enter, keeps Tab inside and closes with Escape, the focus back on the date row; the
// wallet popup and a modal hold the focus the same way, and the page behind them is out of reach.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openOrderForm, signedInPhone, topPage, useRoad } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';

const road = useRoad();
const top = topPage;

/** What has the focus: its text or name, and whether it sits inside `within`. */
const focused = (page: Page, within?: string) =>
  page.evaluate((sel) => {
    const a = document.activeElement as HTMLElement | null;
    return { name: a?.getAttribute('aria-label') ?? a?.textContent?.trim() ?? '', inside: sel ? !!a?.closest(sel) : true, ring: a ? getComputedStyle(a).outlineStyle : '' };
  }, within);

describe('the keyboard', () => {
  it('uses the order form, its range calendar and the wallet popup from the keyboard, focus held and returned', async () => {
    const hotel = await createHotel(road.db, { hoteName: '键盘酒店' });
    await createRoom(road.db, hotel.gspId, { roomname: '大床房', price: 10000, roomnum: '5' });
    const member = await createStudent(road.db, { identify: 2, card: 'HK', payPassword: '123456', balance: 100000 });
    const { ctx, page } = await signedInPhone(road.browser, road.server, member);
    await openOrderForm(page, hotel.gspId);
    await expect.poll(() => top(page).locator('.affirm__total').innerText()).toBe('￥100');

    // a ring on a plain button, a Vant icon button and an input
    await page.keyboard.press('Shift');
    for (const sel of ['.affirm__plus', '.affirm__phone']) {
      await top(page).locator(sel).focus();
      expect([sel, (await focused(page)).ring]).toEqual([sel, 'solid']);
    }

    // the calendar: opened with Enter on the dates, a day focused
    const dates = top(page).locator('.affirm__dates');
    await dates.focus();
    await page.keyboard.press('Enter');
    const calendar = page.locator('.van-calendar');
    await calendar.waitFor();
    await expect.poll(async () => (await focused(page, '.van-calendar')).inside).toBe(true);
    const today = (await focused(page)).name;
    expect(today).toMatch(/^\d{1,2}\S* \d{4}年\d{1,2}月\d{1,2}日$/);
    expect((await focused(page)).ring).toBe('solid');
    // one day on, Enter; two more, Enter: a stay of two nights
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => calendar.locator('[role="button"][aria-pressed="true"]').count()).toBe(3);
    // Tab stays in the calendar
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page, '.van-calendar__popup')).inside).toBe(true);
    }
    // Escape closes it, nothing chosen, the focus back on the date row
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(page, '.affirm__dates')).inside).toBe(true);
    expect(await top(page).locator('.affirm__nights, .affirm__dates').first().innerText()).not.toContain('2晚');

    // again, chosen with "确认"
    await page.keyboard.press('Enter');
    await calendar.waitFor();
    await expect.poll(async () => (await focused(page, '.van-calendar')).inside).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await calendar.getByRole('button', { name: '确认' }).focus();
    await page.keyboard.press('Enter');
    await calendar.waitFor({ state: 'hidden' });
    await expect.poll(() => top(page).locator('.affirm__total').innerText()).toBe('￥200');

    // the wallet popup: opened from "立即支付", Tab kept inside, Escape back to the button
    await top(page).locator('.affirm__phone').fill('13800138000');
    await top(page).locator('[data-way="loose"] .pay-way__check').tap();
    const pay = top(page).getByRole('button', { name: '立即支付' });
    await pay.focus();
    await page.keyboard.press('Enter');
    const wallet = top(page).locator('.affirm__wallet');
    await wallet.getByText('支付金额').waitFor();
    await expect.poll(async () => (await focused(page, '.affirm__wallet')).inside).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page, '.affirm__wallet')).inside).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page, '.affirm__wallet')).inside).toBe(true);
    await page.keyboard.press('Escape');
    await wallet.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(page)).name).toBe('立即支付');

    // paid from the keyboard; the notice that follows holds the focus and Escape answers it
    await page.keyboard.press('Enter');
    await wallet.getByText('支付金额').waitFor();
    await wallet.locator('.affirm__wallet-pwd').focus();
    await page.keyboard.type('123456');
    await wallet.getByRole('button', { name: '支付', exact: true }).focus();
    await page.keyboard.press('Enter');
    const notice = page.locator('.van-dialog', { hasText: '支付成功' });
    await notice.waitFor();
    await expect.poll(async () => (await focused(page, '.van-dialog')).inside).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page, '.van-dialog')).inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'hidden' });
    expect(await road.db.selectFrom('hotel_order').select('price').where('userId', '=', member.userId).execute()).toEqual([{ price: 20000 }]);
    await ctx.close();
  });
});
