// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => app?.close());

const record = (i: number, paytype = 1) => ({ id: i, explaint: `记录${i}`, price: i * 10, paytype, time: `2027-01-01 10:00:${String(i).padStart(2, '0')}` });
const pageOf = (n: number) => Array.from({ length: 7 }, (_, i) => record((n - 1) * 7 + i + 1));

async function open(balance = 1000, replies: Record<string, unknown> = {}) {
  app = await openPage('pages/my/balance', { userId: 'u1' }, {
    storage: { openId: 'o-1', userId: 'u1' },
    replies: {
      '/account/selAcount.do': { rse: 'succeed', info: { userId: 'u1', balance } },
      '/pay/selPay.do': (req: { fields: Record<string, string> }) => ({ rse: 'succeed', list: pageOf(Number(req.fields.pugnum)) }),
      '/payment/payment.do': { rse: 'succeed', orderId: 'P-1', orderInfo: { appid: 'wx', prepayid: 'p', sign: 'S' } },
      '/alipay/alipay.do': { rse: 'succeed', orderId: 'P-2', orderInfo: 'app_id=1&sign=x' },
      '/account/addAcount.do': { rse: 'succeed' },
      '/log/setPwds.do': { rse: 'succeed', orderId: 'A-1' },
      '/account/updAcounts.do': { rse: 'succeed' },
      ...replies,
    },
  });
  return app;
}

const page = () => app.page();
const type = async (selector: string, value: string) => {
  await app.dom().find(selector).setValue(value);
  await app.flush();
};
const records = () => app.dom().findAll('.balance__record');
const lastModal = () => app.ui.modals.at(-1)?.options;

describe('balance and records', () => {
  it('shows the balance in yuan and the first page of records with their way texts', async () => {
    await open(230, { '/pay/selPay.do': { rse: 'succeed', list: [{ explaint: '充值', price: 500, paytype: 1, time: '2027-01-01 08:00:00' }] } });
    expect(app.dom().find('.balance__amount').text()).toBe('￥2.3');
    expect(app.server.requests('/account/selAcount.do')[0].fields).toEqual({ userId: 'u1' });
    expect(app.server.requests('/pay/selPay.do')[0].fields).toEqual({ userId: 'u1', pugnum: '1', pug: '7' });
    expect(records().map((r) => r.text())).toEqual(['充值￥5支付方式:微信时间：2027-01-01 08:00:00']);
  });

  it.each([
    [1, '支付方式:微信'],
    [2, '支付方式:支付宝'],
    [3, '支付方式:零钱'],
    [4, '提现方式:提现到支付宝'],
    [5, '提现方式:提现到微信'],
    [6, '推广收益'],
    [0, ''],
    [7, ''],
  ])('paytype %s shows "%s"', async (paytype, text) => {
    await open(0, { '/pay/selPay.do': { rse: 'succeed', list: [record(1, paytype)] } });
    expect(records()[0].find('.balance__record-way').exists()).toBe(text !== '');
    if (text) expect(records()[0].find('.balance__record-way').text()).toBe(text);
  });

  it('keeps the last balance when the lookup fails', async () => {
    await open(1000);
    app.server.reply('/account/selAcount.do', { rse: 'fault' });
    await page().getMoney();
    await app.flush();
    expect(app.dom().find('.balance__amount').text()).toBe('￥10');
  });

  it('appends the next page; after a failed page "加载更多" asks the same page again', async () => {
    await open();
    await app.click('加载更多');
    expect(records()).toHaveLength(14);
    app.server.replyOnce('/pay/selPay.do', { rse: 'fault' });
    await app.click('加载更多');
    await app.click('加载更多');
    expect(app.server.requests('/pay/selPay.do').map((r) => r.fields.pugnum)).toEqual(['1', '2', '3', '3']);
    expect(records()).toHaveLength(21);
  });
});

describe('amount edits', () => {
  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    ['0.01', false],
    ['12.5', false],
  ])('the amount "%s" leaves both buttons disabled: %s', async (value, disabled) => {
    await open();
    await app.click('.balance__withdraw');
    await app.click('.balance__topup');
    await type('.balance__price', '5');
    await type('.balance__price', value);
    expect(app.dom().find('.balance__pay').attributes('disabled') !== undefined).toBe(disabled);
    expect(app.dom().find('.balance__pay1').attributes('disabled') !== undefined).toBe(disabled);
    expect(page().back).toBe(disabled ? '#4d80cc' : '#001f4d');
  });

  it('the field edited last decides, in either popup', async () => {
    await open();
    expect(page().disabled).toBe(true);
    await app.click('.balance__topup');
    await app.click('.balance__withdraw');
    await type('.balance__price', '3');
    expect(page().disabled).toBe(false);
    await type('.balance__pricet', '');
    expect(app.dom().find('.balance__pay').attributes('disabled')).toBeDefined();
    await type('.balance__pricet', '1');
    expect(app.dom().find('.balance__pay').attributes('disabled')).toBeUndefined();
  });
});

describe('top-up', () => {
  it.each([
    ['wxpay', '/payment/payment.do', { userId: 'u1', total_fee: '999', body: '充值' }, 'P-1', '1'],
    ['alipay', '/alipay/alipay.do', { userId: 'u1', total_fee: '9.99', body: '充值', subject: '充值零钱' }, 'P-2', '2'],
  ] as const)('9.99 yuan by %s: orders, pays, credits 999 fen, then reloads from page 1', async (way, orderPath, order, orderId, paytype) => {
    await open();
    await app.click('加载更多');
    await app.click('加载更多');
    await app.click('.balance__topup');
    await type('.balance__price', '9.99');
    if (way === 'alipay') await app.click('.pay-way--alipay .pay-way__check');
    app.server.reply('/account/selAcount.do', { rse: 'succeed', info: { balance: 1999 } });
    await app.click('.balance__pay');
    expect(app.server.requests(orderPath)[0].fields).toEqual(order);
    expect(app.testing.payment.calls).toHaveLength(1);
    expect(app.server.requests('/account/addAcount.do')[0].fields).toEqual({
      userId: 'u1', balance: '999', tradingorder: orderId, price: '999', paytype, tradingtype: '3', explaint: '充值',
    });
    expect(lastModal()).toMatchObject({ title: '提示', content: '支付成功', showCancel: false });
    expect(page().topUpShown).toBe(false);
    expect(app.dom().find('.balance__amount').text()).toBe('￥19.99');
    expect(app.server.requests('/pay/selPay.do').map((r) => r.fields.pugnum)).toEqual(['1', '2', '3', '1']);
    expect(records()).toHaveLength(7);
    expect(page().price).toBe('9.99');
  });

  it('takes any reply to the credit as done', async () => {
    await open(0, { '/account/addAcount.do': { rse: 'fault' } });
    await app.click('.balance__topup');
    await type('.balance__price', '1');
    await app.click('.balance__pay');
    expect(lastModal()).toMatchObject({ content: '支付成功' });
    expect(page().topUpShown).toBe(false);
  });

  it('keeps the popup and sends no credit when the payment is cancelled, or the credit gets no reply', async () => {
    await open();
    await app.click('.balance__topup');
    await type('.balance__price', '2');
    app.testing.payment.script('cancel');
    await app.click('.balance__pay');
    expect(lastModal()).toMatchObject({ title: '提示', content: '支付失败' });
    expect(app.server.requests('/account/addAcount.do')).toEqual([]);
    expect(page().topUpShown).toBe(true);

    app.testing.payment.script('paid');
    app.server.noReply('/account/addAcount.do');
    await app.click('.balance__pay');
    expect(app.server.requests('/account/addAcount.do')).toHaveLength(1);
    expect(lastModal()).toEqual({ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false });
    expect(page().topUpShown).toBe(true);
    expect(app.server.requests('/account/selAcount.do')).toHaveLength(1);

    // a server fault after payment is no refusal either
    app.server.reply('/account/addAcount.do', { rse: 'fault' }, { status: 503 });
    await app.click('.balance__pay');
    expect(app.server.requests('/account/addAcount.do')).toHaveLength(2);
    expect(lastModal()).toEqual({ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false });
    expect(page().topUpShown).toBe(true);
  });

  it('a top-up tap with an empty amount, the button enabled by the other field, does nothing', async () => {
    await open();
    await app.click('.balance__withdraw');
    await type('.balance__pricet', '5');
    await app.click('.balance__topup');
    expect(app.dom().find('.balance__pay').attributes('disabled')).toBeUndefined();
    await app.click('.balance__pay');
    expect(app.ui.log).toEqual([]);
    expect(app.server.requests('/payment/payment.do')).toEqual([]);
  });

  it('captures the amount at the tap: a later edit reaches neither the order nor the credit', async () => {
    await open();
    await app.click('.balance__topup');
    await type('.balance__price', '4.5');
    app.server.hold('/payment/payment.do');
    await app.click('.balance__pay');
    await type('.balance__price', '80');
    app.server.pending('/payment/payment.do')[0].reply({ rse: 'succeed', orderId: 'P-9', orderInfo: {} });
    await app.flush();
    expect(app.server.requests('/account/addAcount.do')[0].fields).toMatchObject({ balance: '450', price: '450', tradingorder: 'P-9' });
  });

  it('tells a refused order and never opens the payment', async () => {
    await open(0, { '/payment/payment.do': { rse: 'fault' } });
    await app.click('.balance__topup');
    await type('.balance__price', '1');
    await app.click('.balance__pay');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '调取支付失败，请稍后再试！', icon: 'none', duration: 4000 });
    expect(app.testing.payment.calls).toEqual([]);
  });
});

describe('withdrawal', () => {
  const withdraw = async (amount: string, pwd = '123456') => {
    await app.click('.balance__withdraw');
    await type('.balance__pricet', amount);
    await type('.balance__pwd', pwd);
    await app.click('.balance__pay1');
  };

  it.each([
    ['0.29', 1_000_000, '提现金额不能小于0.3元或大于5000元'],
    ['5000.01', 1_000_000, '提现金额不能小于0.3元或大于5000元'],
    ['6000', 0, '提现金额不能小于0.3元或大于5000元'],
    ['10.01', 1000, '余额不足'],
  ])('%s yuan with %d fen: "%s", nothing sent', async (amount, balance, content) => {
    await open(balance);
    await withdraw(amount);
    expect(lastModal()).toEqual({ title: '提示', content, showCancel: false });
    expect(app.server.requests('/log/setPwds.do')).toEqual([]);
  });

  it.each([
    ['0.3', 1_000_000, '30'],
    ['5000', 1_000_000, '500000'],
    ['10', 1000, '1000'],
    ['12.34', 5000, '1234'],
  ])('%s yuan with %d fen passes and sends %s fen', async (amount, balance, fen) => {
    await open(balance);
    await withdraw(amount);
    expect(app.server.requests('/log/setPwds.do')[0].fields).toEqual({ pwd: '123456', userId: 'u1' });
    expect(app.server.requests('/account/updAcounts.do')[0].fields).toEqual({
      amount: fen, openId: 'o-1', desc: '提现', userId: 'u1', balance: fen, price: fen, paytype: '5', tradingtype: '4', explaint: '提现', orderId: 'A-1',
    });
  });

  it('on success closes the popup, reloads page 1 and says so', async () => {
    await open(5000);
    await app.click('加载更多');
    app.server.reply('/account/selAcount.do', { rse: 'succeed', info: { balance: 3766 } });
    await withdraw('12.34');
    expect(app.ui.loading).toBeNull();
    expect(app.ui.log.some((e) => JSON.stringify(e).includes('请求中,请等待....'))).toBe(true);
    expect(page().withdrawShown).toBe(false);
    expect(lastModal()).toEqual({ title: '提示', content: '提现成功', showCancel: false });
    expect(app.dom().find('.balance__amount').text()).toBe('￥37.66');
    expect(app.server.requests('/pay/selPay.do').map((r) => r.fields.pugnum)).toEqual(['1', '2', '1']);
    expect(page().pwd).toBe('');
    expect(page().pricet).toBe('12.34');
  });

  it.each([
    ['confirmed', '提现成功', false],
    ['cancel', '提现失败', true],
  ] as const)('a transfer waiting for the payee is confirmed in WeChat (%s): "%s"', async (answer, content, stillShown) => {
    const transfer = { mchId: '1900000109', appId: 'wx1', package: 'PKG' };
    await open(5000, { '/account/updAcounts.do': { rse: 'succeed', transfer } });
    app.testing.payment.scriptConfirm(answer);
    await withdraw('12.34');
    expect(app.testing.payment.confirmations).toEqual([transfer]);
    expect(lastModal()).toEqual({ title: '提示', content, showCancel: false });
    expect(page().withdrawShown).toBe(stillShown);
  });

  it('an empty amount, with the buttons enabled by the top-up field, gets the range message', async () => {
    await open(1000);
    await app.click('.balance__withdraw');
    await app.click('.balance__topup');
    await type('.balance__price', '5');
    await app.click('.balance__pay1');
    expect(lastModal()).toEqual({ title: '提示', content: '提现金额不能小于0.3元或大于5000元', showCancel: false });
    expect(app.server.requests('/log/setPwds.do')).toEqual([]);
  });

  it('an empty password is told and not sent', async () => {
    await open();
    await withdraw('1', '');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '密码不能为空', icon: 'none', duration: 4000 });
    expect(app.server.requests('/log/setPwds.do')).toEqual([]);
  });

  it('a wrong password: "密码错误", the field emptied, no withdrawal, the popup open', async () => {
    await open(5000, { '/log/setPwds.do': { rse: 'fault' } });
    await withdraw('1', '000000');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '密码错误', icon: 'none', duration: 4000 });
    expect(app.server.requests('/account/updAcounts.do')).toEqual([]);
    expect(page().pwd).toBe('');
    expect(page().withdrawShown).toBe(true);
    expect(app.ui.loading).toBeNull();
  });

  it('a refused withdrawal: "提现失败", the popup open, the password emptied', async () => {
    await open(5000, { '/account/updAcounts.do': { rse: 'fault' } });
    await withdraw('1');
    expect(lastModal()).toEqual({ title: '提示', content: '提现失败', showCancel: false });
    expect(page().withdrawShown).toBe(true);
    expect(page().pwd).toBe('');
    expect(app.ui.loading).toBeNull();
  });

  it('a withdrawal whose payout the server has not settled: "提现处理中，请稍后查看余额", the popup closed, the balance reloaded', async () => {
    await open(5000, { '/account/updAcounts.do': { rse: 'pending' } });
    const balanceAsks = app.server.requests('/account/selAcount.do').length;
    await withdraw('1');
    expect(lastModal()).toEqual({ title: '提示', content: '提现处理中，请稍后查看余额', showCancel: false });
    expect(page().withdrawShown).toBe(false);
    expect(app.server.requests('/account/selAcount.do').length).toBe(balanceAsks + 1);
    expect(app.ui.loading).toBeNull();
  });

  it('without an open id the page is replaced by the sign-in page', async () => {
    await open(5000);
    app.store.delete('openId');
    await withdraw('1');
    expect(app.server.requests('/account/updAcounts.do')).toEqual([]);
    expect(app.current()?.path).toBe('pages/my/login');
  });
});

describe('one action per tap', () => {
  it.each([
    ['the order', '/payment/payment.do'],
    ['the credit', '/account/addAcount.do'],
  ] as const)('"充值" tapped again while %s is on its way: one order, one cashier, one credit', async (_, held) => {
    await open();
    await app.click('.balance__topup');
    await type('.balance__price', '5');
    app.server.hold(held);
    await app.doubleTap('.balance__pay');
    expect(app.dom().find('.balance__pay').attributes('aria-busy')).toBe('true');
    await app.click('.balance__pay');
    expect(app.server.requests(held)).toHaveLength(1);
    app.server.pending(held)[0].reply(held === '/payment/payment.do' ? { rse: 'succeed', orderId: 'P-1', orderInfo: {} } : { rse: 'succeed' });
    await app.flush();
    expect(app.server.requests('/payment/payment.do')).toHaveLength(1);
    expect(app.testing.payment.calls).toHaveLength(1);
    expect(app.server.requests('/account/addAcount.do')).toHaveLength(1);
    expect(app.dom().find('.balance__pay').attributes('aria-busy')).toBe('false');
  });

  it('"充值" tapped again while the cashier is open does nothing; after a cancelled cashier a tap pays again', async () => {
    await open();
    await app.click('.balance__topup');
    await type('.balance__price', '5');
    let cancel!: (e: Error) => void;
    app.testing.payment.script(new Promise<void>((_, reject) => (cancel = reject)));
    await app.doubleTap('.balance__pay');
    await app.click('.balance__pay');
    expect(app.testing.payment.calls).toHaveLength(1);
    cancel(new Error('cancel'));
    await app.flush();
    expect(lastModal()).toMatchObject({ content: '支付失败' });
    app.testing.payment.script('paid');
    await app.click('.balance__pay');
    expect(app.server.requests('/payment/payment.do')).toHaveLength(2);
    expect(app.server.requests('/account/addAcount.do')).toHaveLength(1);
  });

  it.each(['/log/setPwds.do', '/account/updAcounts.do'] as const)('"提现" tapped again while %s is on its way: one withdrawal', async (held) => {
    await open(5000);
    await app.click('.balance__withdraw');
    await type('.balance__pricet', '1');
    await type('.balance__pwd', '123456');
    app.server.hold(held);
    await app.doubleTap('.balance__pay1');
    await app.click('.balance__pay1');
    expect(app.server.requests(held)).toHaveLength(1);
    app.server.pending(held)[0].reply(held === '/log/setPwds.do' ? { rse: 'succeed', orderId: 'A-1' } : { rse: 'succeed' });
    await app.flush();
    expect(app.server.requests('/log/setPwds.do')).toHaveLength(1);
    expect(app.server.requests('/account/updAcounts.do')).toHaveLength(1);
    expect(lastModal()).toMatchObject({ content: '提现成功' });
  });
});
