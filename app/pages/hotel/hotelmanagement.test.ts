// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { newOrderSound } from '../../settings';
import { ACCOUNT, consoleHome, HOTEL, pages, replies } from './hotelmanagement.fixture';

let app: TestApp;
afterEach(() => app?.close());

const CHECK = '/merc/selMerpwd.do';
const WITHDRAW = '/accountdeal/addAcDeal.do';

const modalTexts = () => app.ui.modals.map((m) => m.options.content);
const toastTitles = () => app.ui.toasts.map((t) => t.title);

describe('console home', () => {
  it('shows the hotel and the income, and registers for the hotel on the realtime channel', async () => {
    app = await consoleHome();
    expect(app.text()).toContain('Lakeside');
    expect(app.text()).toContain('123.45');
    expect(app.server.requests(ACCOUNT)[0].fields).toEqual({ merId: 'm-1' });
    expect(app.server.requests(HOTEL)[0].fields).toEqual({ merId: 'm-1' });
    expect(app.testing.sockets.map((s) => s.user)).toEqual(['s,7']);
    app.testing.sockets[0].open();
    app.testing.sockets[0].receive({ gspId: 's,7', msgContent: 's,tamvio' });
    expect(app.testing.played).toEqual([newOrderSound]);
  });

  it('gives way to the sign-in once when no merchant is stored', async () => {
    app = await consoleHome({ storage: {} });
    expect(app.navigations.filter((n) => n.op === 'replace')).toEqual([{ op: 'replace', url: 'pages/hotel/login' }]);
    expect(app.server.requests()).toEqual([]);
  });

  it('registers nothing when the hotel does not load', async () => {
    app = createTestApp({ pages, storage: { merId: 'm-1' }, replies: { [ACCOUNT]: replies()[ACCOUNT] } });
    app.server.noReply(HOTEL);
    await app.relaunch('pages/hotel/hotelmanagement');
    expect(app.testing.sockets).toEqual([]);
  });

  it('opens the hotel preview with the looked-up hotel id stored, and the other tiles by push', async () => {
    app = await consoleHome();
    await app.click('酒店首页');
    expect(app.store.get('gspId')).toBe('7');
    expect(app.current()).toEqual({ path: 'pages/hotel/thehoteldetailsto', query: { id: '7' } });
    await app.back();
    await app.click('订单管理');
    expect(app.stack().map((e) => e.path)).toEqual(['pages/hotel/hotelmanagement', 'pages/hotel/ordermanagement']);
  });

  it.each([
    ['收益记录', 'pages/hotel/earnings'],
    ['房间管理', 'pages/hotel/housekeeping'],
    ['房间添加', 'pages/hotel/Addtheroom'],
    ['酒店设置', 'pages/hotel/hotelsetting?merId=m-1'],
    ['提现记录', 'pages/hotel/earningt'],
  ])('the tile %s opens %s on top', async (label, url) => {
    app = await consoleHome();
    await app.click(label);
    expect(app.navigations.filter((n) => n.op === 'open')).toEqual([{ op: 'open', url }]);
    expect(app.stack()).toHaveLength(2);
  });

  it('logs out on confirm only: keys and stored login gone, back to the sign-in', async () => {
    app = createTestApp({ pages, storage: { merId: 'm-1', gspId: '7', openId: 'o-1', mant: '2' }, credentials: { userinfo: { at_number: 'acc', pwd: 'secret' } }, replies: replies() });
    await app.relaunch('pages/hotel/login');
    await app.open('pages/hotel/hotelmanagement');
    await app.click('退出登录');
    await app.answerModal(false);
    expect(app.store.has('merId')).toBe(true);
    app.server.reply('/log/logout.do', { rse: 'succeed' });
    await app.click('退出登录');
    expect(app.ui.modals[1].options).toMatchObject({ title: '温馨提示！', content: '您确认退出？' });
    await app.answerModal(true);
    expect(Object.fromEntries(app.store)).toEqual({ mant: '2' });
    expect(app.testing.credentials.entries.size).toBe(0);
    expect(app.current()?.path).toBe('pages/hotel/login');
    expect(app.server.requests('/log/logout.do')).toHaveLength(1);
  });
});

describe('withdrawal', () => {
  async function typeAmount(text: string) {
    await app.click('去提现 >');
    await app.dom().find('.console__amount-input').setValue(text);
  }
  async function withdraw(amount: string, pwd = '123456') {
    await typeAmount(amount);
    await app.dom().find('input[placeholder="请输入支付密码"]').setValue(pwd);
    await app.click('提现');
  }
  const button = () => app.dom().find('.console__pay').element as HTMLButtonElement;

  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    ['-1', false],
    ['0.3', false],
  ])('the button for %j is disabled: %s', async (text, disabled) => {
    app = await consoleHome();
    await typeAmount(text);
    expect(button().disabled).toBe(disabled);
    expect(app.page().back).toBe(disabled ? '#4d80cc' : '#001f4d');
  });

  it.each([
    ['0.29', '提现金额不能小于0.3元或大于5000元'],
    ['5000.01', '提现金额不能小于0.3元或大于5000元'],
    ['-1', '提现金额不能小于0.3元或大于5000元'],
    ['abc', '提现金额不能小于0.3元或大于5000元'],
    ['1.234', '提现金额不能小于0.3元或大于5000元'],
    ['5000', '余额不足'],
    ['123.46', '余额不足'],
  ])('%s: notice %s, nothing sent', async (amount, text) => {
    app = await consoleHome();
    await withdraw(amount);
    expect(modalTexts()).toEqual([text]);
    expect(app.ui.modals[0].options).toMatchObject({ title: '提示', showCancel: false });
    expect(app.server.requests(CHECK)).toEqual([]);
  });

  it('gives "余额不足" for any amount before the account has loaded', async () => {
    app = createTestApp({ pages, storage: { merId: 'm-1' }, replies: { [HOTEL]: replies()[HOTEL] } });
    app.server.noReply(ACCOUNT);
    await app.relaunch('pages/hotel/hotelmanagement');
    await withdraw('0.3');
    expect(modalTexts()).toEqual(['余额不足']);
  });

  it.each<[string, unknown, string]>([
    ['an empty password', null, '密码不能为空'],
    ['a wrong password', { rse: 'fault' }, '密码错误'],
    ['no reply to the check', 'noReply', '服务器正忙'],
  ])('%s: toast, no withdrawal', async (what, reply, toast) => {
    app = await consoleHome();
    if (reply === 'noReply') app.server.noReply(CHECK);
    else if (reply) app.server.reply(CHECK, reply);
    await withdraw('1.5', what === 'an empty password' ? '' : '123456');
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 3000 }]);
    expect(app.server.requests(WITHDRAW)).toEqual([]);
  });

  it.each([
    ['confirmed', '提现成功'],
    ['cancel', '提现失败'],
  ] as const)('a transfer waiting for the payee is confirmed in WeChat (%s): "%s"', async (answer, text) => {
    app = await consoleHome();
    const transfer = { mchId: '1900000109', appId: 'wx1', package: 'PKG' };
    app.server.reply(CHECK, { rse: 'succeed' });
    app.server.reply(WITHDRAW, { rse: 'succeed', transfer });
    app.testing.payment.scriptConfirm(answer);
    await withdraw('12.5');
    expect(app.testing.payment.confirmations).toEqual([transfer]);
    expect(modalTexts()).toEqual([text]);
  });

  it.each(['CHECK', 'WITHDRAW'] as const)('"提现" tapped again while the %s call is on its way: one check, one withdrawal', async (which) => {
    app = await consoleHome();
    app.store.set('openId', 'o-m');
    app.server.reply(CHECK, { rse: 'succeed' });
    app.server.reply(WITHDRAW, { rse: 'succeed' });
    const held = which === 'CHECK' ? CHECK : WITHDRAW;
    app.server.hold(held);
    await typeAmount('1');
    await app.dom().find('input[placeholder="请输入支付密码"]').setValue('123456');
    await app.doubleTap('.console__pay');
    expect(app.dom().find('.console__pay').attributes('aria-busy')).toBe('true');
    await app.click('.console__pay');
    app.server.pending(held)[0].reply({ rse: 'succeed' });
    await app.flush();
    expect(app.server.requests(CHECK)).toHaveLength(1);
    expect(app.server.requests(WITHDRAW)).toHaveLength(1);
    expect(modalTexts()).toEqual(['提现成功']);
    // the road ends with its notice
    await app.answerModal(true);
    expect(app.dom().find('.console__pay').attributes('aria-busy')).toBe('false');
  });

  it('the income in full passes; with no open id stored WeChat is asked once, then the stored one is used', async () => {
    app = await consoleHome();
    app.server.reply(CHECK, { rse: 'succeed' });
    app.server.reply(WITHDRAW, { rse: 'succeed' });
    await withdraw('123.45');
    expect(app.server.requests(CHECK)[0].fields).toEqual({ merId: 'm-1', pwd: '123456' });
    const sent = app.server.requests(WITHDRAW)[0].fields;
    // A fresh WeChat sign-in sends its one-time code, which proves the payee to the server.
    expect(sent).toEqual({
      amount: '12345',
      openId: app.store.get('openId'),
      code: expect.any(String),
      desc: '提现',
      userId: 'm-1',
      price: '12345',
      account_type: '1',
      merId: 'm-1',
    });
    expect(app.testing.signIn.calls.map((c) => c.op)).toEqual(['login', 'getUserInfo']);
    expect(modalTexts()).toEqual(['提现成功']);
    expect(app.page().withdrawShown).toBe(false);
    expect(app.page().pwd).toBe('');
    expect(app.server.requests(ACCOUNT)).toHaveLength(2);
    expect(app.server.requests(HOTEL)).toHaveLength(2);
    expect(app.ui.loading).toBeNull();

    await app.answerModal(true);
    await withdraw('1.5');
    expect(app.server.requests(WITHDRAW)[1].fields).toMatchObject({ amount: '150', price: '150' });
    expect(app.server.requests(WITHDRAW)[1].fields).not.toHaveProperty('code');
    expect(app.testing.signIn.calls).toHaveLength(2);
  });

  it('a refused withdrawal keeps the popup and its inputs', async () => {
    app = await consoleHome({ storage: { merId: 'm-1', openId: 'o-1' } });
    app.server.reply(CHECK, { rse: 'succeed' });
    app.server.reply(WITHDRAW, { rse: 'fault' });
    await withdraw('0.3');
    expect(app.server.requests(WITHDRAW)[0].fields).toMatchObject({ amount: '30', openId: 'o-1' });
    expect(modalTexts()).toEqual(['提现失败']);
    expect(app.page().withdrawShown).toBe(true);
    expect([app.page().pricet, app.page().pwd]).toEqual(['0.3', '123456']);
    // The next try proves the payee with a new WeChat sign-in.
    expect(app.store.has('openId')).toBe(false);
  });

  it('a withdrawal whose payout is not settled yet says so, not "提现失败", and keeps the proven payee', async () => {
    app = await consoleHome({ storage: { merId: 'm-1', openId: 'o-1' } });
    app.server.reply(CHECK, { rse: 'succeed' });
    app.server.reply(WITHDRAW, { rse: 'pending' }, { status: 202 });
    await withdraw('0.3');
    expect(modalTexts()).toEqual(['提现处理中，请稍后查看余额']);
    expect(app.page().withdrawShown).toBe(false);
    expect(app.store.get('openId')).toBe('o-1');
  });

  it('a refused WeChat sign-in ends the run with "授权失败"', async () => {
    app = await consoleHome();
    app.server.reply(CHECK, { rse: 'succeed' });
    app.testing.signIn.script({ login: { errMsg: 'login:fail', code: '' } });
    await withdraw('1');
    expect(app.ui.toasts).toEqual([{ title: '授权失败', duration: 4000 }]);
    expect(app.server.requests(WITHDRAW)).toEqual([]);
    expect(app.store.has('openId')).toBe(false);
  });

  it('starts one withdrawal at a time', async () => {
    app = await consoleHome({ storage: { merId: 'm-1', openId: 'o-1' } });
    app.server.hold(CHECK);
    await typeAmount('1');
    await app.dom().find('input[placeholder="请输入支付密码"]').setValue('123456');
    await app.click('提现');
    await app.click('提现');
    expect(app.server.pending(CHECK)).toHaveLength(1);
  });
});

describe('password change', () => {
  async function change(old: string, next: string, again: string) {
    await app.click('密码修改');
    await app.dom().find('input[placeholder="请输入原密码"]').setValue(old);
    await app.dom().find('input[placeholder="请输入新密码"]').setValue(next);
    await app.dom().find('input[placeholder="确认新密码"]').setValue(again);
    await app.click('立即修改');
  }

  it('checks the old password, then sets the new one; the stored login is left as it was', async () => {
    app = await consoleHome();
    app.server.reply(CHECK, { rse: 'succeed' });
    app.server.reply('/merc/updpwd.do', { rse: 'succeed' });
    await change('111111', '222222', '222222');
    expect(app.server.requests(CHECK)[0].fields).toEqual({ merId: 'm-1', pwd: '111111' });
    expect(app.server.requests('/merc/updpwd.do')[0].fields).toEqual({ merId: 'm-1', pwd: '222222' });
    expect(app.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 3000 }]);
    expect(app.page().passwordShown).toBe(false);
    expect(app.testing.credentials.entries.get('userinfo')).toEqual({ at_number: 'acc', pwd: 'secret' });
  });

  it.each<[string, unknown, unknown, string, boolean]>([
    ['a wrong old password with mismatching new ones', { rse: 'fault' }, undefined, '输入的旧密码不正确！', true],
    ['mismatching new passwords', { rse: 'succeed' }, undefined, '两次密码不统一！', true],
    ['no reply to the check', 'noReply', undefined, '服务器忙！', true],
    ['a refused change', { rse: 'succeed' }, { rse: 'fault' }, '设置失败！', false],
    ['no reply to the change', { rse: 'succeed' }, 'noReply', '服务器忙！', true],
  ])('%s: its message, the popup as it should be', async (what, check, update, toast, staysOpen) => {
    app = await consoleHome();
    if (check === 'noReply') app.server.noReply(CHECK);
    else app.server.reply(CHECK, check);
    if (update === 'noReply') app.server.noReply('/merc/updpwd.do');
    else if (update) app.server.reply('/merc/updpwd.do', update);
    const mismatch = what.includes('mismatching');
    await change('111111', '222222', mismatch ? '333333' : '222222');
    expect(toastTitles()).toEqual([toast]);
    expect(app.page().passwordShown).toBe(staysOpen);
    if (mismatch) expect(app.server.requests('/merc/updpwd.do')).toEqual([]);
  });

  it('stops every password input at six characters', async () => {
    app = await consoleHome();
    await app.click('密码修改');
    await app.click('去提现 >');
    const limits = app.dom().findAll('input[type="password"]').map((i) => i.attributes('maxlength'));
    expect(limits).toEqual(['6', '6', '6', '6']);
  });
});
