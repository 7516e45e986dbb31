// The hunter's road in Chromium: the ride home offers a student another student's open errand, he
// accepts it, finds it in the hunter centre through the user centre and the hunter conditions, files
// one appeal with a picture and chats with the employer, whose own realtime connection gets the message
// and answers into the open chat.
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, waitForPath, useRoad, plainPicture } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createMission } from '../server/testing/errands.ts';

const road = useRoad();

const top = topPage;
const offer = (page: Page) => page.locator('[data-sub-window="dialog1"]');

const picture = () => plainPicture(24, 24, 90);

/** The employer's own realtime connection, as his ride home opens it. */
function employerChannel(userId: string, cookie: string): Promise<{ ws: WebSocket; got: Record<string, string>[] }> {
  const url = new URL(road.server.url);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${url.host}/tamvio/websocket?user=${userId}`, { headers: { cookie } });
    const c = { ws, got: [] as Record<string, string>[] };
    ws.on('message', (d) => c.got.push(JSON.parse(d.toString())));
    ws.on('open', () => resolve(c));
    ws.on('error', reject);
  });
}

describe('the hunter', () => {
  it('takes an offered errand, appeals once and chats with the employer', async () => {
    const employer = await createStudent(road.db, { nickname: '雇主老李' });
    const hunter = await createStudent(road.db, { nickname: '猎手小王' });
    const mission = await createMission(road.db, employer.userId, { missionName: '代取快递', price: 125, taskintroduced: '菜鸟驿站一个小件', order_address: '北门驿站' });

    const { ctx, page, errors } = await signedInPhone(road.browser, road.server, hunter);
    await offer(page).getByText('任务名称：代取快递').waitFor();
    expect(await offer(page).innerText()).toContain('任务金额：1.25元');
    await expect.poll(async () => Number((await offer(page).locator('.offer__second').innerText()).replace('s后关闭', ''))).toBeLessThan(20);
    await offer(page).getByRole('button', { name: '接受' }).tap();
    await page.getByText('接单成功').waitFor();
    await offer(page).waitFor({ state: 'hidden' });
    const taken = await road.db.selectFrom('mission_order').selectAll().where('orderId', '=', mission.orderId).executeTakeFirstOrThrow();
    expect(taken).toMatchObject({ userId: hunter.userId, user_number: employer.userId, price: 125, stuat: 0 });

    // the user centre leads to the hunter centre through the conditions
    await top(page).locator('.ride__hotel').tap();
    await waitForPath(page, 'pages/hotel/hotel');
    await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
    await waitForPath(page, 'pages/my/my');
    await top(page).locator('.centre__cell', { hasText: '猎手中心' }).tap();
    await waitForPath(page, 'pages/moneyreward/hint');
    await top(page).getByRole('button', { name: '立即开通会员' }).tap();
    await waitForPath(page, 'pages/moneyreward/hunter');
    const row = top(page).locator('.hunter__row', { hasText: '代取快递' });
    await row.waitFor();
    expect((await row.innerText()).replace(/\s+/g, '')).toContain('￥1.25任务简介：菜鸟驿站一个小件');
    expect(await row.innerText()).toContain('未完成');
    await row.tap();
    await waitForPath(page, 'pages/moneyreward/take_orders');

    // one appeal with a picture
    await top(page).getByText('雇主老李').waitFor();
    await top(page).getByRole('button', { name: '申述' }).tap();
    await top(page).getByPlaceholder('请输入申述内容').fill('雇主一直不确认完成');
    await top(page).locator('.picture-grid input[type="file"]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture() });
    await top(page).locator('.van-uploader__preview').first().waitFor();
    await top(page).getByRole('button', { name: '立即申述' }).tap();
    await page.getByText('操作成功').waitFor();
    await expect.poll(() => top(page).getByRole('button', { name: '申述' }).count()).toBe(0);
    const appeal = await road.db.selectFrom('mission_appeal').selectAll().where('orderId', '=', mission.orderId).executeTakeFirstOrThrow();
    expect(appeal).toMatchObject({ reasons_giving: '雇主一直不确认完成', hunterId: hunter.userId });
    expect(appeal.screenshot).toMatch(/^upload\/[0-9a-f]{32}\.png$/);

    // the chat with the employer
    const channel = await employerChannel(employer.userId, employer.cookie);
    try {
      await top(page).getByRole('button', { name: '联系雇主' }).tap();
      await waitForPath(page, 'pages/moneyreward/chat');
      await top(page).getByText('你好!').waitFor();
      await top(page).locator('.chat-input__field').fill('快递已取到#OK;');
      await top(page).getByText('发送', { exact: true }).tap();
      const mine = top(page).locator('.message--customer').last();
      await mine.getByText('快递已取到').waitFor();
      expect(await mine.locator('.message__emoticon').getAttribute('src')).toBe('/static/emoticon/89.gif');
      await expect.poll(() => channel.got.length).toBe(1);
      expect(channel.got[0]).toMatchObject({ sender: hunter.userId, receiver: employer.userId, msgContent: '快递已取到#OK;', orderId: mission.orderId });

      channel.ws.send(JSON.stringify({ sender: employer.userId, receiver: hunter.userId, msgContent: '好的，谢谢', orderId: mission.orderId }));
      await top(page).locator('.message--home', { hasText: '好的，谢谢' }).waitFor();
      const stored = await road.db.selectFrom('chat_message').select(['sender', 'msgContent']).where('orderId', '=', mission.orderId).orderBy('chatId').execute();
      expect(stored).toEqual([
        { sender: hunter.userId, msgContent: '快递已取到#OK;' },
        { sender: employer.userId, msgContent: '好的，谢谢' },
      ]);
    } finally {
      channel.ws.terminate();
    }
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await ctx.close();
  });
});
