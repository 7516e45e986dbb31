// Buying a membership card in Chromium: an approved student without a card reaches the card page from a
// hotel's booking, pays a gold card in the sandbox cashier and the ride home shows the gold badge; a
// cancelled payment shows "支付失败" and changes nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, noisy, payInCashier, signInThroughSheet, signedInUserId, waitForPath, watchErrors, useRoad } from './harness.ts';

const road = useRoad();

async function signIn(page: Page, nick: string): Promise<string> {
  await signInThroughSheet(page, nick);
  return signedInUserId(road.db, page);
}

/** From the ride home to the card page, as a student who is no member yet: a hotel room's booking. */
async function toMemberPage(page: Page): Promise<void> {
  await page.locator('.ride__hotel').tap();
  await waitForPath(page, 'pages/hotel/hotel');
  await page.locator('.hotel__row').first().tap();
  await waitForPath(page, 'pages/hotel/thehoteldetails');
  await page.locator('.details__room').first().tap();
  await page.locator('.details__popup').getByText('立即预订').tap();
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().tap();
  await waitForPath(page, 'pages/my/member');
}

const user = (userId: string) => road.db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow();

describe('membership card purchase', () => {
  it('buys a gold card through the sandbox cashier; cancelling first changes nothing', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const userId = await signIn(page, '小金');
    await road.db.updateTable('users').set({ identify: 2 }).where('userId', '=', userId).execute();
    await page.reload();
    await waitForPath(page, 'pages/index/index');
    await toMemberPage(page);

    await page.locator('.member__tab', { hasText: '金卡会员' }).tap();
    const plan = page.locator('.member__plan').first();
    await plan.waitFor();
    const price = (await plan.locator('.member__price').textContent())!;
    await plan.tap();
    await page.locator('.member__popup').getByText('支付金额').waitFor();
    expect(await page.locator('.member__amount').textContent()).toBe(price);

    // Cancelled in the cashier: "支付失败", the popup stays, no card.
    await page.locator('.member__pay').tap();
    const cashier = page.locator('.sbx-cashier');
    await cashier.getByText('沙箱模式').waitFor();
    await cashier.locator('.sbx-cashier__amount', { hasText: price }).waitFor();
    await cashier.getByRole('button', { name: '取消' }).tap();
    await page.getByText('支付失败').waitFor();
    await page.getByRole('button', { name: '确定' }).last().tap();
    expect(await page.locator('.member__popup').isVisible()).toBe(true);
    expect(await user(userId)).toMatchObject({ accstatus: 0, card_type: '' });
    expect(await road.db.selectFrom('payment_order').select('state').where('userId', '=', userId).execute()).toEqual([{ state: 'created' }]);

    // Paid: the server has the card, and the page says so.
    await page.locator('.member__pay').tap();
    await payInCashier(page, price);
    await page.getByText('支付成功,恭喜你成为Tamvio金卡会员，立即分享好友即可获得返现！').waitFor();
    expect(await user(userId)).toMatchObject({ accstatus: 1, card_type: 'JK' });
    await page.getByRole('button', { name: '确定' }).last().tap();
    // An active member: the scan button goes.
    await page.locator('.member__scan').waitFor({ state: 'detached' });

    // The ride home's badge shows the gold card.
    await page.goBack();
    await page.goBack();
    await waitForPath(page, 'pages/hotel/hotel');
    await page.locator('.tv-tabbar').getByText('乘车').tap();
    await waitForPath(page, 'pages/index/index');
    await page.locator('.ride__badge-picture[src="/static/bs_jk.png"]').waitFor();

    expect(noisy(errors)).toEqual([]);
    await ctx.close();
  });
});
