// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { serverBase } from '../../settings';

let app: TestApp;
afterEach(() => app?.close());

const user = (o: Record<string, unknown> = {}) => ({
  userId: 'u7',
  identify: 0,
  accstatus: 0,
  card_type: '',
  nickname: '小明',
  hadurl: 'https://wx.example/avatar/7.png',
  backimgurl: 'imager/title-tp.png',
  userpwd: '',
  ...o,
});

async function open(o: { user?: Record<string, unknown>; time?: unknown; storage?: Record<string, string> } = {}) {
  app = await openPage('pages/my/my', {}, {
    storage: o.storage ?? { openId: 'o-7', userId: 'u7' },
    replies: {
      '/log/seluser.do': { rse: 'succeed', user: user(o.user) },
      '/time/seltime.do': o.time ?? { rse: 'fault' },
    },
  });
  return app;
}

describe('the signed-in user', () => {
  it('shows the background from the server, the avatar as given and the name; asks the end time with the record\'s id', async () => {
    await open();
    expect(app.text()).toContain('小明');
    expect(app.dom().find('.centre__avatar').attributes('src')).toBe('https://wx.example/avatar/7.png');
    expect(app.dom().find('.centre__top').attributes('style')).toContain(`${serverBase}/imager/title-tp.png`);
    expect(app.server.requests('/log/seluser.do')[0].fields).toEqual({ openId: 'o-7' });
    expect(app.server.requests('/time/seltime.do')[0].fields).toEqual({ userId: 'u7' });
    expect(app.text()).not.toContain('会员时间');
  });

  it.each([
    [1, 1, true],
    [2, 1, true],
    [2, 0, false],
    [0, 1, false],
    ['', 1, false],
  ])('identify %s with accstatus %s shows VIP: %s', async (identify, accstatus, vip) => {
    await open({ user: { identify, accstatus } });
    expect(app.dom().find('.centre__vip').exists()).toBe(vip);
  });

  it('shows an end time that has passed as the server gives it', async () => {
    await open({ user: { identify: 2, accstatus: 1 }, time: { rse: 'succeed', info: { endtime: '2020-03-01 10:00:00' } } });
    expect(app.text()).toContain('会员时间：2020-03-01 10:00:00');
  });

  it('reads the record again on every show and keeps the last end time when the next ask fails', async () => {
    await open({ time: { rse: 'succeed', info: { endtime: '2030-01-01 00:00:00' } } });
    app.server.reply('/log/seluser.do', { rse: 'succeed', user: user({ nickname: '新名字', backimgurl: 'upload/b.png' }) });
    app.server.reply('/time/seltime.do', { rse: 'fault' });
    await app.open('pages/my/agreement', {});
    await app.back();
    expect(app.server.requests('/log/seluser.do')).toHaveLength(2);
    expect(app.text()).toContain('新名字');
    expect(app.dom().find('.centre__top').attributes('style')).toContain(`${serverBase}/upload/b.png`);
    expect(app.text()).toContain('会员时间：2030-01-01 00:00:00');
  });

  it('keeps what it showed when the record does not come', async () => {
    await open();
    app.server.noReply('/log/seluser.do');
    await app.open('pages/my/agreement', {});
    await app.back();
    expect(app.text()).toContain('小明');
    expect(app.ui.toasts).toEqual([]);
  });

  it('without a sign-in goes to the sign-in page and asks nothing', async () => {
    await open({ storage: {} });
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.server.requests('/log/seluser.do')).toEqual([]);
  });
});

describe('the cells', () => {
  it.each([
    ['个人信息', 'pages/my/personaldetails'],
    ['账户余额', 'pages/my/balance?userId=u7'],
    ['乘车记录', 'pages/my/drivingrecord'],
    ['酒店订单', 'pages/my/hotelreservation'],
    ['赏金任务', 'pages/moneyreward/moneyreward'],
    ['猎手中心', 'pages/moneyreward/hint'],
    ['《Tamvio用户使用协议》', 'pages/my/agreement'],
  ])('%s opens %s', async (text, url) => {
    await open();
    await app.click(text);
    expect(app.navigations.filter((n) => n.op === 'open').at(-1)?.url).toBe(url);
  });

  it.each([
    [0, 'pages/my/membership?userId=u7'],
    ['', 'pages/my/membership?userId=u7'],
    [null, 'pages/my/membership?userId=u7'],
    [1, 'pages/my/member?userId=u7'],
    [2, 'pages/my/member?userId=u7'],
  ])('会员中心 with identify %s opens %s', async (identify, url) => {
    await open({ user: { identify } });
    await app.click('会员中心');
    expect(app.navigations.filter((n) => n.op === 'open').at(-1)?.url).toBe(url);
  });
});

describe('the logout', () => {
  it('cancelled: everything stays', async () => {
    await open();
    await app.click('退出登录');
    expect(app.ui.modals[0].options).toMatchObject({ title: '温馨提示！', content: '您确认退出？' });
    expect(app.ui.modals[0].options.showCancel).not.toBe(false);
    await app.answerModal(false);
    expect(app.store.get('openId')).toBe('o-7');
    expect(app.store.get('userId')).toBe('u7');
    expect(app.server.requests('/log/logout.do')).toEqual([]);
    expect(app.current()?.path).toBe('pages/my/my');
  });

  it('confirmed: removes both keys, ends the server session, and starts again on the sign-in page alone', async () => {
    await open();
    app.store.set('student', '1');
    app.server.reply('/log/logout.do', { rse: 'succeed' });
    await app.click('退出登录');
    await app.answerModal(true);
    expect(app.store.has('openId')).toBe(false);
    expect(app.store.has('userId')).toBe(false);
    expect(app.store.get('student')).toBe('1');
    expect(app.server.requests('/log/logout.do')).toHaveLength(1);
    expect(app.stack()).toEqual([{ path: 'pages/my/login', query: {} }]);
  });

  it('leaves even when the logout call gets no answer', async () => {
    await open();
    app.server.noReply('/log/logout.do');
    await app.click('退出登录');
    await app.answerModal(true);
    expect(app.store.has('openId')).toBe(false);
    expect(app.current()?.path).toBe('pages/my/login');
  });
});
