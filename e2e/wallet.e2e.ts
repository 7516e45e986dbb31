// The wallet road in Chromium: a student sets his pay password on the personal details page, tops up
// 9.99 yuan through the sandbox WeChat Pay cashier and sees ￥9.99 as balance and record (999 fen on the
// server), then withdraws 5 yuan to his own WeChat with the pay password.
import { describe, expect, it } from 'vitest';
import { confirmDialog, openUserCentre, payInCashier, signedInPhone, topPage, useRoad, waitForPath } from './harness.ts';
import { createStudent, type Student } from '../server/testing/fixtures.ts';

const road = useRoad();

const top = topPage;
const balanceOf = async (userId: string) => (await road.db.selectFrom('wallet').select('balance').where('userId', '=', userId).executeTakeFirstOrThrow()).balance;

const studentPhone = (student: Student) => signedInPhone(road.browser, road.server, student);

const confirm = confirmDialog;

describe('wallet', () => {
  it('sets the pay password, tops up 9.99 yuan through the sandbox cashier and withdraws with the password', async () => {
    const student = await createStudent(road.db, { nickname: '小钱' });
    const { ctx, page, errors } = await studentPhone(student);
    await openUserCentre(page);

    // The pay password, set on the personal details page.
    await top(page).locator('.centre__cell', { hasText: '个人信息' }).tap();
    await waitForPath(page, 'pages/my/personaldetails');
    await expect.poll(() => top(page).locator('.details__nickname').innerText()).toBe('小钱');
    expect(await top(page).locator('.details__pwd-state').innerText()).toBe('未设置');
    await top(page).locator('.details__pwd-row').tap();
    await top(page).locator('.details__popup').getByText('设置密码').waitFor();
    expect(await top(page).locator('.details__old').count()).toBe(0);
    await top(page).getByPlaceholder('请输入密码').fill('135790');
    await top(page).getByPlaceholder('确认密码').fill('135790');
    await top(page).locator('.details__set-pwd').tap();
    await page.getByText('设置成功').waitFor();
    await expect.poll(() => top(page).locator('.details__pwd-state').innerText()).toBe('已设置');
    await page.goBack();
    await waitForPath(page, 'pages/my/my');

    // The top-up.
    await top(page).locator('.centre__cell', { hasText: '账户余额' }).tap();
    await waitForPath(page, 'pages/my/balance');
    await expect.poll(() => top(page).locator('.balance__amount').innerText()).toBe('￥0');
    await top(page).locator('.balance__topup').tap();
    const topUp = top(page).locator('.balance__popup--topup');
    await topUp.getByText('充值金额').waitFor();
    await topUp.locator('.balance__price').fill('9.99');
    await topUp.locator('.balance__pay').tap();
    await payInCashier(page, '9.99');
    await confirm(page, '支付成功');
    await expect.poll(() => top(page).locator('.balance__amount').innerText()).toBe('￥9.99');
    const record = top(page).locator('.balance__record').first();
    expect(await record.locator('.balance__record-title').innerText()).toBe('充值');
    expect(await record.locator('.balance__record-price').innerText()).toBe('￥9.99');
    expect(await record.locator('.balance__record-way').innerText()).toBe('支付方式:微信');
    expect(await balanceOf(student.userId)).toBe(999);
    const [order] = await road.db.selectFrom('payment_order').select(['total_fee', 'state', 'used_by']).where('userId', '=', student.userId).execute();
    expect(order).toEqual({ total_fee: 999, state: 'used', used_by: 'topup' });

    // A wrong password first, then the withdrawal.
    await top(page).locator('.balance__withdraw').tap();
    const withdraw = top(page).locator('.balance__popup--withdraw');
    await withdraw.getByText('提现金额').waitFor();
    await withdraw.locator('.balance__pricet').fill('5');
    await withdraw.getByPlaceholder('请输入支付密码').fill('000000');
    await withdraw.locator('.balance__pay1').tap();
    await page.getByText('密码错误').waitFor();
    expect(await withdraw.getByPlaceholder('请输入支付密码').inputValue()).toBe('');
    expect(await balanceOf(student.userId)).toBe(999);

    await withdraw.getByPlaceholder('请输入支付密码').fill('135790');
    await withdraw.locator('.balance__pay1').tap();
    await confirm(page, '提现成功');
    await expect.poll(() => top(page).locator('.balance__amount').innerText()).toBe('￥4.99');
    await expect.poll(() => top(page).locator('.balance__record').first().innerText()).toContain('提现方式:提现到微信');
    expect(await balanceOf(student.userId)).toBe(499);
    const payouts = await road.db.selectFrom('payment_payout').select(['openId', 'amount', 'state']).where('userId', '=', student.userId).execute();
    expect(payouts).toEqual([{ openId: student.openId, amount: 500, state: 'done' }]);

    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });
});
