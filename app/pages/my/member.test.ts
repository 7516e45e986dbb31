// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => app?.close());

const PLANS = {
  HK: [
    { clip: 'HK', mony: 498, time: 3, type: '季卡', generalize: 50 },
    { clip: 'HK', mony: 188, time: 1, type: '月卡', generalize: 5 },
  ],
  JK: [{ clip: 'JK', mony: 188, time: 1, type: '月卡', generalize: 20 }],
  YK: [
    { clip: 'YK', mony: 88, time: 1, type: '月卡', generalize: 0 },
    { clip: 'YK', mony: 680, time: 12, type: '年卡', generalize: 0 },
  ],
};

interface Who {
  identify: number;
  /** a paid card: accstatus 1 */
  card?: 'HK' | 'JK' | 'YK';
  /** the card's end; a past one makes "time" "fault" */
  endtime?: string;
  /** the current plan's length */
  month?: number;
}

async function open(who: Who, query: Record<string, string> = { userId: 'u1' }) {
  app = await openPage('pages/my/member', query, {
    storage: { openId: 'o-1', userId: 'u1' },
    replies: {
      '/log/seluser.do': { user: { userId: 'u1', identify: who.identify, accstatus: who.card ? 1 : 0, card_type: who.card ?? '' } },
      '/time/seltime.do': { rse: 'succeed', info: { endtime: who.endtime ?? '2099-01-01 00:00:00' } },
      '/log/seluserinfo.do': { rse: 'succeed', info: { card_type: who.card ?? '', month: who.month ?? 0 } },
      '/amount_conf/selAmount.do': (req: { fields: Record<string, string> }) => ({ rse: 'succeed', list: PLANS[req.fields.clip as 'HK'] }),
      '/amount_conf/selAmountM.do': { rse: 'succeed', info: { mony: 188, time: 1 } },
      '/payment/payment.do': { rse: 'succeed', orderId: 'P-1', orderInfo: { appid: 'wx', prepayid: 'p', sign: 'S' } },
      '/alipay/alipay.do': { rse: 'succeed', orderId: 'P-2', orderInfo: 'app_id=1&sign=x' },
      '/members/addMembers.do': { rse: 'succeed' },
    },
  });
  return app;
}

const planCards = () => app.dom().findAll('.member__plan');
const tapPlan = async (i: number) => {
  await planCards()[i].trigger('click');
  await app.flush();
};
const page = () => app.page();

describe('opening and plans', () => {
  it('lists the black card plans with their prices; a tab shows its own and empties the others', async () => {
    await open({ identify: 2 });
    expect(planCards().map((c) => c.text())).toEqual(['￥4.98季卡', '￥1.88月卡']);
    await app.click('银卡会员');
    expect(planCards().map((c) => c.text())).toEqual(['￥0.88月卡', '￥6.8年卡']);
    expect(page().HK).toEqual([]);
    expect(app.server.requests('/amount_conf/selAmount.do').at(-1)!.fields).toEqual({ clip: 'YK' });
  });

  it('drops a plan reply that comes after another tab was chosen', async () => {
    await open({ identify: 2 });
    app.server.hold('/amount_conf/selAmount.do');
    await app.click('金卡会员');
    await app.click('银卡会员');
    const [jk, yk] = app.server.pending('/amount_conf/selAmount.do');
    yk.reply({ rse: 'succeed', list: PLANS.YK });
    jk.reply({ rse: 'succeed', list: PLANS.JK });
    await app.flush();
    expect(page().JK).toEqual([]);
    expect(planCards()).toHaveLength(2);
  });

  it('tells a failed plans request and keeps the lists', async () => {
    await open({ identify: 2 });
    app.server.reply('/amount_conf/selAmount.do', { rse: 'fault' });
    await app.click('金卡会员');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '服务器忙！请稍后再试。。', icon: 'none', duration: 4000 });
  });

  it('a plans request without a reply says nothing and keeps the lists', async () => {
    await open({ identify: 2 });
    const toasts = app.ui.toasts.length;
    app.server.noReply('/amount_conf/selAmount.do');
    await app.click('金卡会员');
    await app.flush();
    expect(app.ui.toasts).toHaveLength(toasts);
    expect(page().JK).toEqual([]);
  });

  it.each([
    [{ userId: 'u1', apply: 'r-9' }, 'r-9'],
    [{ userId: 'u1', apply: '' }, '0'],
    [{ userId: 'u1' }, '0'],
  ])('takes the referrer from %j', async (query, want) => {
    await open({ identify: 2 }, query);
    expect(page().generalizeId).toBe(want);
  });

  it('shows the scan button only until the user is an active member', async () => {
    await open({ identify: 2 });
    expect(app.text()).toContain('二维码');
    await open({ identify: 2, card: 'JK', month: 1 });
    expect(app.text()).not.toContain('二维码');
  });

  it.each([
    ['r-5', 'r-5', { title: '您已获取', icon: 'success', duration: 4000 }],
    ['a,b', 'r-1', { title: '二维码错误', icon: 'none', duration: 4000 }],
  ])('a scanned text %s leaves the referrer %s', async (text, want, toast) => {
    await open({ identify: 2 }, { userId: 'u1', apply: 'r-1' });
    app.testing.scan.scriptOnce({ text });
    await app.click('二维码');
    await app.flush();
    expect(page().generalizeId).toBe(want);
    expect(app.ui.toasts.at(-1)).toEqual(toast);
  });

  it('keeps the referrer when the scan is cancelled or unreadable', async () => {
    await open({ identify: 2 }, { userId: 'u1', apply: 'r-1' });
    for (const outcome of ['cancel', 'fail'] as const) {
      app.testing.scan.scriptOnce(outcome);
      await app.click('二维码');
      await app.flush();
    }
    expect(app.testing.scan.calls).toHaveLength(2);
    expect(page().generalizeId).toBe('r-1');
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('choosing a plan', () => {
  it('upgrades a valid gold card (188 fen, 1) to a black plan of 498 fen and 3 for 310 fen', async () => {
    await open({ identify: 2, card: 'JK', month: 1 });
    await tapPlan(0);
    expect(app.server.requests('/amount_conf/selAmountM.do')[0].fields).toEqual({ clip: 'JK', time: '1' });
    expect(page()).toMatchObject({ price: 310, duration: 2, month: 3, popupShown: true });
    expect(document.body.textContent).toContain('￥3.1');
    await app.click('支付');
    expect(app.server.requests('/payment/payment.do')[0].fields).toEqual({ userId: 'u1', total_fee: '310', body: '充值会员' });
    expect(app.server.requests('/members/addMembers.do')[0].fields).toEqual({
      userId: 'u1', duration: '2', price: '310', month: '3', type: '1', card_type: 'HK', orderId: 'P-1', generalize: '50', generalizeId: '0',
    });
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示', content: '支付成功,恭喜你成为Tamvio黑卡会员，立即分享好友即可获得返现！', showCancel: false });
    expect(page().popupShown).toBe(false);
    // The card is read again after the purchase.
    expect(app.server.requests('/log/seluserinfo.do')).toHaveLength(2);
  });

  it.each([
    ['a cheaper silver plan', 'YK', 0, '不能降低会员等级！'],
    ['a silver plan of the same price', 'YK', 1, '不能降低会员等级！'],
    ['a gold plan', 'JK', 0, '您的会员还没有过期！'],
  ])('refuses %s to a valid gold card', async (_n, tab, i, toast) => {
    await open({ identify: 2, card: 'JK', month: 1 });
    if (tab === 'YK') {
      app.server.reply('/amount_conf/selAmountM.do', { rse: 'succeed', info: { mony: 680, time: 1 } });
      await app.click('银卡会员');
      if (i === 0) app.server.reply('/amount_conf/selAmountM.do', { rse: 'succeed', info: { mony: 188, time: 1 } });
    } else await app.click('金卡会员');
    await tapPlan(i);
    expect(app.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(page().popupShown).toBe(false);
  });

  it('tells a failed current plan lookup', async () => {
    await open({ identify: 2, card: 'JK', month: 1 });
    app.server.reply('/amount_conf/selAmountM.do', { rse: 'fault' });
    await tapPlan(0);
    expect(app.ui.toasts.at(-1)).toEqual({ title: '服务器忙！', icon: 'none' });
    expect(page().popupShown).toBe(false);
  });

  it('a current plan lookup without a reply says nothing and opens no popup', async () => {
    await open({ identify: 2, card: 'JK', month: 1 });
    const toasts = app.ui.toasts.length;
    app.server.noReply('/amount_conf/selAmountM.do');
    await tapPlan(0);
    expect(app.ui.toasts).toHaveLength(toasts);
    expect(page().popupShown).toBe(false);
  });

  it('charges the full price to a card that has run out, also of the same type', async () => {
    await open({ identify: 2, card: 'HK', month: 3, endtime: '2020-01-01 00:00:00' });
    await tapPlan(0);
    expect(page()).toMatchObject({ price: 498, duration: 3, popupShown: true });
    expect(app.server.requests('/amount_conf/selAmountM.do')).toEqual([]);
  });

  it.each([0, 1])('gives a user whose verification is %d the approval modal on every plan', async (identify) => {
    await open({ identify });
    await tapPlan(0);
    await tapPlan(1);
    expect(app.ui.modals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '您的审核还未通过,请通过后在开通', showCancel: false },
      { title: '温馨提示', content: '您的审核还未通过,请通过后在开通', showCancel: false },
    ]);
  });
});

describe('paying', () => {
  it('orders a 680 fen plan as 6.8 yuan from Alipay with pay type 2', async () => {
    await open({ identify: 2 });
    await app.click('银卡会员');
    await tapPlan(1);
    await app.dom().find('.pay-way--alipay .pay-way__check').trigger('click');
    await app.click('支付');
    expect(app.server.requests('/alipay/alipay.do')[0].fields).toEqual({ userId: 'u1', total_fee: '6.8', body: '充值会员', subject: '充值会员' });
    expect(app.testing.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }]);
    expect(app.server.requests('/members/addMembers.do')[0].fields).toMatchObject({ type: '2', orderId: 'P-2', card_type: 'YK', price: '680' });
    expect(app.ui.modals.at(-1)!.options.content).toBe('支付成功,恭喜你成为Tamvio银卡会员，立即分享好友即可获得返现');
  });

  it('after a cancelled payment shows "支付失败", sends no purchase and keeps the popup open', async () => {
    await open({ identify: 2 });
    await tapPlan(0);
    app.testing.payment.script('cancel');
    await app.click('支付');
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示', content: '支付失败', showCancel: false });
    expect(app.server.requests('/members/addMembers.do')).toEqual([]);
    expect(page().popupShown).toBe(true);
  });

  it('says the money went back when the purchase is refused', async () => {
    await open({ identify: 2 });
    app.server.reply('/members/addMembers.do', { rse: 'fault' });
    await tapPlan(0);
    await app.click('支付');
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示', content: '会员未能开通，款项已退回', showCancel: false });
  });

  it.each([500, 503])('tells that a paid purchase is being confirmed when its record call answers HTTP %i', async (status) => {
    await open({ identify: 2 });
    app.server.reply('/members/addMembers.do', { rse: 'fault' }, { status });
    await tapPlan(0);
    await app.click('支付');
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false }]);
  });

  it('tells that a paid purchase is being confirmed when its record call gets no reply', async () => {
    await open({ identify: 2 });
    app.server.noReply('/members/addMembers.do');
    await tapPlan(0);
    await app.click('支付');
    expect(app.server.requests('/members/addMembers.do')).toHaveLength(1);
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false }]);
  });

  it('sends the amounts captured at the tap', async () => {
    await open({ identify: 2 });
    await tapPlan(0);
    app.server.hold('/payment/payment.do');
    await app.click('支付');
    page().price = 1;
    page().type = 'YK';
    app.server.pending('/payment/payment.do')[0].reply({ rse: 'succeed', orderId: 'P-9', orderInfo: {} });
    await app.flush();
    expect(app.server.requests('/members/addMembers.do')[0].fields).toMatchObject({ price: '498', card_type: 'HK', orderId: 'P-9' });
  });
});

describe('one purchase per tap', () => {
  it.each(['/payment/payment.do', '/members/addMembers.do'] as const)('"支付" tapped again while %s is on its way: one order, one cashier, one purchase', async (held) => {
    await open({ identify: 2 });
    await tapPlan(0);
    app.server.hold(held);
    await app.doubleTap('.member__pay');
    await app.click('.member__pay');
    expect(app.server.requests(held)).toHaveLength(1);
    app.server.pending(held)[0].reply(held === '/payment/payment.do' ? { rse: 'succeed', orderId: 'P-1', orderInfo: {} } : { rse: 'succeed' });
    await app.flush();
    expect(app.server.requests('/payment/payment.do')).toHaveLength(1);
    expect(app.testing.payment.calls).toHaveLength(1);
    expect(app.server.requests('/members/addMembers.do')).toHaveLength(1);
  });
});
