// One tap, one action, in Chromium: each control that moves money is tapped twice 30 ms apart (a finger
// on the screen at the button's centre), and the rows the server keeps are counted: one hotel order and
// one wallet debit, one payment order and one cashier, one credit, one payout.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { centreOf, confirmDialog, openOrderForm, openUserCentre, payInCashier, signedInPhone, topPage, useRoad, waitForPath } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotel, createRoom } from '../server/testing/hotels.ts';

const road = useRoad();
const top = topPage;

/** Two taps on the control's centre, 30 ms apart, as a hurried finger gives them. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  await control.tap({ trial: true }); // visible, still and on top
  const { x, y } = await centreOf(control);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(30);
  await page.touchscreen.tap(x, y);
}

const balanceOf = async (userId: string) => (await road.db.selectFrom('wallet').select('balance').where('userId', '=', userId).executeTakeFirstOrThrow()).balance;
const count = async (table: 'hotel_order' | 'payment_order' | 'payment_payout', userId: string) =>
  Number((await road.db.selectFrom(table).select((e) => e.fn.countAll().as('n')).where('userId', '=', userId).executeTakeFirstOrThrow()).n);
const settle = () => new Promise((r) => setTimeout(r, 800));

describe('one action per tap', () => {
  it('a wallet booking tapped twice at "立即支付" and at "支付" stores one order and debits once', async () => {
    const hotel = await createHotel(road.db, { hoteName: '双击酒店' });
    await createRoom(road.db, hotel.gspId, { roomname: '大床房', price: 23800, roomnum: '3' });
    const member = await createStudent(road.db, { identify: 2, card: 'HK', payPassword: '123456', balance: 100000 });
    const { ctx, page } = await signedInPhone(road.browser, road.server, member);
    await openOrderForm(page, hotel.gspId);
    await expect.poll(() => top(page).locator('.affirm__total').innerText()).toBe('￥238');
    await top(page).locator('.affirm__phone').fill('13800138000');
    await top(page).locator('[data-way="loose"] .pay-way__check').tap();

    await doubleTap(page, top(page).getByRole('button', { name: '立即支付' }));
    const popup = top(page).locator('.affirm__wallet');
    await popup.getByText('支付金额').waitFor();
    await popup.locator('.affirm__wallet-pwd').fill('123456');
    await doubleTap(page, popup.getByRole('button', { name: '支付', exact: true }));
    await page.locator('.van-dialog').getByText('支付成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');
    await settle();
    expect(await count('hotel_order', member.userId)).toBe(1);
    expect(await balanceOf(member.userId)).toBe(100000 - 23800);
    expect(await page.locator('.van-dialog', { hasText: '支付成功' }).count()).toBe(1);
    await ctx.close();
  });

  it('"充值" tapped twice opens one cashier and credits once; "提现" tapped twice pays out once', async () => {
    const student = await createStudent(road.db, { payPassword: '135790' });
    const { ctx, page } = await signedInPhone(road.browser, road.server, student);
    await openUserCentre(page);
    await top(page).locator('.centre__cell', { hasText: '账户余额' }).tap();
    await waitForPath(page, 'pages/my/balance');
    await expect.poll(() => top(page).locator('.balance__amount').innerText()).toBe('￥0');

    await top(page).locator('.balance__topup').tap();
    const topUp = top(page).locator('.balance__popup--topup');
    await topUp.locator('.balance__price').fill('12');
    await doubleTap(page, topUp.locator('.balance__pay'));
    await page.locator('.sbx-cashier').first().waitFor();
    await settle();
    expect(await page.locator('.sbx-cashier').count()).toBe(1);
    await payInCashier(page, '12');
    await confirmDialog(page, '支付成功');
    await expect.poll(() => top(page).locator('.balance__amount').innerText()).toBe('￥12');
    expect(await count('payment_order', student.userId)).toBe(1);
    expect(await balanceOf(student.userId)).toBe(1200);

    await top(page).locator('.balance__withdraw').tap();
    const withdraw = top(page).locator('.balance__popup--withdraw');
    await withdraw.locator('.balance__pricet').fill('5');
    await withdraw.getByPlaceholder('请输入支付密码').fill('135790');
    await doubleTap(page, withdraw.locator('.balance__pay1'));
    await confirmDialog(page, '提现成功');
    await settle();
    expect(await count('payment_payout', student.userId)).toBe(1);
    expect(await balanceOf(student.userId)).toBe(700);
    await ctx.close();
  });
});
