// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const PAID_REPLIES = {
  '/payment/payment.do': { rse: 'succeed', orderId: 'P-1', orderInfo: { appid: 'wx', prepayid: 'p', sign: 'S' } },
  '/alipay/alipay.do': { rse: 'succeed', orderId: 'P-2', orderInfo: 'app_id=1&sign=x' },
  '/money/addMoney.do': { rse: 'succeed' },
};

async function open() {
  app = await openPage('pages/moneyreward/moneyreward', {}, { storage: { openId: 'o-1', userId: 'u1' }, replies: PAID_REPLIES });
  return app;
}

const page = () => app.page();

async function fill(extra: Record<string, unknown> = {}) {
  Object.assign(page(), {
    missionName: '取快递',
    price: '8.99',
    deadline: '2027-01-02 13:30:00',
    contactway: '13800000000',
    address: '东区 3 栋',
    order_address: '菜鸟驿站',
    taskintroduced: '一个小件',
    ...extra,
  });
  await app.flush();
}

async function publish() {
  await app.click('马上发布');
  await app.flush();
}

describe('the form', () => {
  it('marks filled rows and cuts the price two places after the point', async () => {
    await open();
    expect(app.text()).toContain('发布任务');
    expect(app.dom().findAll('img.publish__mark')).toHaveLength(0);
    const input = app.dom().find('input.publish__price');
    for (const [typed, kept] of [['12.345', '12.34'], ['8.999', '8.99'], ['12.3', '12.3'], ['12', '12'], ['.567', '.56']]) {
      await input.setValue(typed);
      await input.trigger('blur');
      expect(page().price).toBe(kept);
    }
    await app.dom().find('input.publish__name').setValue('取快递');
    expect(app.dom().findAll('img.publish__mark')).toHaveLength(2);
  });

  it('offers the wallet, WeChat Pay and Alipay in that order, WeChat Pay chosen; a tap chooses one, the chosen one stays', async () => {
    await open();
    const rows = () =>
      app.dom().findAll('.pay-way').map((r) => [
        r.find('.pay-way__icon').attributes('src'),
        r.find('.pay-way__name').text(),
        r.find('.pay-way__sub').text(),
        r.find('.pay-way__check').attributes('aria-checked'),
      ]);
    expect(rows()).toEqual([
      ['/static/mony.png', '零钱支付', '零钱安全支付', 'false'],
      ['/static/weixin.png', '微信支付', '微信安全支付', 'true'],
      ['/static/alipay.png', '支付宝支付', '支付宝安全支付', 'false'],
    ]);
    const chosen = () => [page().loose, page().wxpay, page().alipay];
    expect(chosen()).toEqual([false, true, false]);
    for (const [tap, after] of [
      ['支付宝支付', [false, false, true]],
      ['支付宝支付', [false, false, true]],
      ['零钱支付', [true, false, false]],
      ['微信支付', [false, true, false]],
    ] as const) {
      await app.click(`[aria-label="${tap}"]`);
      expect(chosen()).toEqual(after);
      expect(rows().map((r) => r[3])).toEqual(after.map(String));
    }
  });

  it('takes the target from the location picker, keeps it when the picker is cancelled, and keeps typed text', async () => {
    await open();
    app.testing.places.script({ address: '菜鸟驿站(东区店)', latitude: 30.51, longitude: 114.4 });
    await app.dom().find('input.publish__target').trigger('click');
    await app.flush();
    expect(page()).toMatchObject({ order_address: '菜鸟驿站(东区店)', latitude: 30.51, longitude: 114.4 });
    app.testing.places.script('cancel');
    await app.dom().find('input.publish__target').trigger('click');
    await app.flush();
    expect(page()).toMatchObject({ order_address: '菜鸟驿站(东区店)', latitude: 30.51 });
    expect(app.testing.places.calls).toHaveLength(2);
  });

  it('takes the deadline only from the picker', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 1, 10, 59));
    await open();
    expect(app.dom().find('.publish__deadline input').attributes('readonly')).toBeDefined();
    await app.dom().find('.publish__deadline').trigger('click');
    expect(app.dom().find('.time-picker--shown').exists()).toBe(true);
    const tabs = app.dom().findAll('.time-picker__tab');
    expect(tabs.map((t) => t.text())).toEqual(['周五01/01', '周六01/02']);
    const slots = () => app.dom().findAll('.time-picker__slot');
    expect(slots()).toHaveLength(32);
    // 12:30 is too close to 10:59; 13:00 is the first to choose
    await slots().find((s) => s.text() === '12:30')!.trigger('click');
    await app.click('确定');
    expect(page().deadline).toBe('');
    expect(app.dom().find('.time-picker--shown').exists()).toBe(true);
    await slots().find((s) => s.text() === '13:00')!.trigger('click');
    await app.click('确定');
    expect(page().deadline).toBe('2027-01-01 13:00:00');
    expect(app.dom().find('.time-picker--shown').exists()).toBe(false);
    // opened again: the same choice is still there; a tab switch clears it
    await app.dom().find('.publish__deadline').trigger('click');
    await tabs[1].trigger('click');
    await app.click('确定');
    expect(app.dom().find('.time-picker--shown').exists()).toBe(true);
    await slots()[0].trigger('click');
    await app.click('确定');
    expect(page().deadline).toBe('2027-01-02 07:00:00');
  });
});

describe('publishing', () => {
  it.each([
    ['a price of 0', { price: '0' }],
    ['a price of 0.00', { price: '0.00' }],
    ['a negative price', { price: '-5' }],
    ['a price that is no number', { price: 'abc' }],
    ['an empty target', { order_address: '' }],
    ['no deadline', { deadline: '' }],
  ])('refuses %s and sends nothing', async (_, extra) => {
    await open();
    await fill(extra);
    await publish();
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '请填写未填的信息！', showCancel: false });
    expect(app.server.requests()).toHaveLength(0);
    expect(app.ui.loading).toBeNull();
  });

  it('pays 899 fen by WeChat Pay, then stores the mission with the order id', async () => {
    await open();
    await fill({ price: '8.999' });
    await app.dom().find('input.publish__price').trigger('blur');
    await publish();
    expect(app.server.requests('/payment/payment.do')[0].fields).toEqual({ userId: 'u1', total_fee: '899', body: '发布赏金任务' });
    expect(app.testing.payment.calls[0]).toMatchObject({ provider: 'wxpay' });
    expect(app.server.requests('/money/addMoney.do')[0].fields).toEqual({
      missionName: '取快递', deadline: '2027-01-02 13:30:00', price: '899', stuat: '0', taskintroduced: '一个小件',
      contactway: '13800000000', latitude: '', longitude: '', address: '东区 3 栋', order_address: '菜鸟驿站',
      userId: 'u1', orderId: 'P-1', paytype: '1', explaint: '发布',
    });
    expect(app.ui.modals.map((m) => m.options.content)).toContain('支付成功');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success', duration: 3000 });
    expect(app.ui.loading).toBeNull();
    // the form stays; a second press pays and stores again
    expect(page().missionName).toBe('取快递');
    await publish();
    expect(app.server.requests('/money/addMoney.do')).toHaveLength(2);
    expect(app.testing.payment.calls).toHaveLength(2);
  });

  it.each(['/payment/payment.do', '/money/addMoney.do'] as const)('"马上发布" tapped again while %s is on its way: one order, one cashier, one mission', async (held) => {
    await open();
    await fill();
    app.server.hold(held);
    await app.doubleTap('.publish__submit');
    await app.click('.publish__submit');
    expect(app.server.requests(held)).toHaveLength(1);
    app.server.pending(held)[0].reply(held === '/payment/payment.do' ? { rse: 'succeed', orderId: 'P-1', orderInfo: {} } : { rse: 'succeed' });
    await app.flush();
    expect(app.server.requests('/payment/payment.do')).toHaveLength(1);
    expect(app.testing.payment.calls).toHaveLength(1);
    expect(app.server.requests('/money/addMoney.do')).toHaveLength(1);
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '发布成功' });
  });

  it('pays by Alipay with the price as typed and paytype 2', async () => {
    await open();
    await fill({ latitude: 30.51, longitude: 114.4 });
    await app.dom().find('[aria-label="支付宝支付"]').trigger('click');
    await publish();
    expect(app.server.requests('/alipay/alipay.do')[0].fields).toEqual({ userId: 'u1', total_fee: '8.99', body: '发布赏金任务', subject: '发布任务' });
    expect(app.testing.payment.calls[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
    expect(app.server.requests('/money/addMoney.do')[0].fields).toMatchObject({ price: '899', paytype: '2', orderId: 'P-2', latitude: '30.51', longitude: '114.4' });
  });

  it('refuses the wallet with a notice and sends nothing', async () => {
    await open();
    await fill();
    await app.dom().find('[aria-label="零钱支付"]').trigger('click');
    await publish();
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '功能暂无' });
    expect(app.server.requests()).toHaveLength(0);
    expect(app.ui.loading).toBeNull();
  });

  it.each([
    ['a failed payment', () => app.testing.payment.script('fail'), { modal: '支付失败' }],
    ['a cancelled payment', () => app.testing.payment.script('cancel'), { modal: '支付失败' }],
    ['a refused order', () => app.server.reply('/payment/payment.do', { rse: 'fault' }), { toast: '调取支付失败，请稍后再试！' }],
    ['an order without reply', () => app.server.noReply('/payment/payment.do'), {}],
  ])('stores nothing after %s', async (_, arrange, seen: { modal?: string; toast?: string }) => {
    await open();
    await fill();
    arrange();
    await publish();
    expect(app.server.requests('/money/addMoney.do')).toHaveLength(0);
    if (seen.modal) expect(app.ui.modals.at(-1)!.options.content).toBe(seen.modal);
    if (seen.toast) expect(app.ui.toasts.at(-1)).toMatchObject({ title: seen.toast, icon: 'none', duration: 4000 });
    expect(app.ui.modals.map((m) => m.options.content)).not.toContain('支付成功');
    expect(app.ui.loading).toBeNull();
  });

  it('tells a paid mission that was not stored', async () => {
    await open();
    await fill();
    app.server.reply('/money/addMoney.do', { rse: 'fault' });
    await publish();
    expect(app.ui.modals.map((m) => m.options.content)).toContain('支付成功');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '发布失败！请稍后再试', icon: 'none', duration: 3000 });
    app.server.noReply('/money/addMoney.do');
    await publish();
    expect(app.ui.modals.at(-1)!.options.content).toBe('服务器繁忙！');
    expect(app.ui.loading).toBeNull();
    // a server fault is answered like no reply, not as a refusal
    const toasts = app.ui.toasts.length;
    app.server.reply('/money/addMoney.do', { rse: 'fault' }, { status: 500 });
    await publish();
    expect(app.ui.modals.at(-1)!.options.content).toBe('服务器繁忙！');
    expect(app.ui.toasts.slice(toasts).map((t) => t.title)).not.toContain('发布失败！请稍后再试');
    expect(app.ui.loading).toBeNull();
  });

  it('sends a user without openId to the sign-in page', async () => {
    app = await openPage('pages/moneyreward/moneyreward', {}, { storage: {} });
    expect(app.current()?.path).toBe('pages/my/login');
  });
});

it('leads on to the published errands from its title bar', async () => {
  await open();
  await app.click('发布记录');
  expect(app.navigations.filter((n) => n.op === 'open').at(-1)?.url).toBe('pages/moneyreward/Bounty_mission');
});
