// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const MISSIONS = [
  { missionId: 7, missionName: '取快递', price: 250, taskintroduced: '一个小件', deadline: '2027-01-02 13:30:00', stuat: 0 },
  { missionId: 6, missionName: '买饭', price: 500, taskintroduced: '二食堂', deadline: '2027-01-02 12:00:00', stuat: 1 },
  { missionId: 5, missionName: '代课', price: 1999, taskintroduced: '高数', deadline: '2027-01-03 08:00:00', stuat: 3 },
];

it("lists the user's missions with price, deadline and state, and opens one", async () => {
  app = await openPage('pages/moneyreward/Bounty_mission', {}, {
    storage: { openId: 'o-1', userId: 'u1' },
    replies: { '/money/selMoneyt.do': { rse: 'succeed', list: MISSIONS } },
  });
  expect(app.server.requests('/money/selMoneyt.do')[0].fields).toEqual({ userId: 'u1', pugnum: '1', pug: '10' });
  const cards = app.dom().findAll('.missions__card');
  expect(cards.map((c) => c.find('.missions__price').text())).toEqual(['￥2.5', '￥5', '￥19.99']);
  expect(cards.map((c) => c.find('.missions__state').text())).toEqual(['未完成', '已完成', '']);
  expect(cards[0].text()).toContain('任务简介：一个小件');
  expect(cards[0].text()).toContain('截止时间:2027-01-02 13:30:00');
  await cards[1].trigger('click');
  await app.flush();
  expect(app.current()).toMatchObject({ path: 'pages/moneyreward/taskdetails', query: { missionId: '6' } });
});

it('keeps the loading indicator up 2000 ms after the list, and tells a list that got no reply', async () => {
  vi.useFakeTimers();
  app = await openPage('pages/moneyreward/Bounty_mission', {}, { storage: { openId: 'o-1', userId: 'u1' } });
  app.server.noReply('/money/selMoneyt.do');
  await app.relaunch('pages/moneyreward/Bounty_mission');
  await app.flush();
  expect(app.ui.toasts.at(-1)).toMatchObject({ title: '服务器忙！', icon: 'loading', duration: 2000 });
  expect(app.dom().findAll('.missions__card')).toHaveLength(0);
  app.server.reply('/money/selMoneyt.do', { rse: 'fault' });
  await app.relaunch('pages/moneyreward/Bounty_mission');
  await app.flush();
  expect(app.ui.loading).toMatchObject({ title: '加载中。。。。' });
  await vi.advanceTimersByTimeAsync(1999);
  expect(app.ui.loading).not.toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(app.ui.loading).toBeNull();
  expect(app.dom().findAll('.missions__card')).toHaveLength(0);
});

it('sends a user who is not signed in to the sign-in page', async () => {
  app = await openPage('pages/moneyreward/Bounty_mission', {}, { storage: {} });
  expect(app.current()?.path).toBe('pages/my/login');
  expect(app.ui.loading).toBeNull();
});
