// The student member application in Chromium: a signed-in student applies from the user centre with
// two ID pictures, an operator lists and approves the application from the command line, and the
// membership card page then sells him a card; the promotion tab shows his referral code, and the
// logout ends his session.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { ROOT, newAccountInSheet, newPhone, noisy, payInCashier, signInThroughSheet, signedInUserId, waitForPath, watchErrors, useRoad, plainPicture } from './harness.ts';

const road = useRoad();

/** The operators' command line on the running server's database. */
function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: road.server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

const picture = (shade: number) => plainPicture(32, 20, shade);

/** Signs a new student in through the sandbox sheet; answers his user id once the server knows him. */
async function signIn(page: Page, nick: string): Promise<string> {
  await signInThroughSheet(page, nick);
  return signedInUserId(road.db, page);
}

const user = (userId: string) => road.db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow();

describe('student member application', () => {
  it('applies with two pictures, is approved by the operator, buys a card and shows his referral code', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const userId = await signIn(page, '小申');

    // The user centre (the ride home hides the tab bar: through the hotel tab): not applied yet, so
    // "会员中心" leads to the application.
    await page.locator('.ride__hotel').tap();
    await waitForPath(page, 'pages/hotel/hotel');
    await page.locator('.tv-tabbar').getByText('我的').tap();
    await waitForPath(page, 'pages/my/my');
    await page.locator('.centre__nick', { hasText: '小申' }).waitFor();
    await page.getByText('会员中心').tap();
    await waitForPath(page, 'pages/my/membership');

    await page.getByPlaceholder('请输入学校全称').fill('北方大学');
    await page.getByPlaceholder('请输入真实姓名').fill('申同学');
    await page.locator('.apply__picker--front input[type="file"]').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: picture(90) });
    await page.locator('.apply__picker--back input[type="file"]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: picture(200) });
    await page.locator('.apply__picker--back .apply__count', { hasText: '共1张图片' }).waitFor();
    // a number typed one character too long is kept whole, so the check refuses it
    const idnumber = page.getByPlaceholder('请输入身份证号');
    await idnumber.pressSequentially('11010520010230003x1');
    expect(await idnumber.inputValue()).toBe('11010520010230003x1');
    await page.getByRole('button', { name: '立即添加' }).tap();
    await page.getByText('请输入正确的省份证号！').waitFor();
    expect(await road.db.selectFrom('member_application').select('userId').where('userId', '=', userId).execute()).toEqual([]);
    await idnumber.fill('11010520010230003x');
    await page.getByRole('button', { name: '立即添加' }).tap();
    await waitForPath(page, 'pages/my/member');

    // Stored under review, with two different pictures the server keeps.
    expect(await user(userId)).toMatchObject({ identify: 1 });
    const application = await road.db.selectFrom('member_application').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow();
    expect(application).toMatchObject({ name: '申同学', school: '北方大学', idnumber: '11010520010230003x' });
    expect(application.identitycard).not.toBe(application.studentimg);
    for (const p of [application.identitycard, application.studentimg]) {
      expect(existsSync(`${road.server.dataDir}/uploads/${p.slice('upload/'.length)}`)).toBe(true);
    }

    // Under review, a plan cannot be bought yet.
    const plan = page.locator('.tv-window--top .member__plan').first();
    await plan.waitFor();
    await plan.tap();
    await page.getByText('您的审核还未通过,请通过后在开通').waitFor();
    await page.getByRole('button', { name: '确定' }).last().tap();

    // The operator approves.
    expect(admin('member-pending')).toContain(userId);
    expect(admin('member-approve', userId)).toContain('approved');
    expect(await user(userId)).toMatchObject({ identify: 2 });

    // Back in the user centre "会员中心" now opens the card page, which sells him a gold card.
    await page.goBack();
    await waitForPath(page, 'pages/my/my');
    await page.getByText('会员中心').tap();
    await waitForPath(page, 'pages/my/member');
    await page.locator('.tv-window--top .member__tab', { hasText: '金卡会员' }).tap();
    const gold = page.locator('.tv-window--top .member__plan').first();
    await gold.waitFor();
    const price = (await gold.locator('.member__price').textContent())!;
    await gold.tap();
    await page.locator('.member__popup').getByText('支付金额').waitFor();
    await page.locator('.member__pay').tap();
    await payInCashier(page, price);
    await page.getByText('支付成功,恭喜你成为Tamvio金卡会员，立即分享好友即可获得返现！').waitFor();
    await page.getByRole('button', { name: '确定' }).last().tap();
    expect(await user(userId)).toMatchObject({ identify: 2, accstatus: 1, card_type: 'JK' });

    // The user centre marks him VIP; the promotion tab shows a code that reads as exactly his id.
    await page.goBack();
    await waitForPath(page, 'pages/my/my');
    await page.locator('.centre__vip').waitFor();
    await page.getByText(/会员时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/).waitFor();
    await page.locator('.tv-tabbar').getByText('推广').tap();
    await waitForPath(page, 'pages/my/promotionofrecord');
    const code = page.locator('.promo__code-image');
    await code.waitFor();
    await page.waitForFunction(() => (document.querySelector('.promo__code-image') as HTMLImageElement | null)?.complete === true);
    const shot = PNG.sync.read(await code.screenshot());
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(userId);
    expect(await page.getByRole('button', { name: '开通会员' }).count()).toBe(0);

    // The logout: both keys go, the server session ends, the sign-in page shows.
    await page.locator('.tv-tabbar').getByText('我的').tap();
    await waitForPath(page, 'pages/my/my');
    await page.getByText('退出登录').tap();
    await page.getByText('您确认退出？').waitFor();
    await page.getByRole('button', { name: '确定' }).last().tap();
    await waitForPath(page, 'pages/my/login');
    expect(await page.evaluate(() => [localStorage.getItem('openId'), localStorage.getItem('userId')])).toEqual([null, null]);
    expect(await road.db.selectFrom('session').select('id').where('role', '=', 'student').where('subject', '=', userId).execute()).toEqual([]);
    expect(noisy(errors)).toEqual([]);
    // The browser's old cookie no longer works.
    const afterLogout = await page.evaluate(async () => (await fetch('/tamvio/log/seluserinfo.do', { method: 'POST' })).status);
    expect(afterLogout).toBe(401);

    // Another WeChat account on the same phone: the pages get the new user's id, never the old one.
    await page.getByRole('button', { name: '微信授权登陆' }).tap();
    await newAccountInSheet(page, '小新');
    await waitForPath(page, 'pages/index/index');
    const openId = JSON.parse((await page.evaluate(() => localStorage.getItem('openId')))!);
    const next = await road.db.selectFrom('users').select('userId').where('openId', '=', openId).executeTakeFirstOrThrow();
    expect(next.userId).not.toBe(userId);
    await page.waitForFunction(() => localStorage.getItem('userId') !== null);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userId')))!)).toBe(next.userId);
    await page.locator('.ride__hotel').tap();
    await page.locator('.tv-tabbar').getByText('推广').tap();
    await waitForPath(page, 'pages/my/promotionofrecord');
    await page.getByRole('button', { name: '开通会员' }).waitFor();
    await ctx.close();
  });
});
