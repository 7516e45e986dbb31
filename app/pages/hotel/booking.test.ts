// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, type TestApp } from '../../testing';
import { connectSocket } from '../../components/WebSockets';
import { roomsLeft } from './booking';
import type { CallPath } from '@domain/calls';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 6, 20, 30)); // Friday 2025-06-06, local time
});
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

type Way = 'wallet' | 'wxpay' | 'alipay';

interface FormOptions {
  /** base night price, fen */
  price?: number;
  num?: number;
  phone?: string;
  way?: Way;
  booked?: unknown;
  balance?: number;
  storage?: Record<string, unknown>;
}

const TICK: Record<Way, string> = { wallet: 'loose', wxpay: 'wxpay', alipay: 'alipay' };

/** The order form for tonight (2025-06-06 to 06-07) of room 5 of hotel 3, filled in as asked. */
async function form(o: FormOptions = {}) {
  app = await openPage('pages/hotel/affirm', { gspId: '3', roomId: '5' }, {
    storage: { userId: 7, ...o.storage },
    replies: {
      '/grogs/selGroga.do': { rse: 'succeed', info: { gspId: 3, hoteName: 'Lakeside', merId: 'm1' } },
      '/apart/selApartt.do': { rse: 'susseed', info: { roomId: 5, gspId: 3, roomname: '大床房', roomnum: '5', price: o.price ?? 120 } },
      '/account/selAcount.do': { rse: 'succeed', info: { balance: o.balance ?? 0 } },
      '/Aparorder/selApartordert.do': { rse: 'succeed', list: o.booked ?? '' },
      '/payment/payment.do': { rse: 'succeed', orderId: 'wx-order-1', orderInfo: { prepayid: 'p1' } },
      '/alipay/alipay.do': { rse: 'succeed', orderId: 'ali-order-1', orderInfo: 'app_id=1&sign=x' },
      '/log/setPwds.do': { rse: 'succeed', orderId: 'auth-1' },
      '/Aparorder/addApartment.do': { rse: 'succeed' },
      '/Aparorder/addApartments.do': { rse: 'succeed' },
    },
  });
  for (let i = 1; i < (o.num ?? 1); i++) await app.click('.affirm__plus');
  app.page().phone = o.phone ?? '13800138000';
  await app.click(`[data-way="${TICK[o.way ?? 'wxpay']}"] .pay-way__check`);
  await app.flush();
}

/** Opens the realtime channel as the guest, as the app does at its start. */
function channel() {
  connectSocket('7');
  const socket = app.testing.sockets.at(-1)!;
  socket.open();
  return socket;
}

const orderCall = (path: CallPath = '/Aparorder/addApartment.do') => app.server.requests(path)[0]?.fields;
const modalTexts = () => app.ui.modals.map((m) => m.options?.content);
const paymentAsked = () => app.server.requests('/payment/payment.do').length + app.server.requests('/alipay/alipay.do').length > 0;

describe('booking paid by WeChat Pay or Alipay', () => {
  it.each<[Way, number, number, Record<string, string>]>([
    ['wxpay', 120, 2, { total_fee: '240', body: '订酒店' }],
    ['alipay', 120, 2, { total_fee: '2.4', body: '预定大床房', subject: '定酒店' }],
    ['wxpay', 999, 1, { total_fee: '999', body: '订酒店' }],
    ['alipay', 999, 1, { total_fee: '9.99', body: '预定大床房', subject: '定酒店' }],
  ])('%s: a stay of %d fen for %d rooms orders %o and stores the order', async (way, price, num, ordered) => {
    await form({ way, price, num });
    const socket = channel();
    app.server.hold('/Aparorder/addApartment.do');
    await app.click('立即支付');
    expect(app.server.requests('/Aparorder/selApartordert.do')[0].fields).toEqual({ start: '2025-06-06', roomId: '5' });
    const orderPath = way === 'wxpay' ? '/payment/payment.do' : '/alipay/alipay.do';
    expect(app.server.requests(orderPath)[0].fields).toEqual({ userId: '7', ...ordered });
    expect(app.testing.payment.calls[0].provider).toBe(way);
    expect(orderCall()).toEqual({
      orderId: way === 'wxpay' ? 'wx-order-1' : 'ali-order-1',
      riding: '0',
      num: String(num),
      phone: '13800138000',
      staut: '1',
      start: '2025-06-06',
      finish: '2025-06-07',
      price: String(price * num),
      gspId: '3',
      merId: 'm1',
      roomId: '5',
      userId: '7',
      paytype: way === 'wxpay' ? '1' : '2',
      explaint: '订酒店',
    });
    // nothing is called a success before the order is stored
    expect(modalTexts()).not.toContain('支付成功');
    expect(socket.sent).toEqual([]);
    expect(app.current()?.path).toBe('pages/hotel/affirm');

    app.server.pending('/Aparorder/addApartment.do')[0].reply({ rse: 'succeed' });
    await app.flush();
    expect(modalTexts()).toContain('支付成功');
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([{ gspId: 's,3', msgContent: 's,tamvio' }]);
    expect(app.current()?.path).toBe('pages/my/hotelreservation');
    expect(app.stack().map((p) => p.path)).toContain('pages/hotel/affirm');
    expect(app.ui.loading).toBeNull();
  });

  it('says the money went back when the order was refused, and sends no notice', async () => {
    await form();
    const socket = channel();
    app.server.reply('/Aparorder/addApartment.do', { rse: 'fault' });
    await app.click('立即支付');
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '订单未能保存，款项已退回', showCancel: false });
    expect(modalTexts()).not.toContain('支付成功');
    expect(socket.sent).toEqual([]);
    expect(app.current()?.path).toBe('pages/hotel/affirm');
    expect(app.ui.loading).toBeNull();
  });

  it.each([
    ['a server fault', { rse: 'fault' }, 500],
    ['a busy server', { rse: 'fault' }, 503],
    ['a reply that is not the server\'s', '<html>502 Bad Gateway</html>', 502],
  ])('after payment, %s tells that the payment is being confirmed, not that the money went back', async (_name, body, status) => {
    await form();
    app.server.reply('/Aparorder/addApartment.do', body, { status });
    await app.click('立即支付');
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false }]);
    expect(app.current()?.path).toBe('pages/hotel/affirm');
    expect(app.ui.loading).toBeNull();
  });

  it.each<Way>(['wxpay', 'alipay', 'wallet'])('%s: an order call that gets no reply tells that the payment is being confirmed', async (way) => {
    await form({ way, balance: 100_000 });
    const socket = channel();
    app.server.noReply('/Aparorder/addApartment.do');
    app.server.noReply('/Aparorder/addApartments.do');
    await app.click('立即支付');
    if (way === 'wallet') {
      app.page().payment.pwd = '123456';
      await app.click('.affirm__wallet-pay');
    }
    expect(app.server.requests(way === 'wallet' ? '/Aparorder/addApartments.do' : '/Aparorder/addApartment.do')).toHaveLength(1);
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false }]);
    expect(socket.sent).toEqual([]);
    expect(app.current()?.path).toBe('pages/hotel/affirm');
    expect(app.ui.loading).toBeNull();
  });

  it('sends no order when the platform payment is cancelled', async () => {
    await form();
    app.testing.payment.script('cancel');
    await app.click('立即支付');
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '支付失败' });
    expect(app.server.requests('/Aparorder/addApartment.do')).toEqual([]);
  });

  it('sends the values of the tap, not later edits of the form', async () => {
    await form({ num: 2 });
    app.server.hold('/payment/payment.do');
    app.server.reply('/Aparorder/addApartment.do', { rse: 'succeed' });
    await app.click('立即支付');
    app.page().phone = '13900139000';
    await app.click('.affirm__plus');
    app.server.pending('/payment/payment.do')[0].reply({ rse: 'succeed', orderId: 'wx-9', orderInfo: {} });
    await app.flush();
    expect(orderCall()).toMatchObject({ num: '2', price: '240', phone: '13800138000' });
  });
});

describe('before the payment', () => {
  it.each<[string, unknown, number, boolean]>([
    ['nothing booked', '', 8, true],
    ['0 booked', 0, 8, true],
    ['3 of 5 booked, 2 wanted (an exact fit)', 3, 2, true],
    ['3 of 5 booked, 1 wanted', '3', 1, true],
    ['3 of 5 booked, 3 wanted', 3, 3, false],
    ['a reply without a count', undefined, 1, false],
  ])('%s', async (_name, booked, num, goesOn) => {
    await form({ booked, num });
    if (booked === undefined) app.server.reply('/Aparorder/selApartordert.do', { rse: 'fault' });
    await app.click('立即支付');
    expect(paymentAsked()).toBe(goesOn);
    if (!goesOn) expect(app.ui.toasts.at(-1)).toMatchObject({ title: '房间预订数已完', icon: 'none', duration: 3000 });
  });

  it.each<Way>(['wallet', 'wxpay', 'alipay'])('refuses a device with a merchant signed in (%s)', async (way) => {
    await form({ way, storage: { merId: 'm-2' } });
    await app.click('立即支付');
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '您的账号无法进行购买', showCancel: false });
    expect(paymentAsked()).toBe(false);
    expect(app.page().payment.walletShown).toBe(false);
    expect(app.ui.loading).toBeNull();
  });

  it("keeps a merchant's device on the form when it holds his payee open id, and refuses the purchase", async () => {
    // a withdrawal left the merchant's payee open id; a student lookup under his session answers 401
    const merchant = { mant: '2', merId: 'm-2', gspId: '3', openId: 'payee-1' };
    app = createTestApp({
      storage: merchant,
      replies: {
        '/grogs/selGroga.do': { rse: 'succeed', info: { gspId: 3, hoteName: 'Lakeside', merId: 'm-2' } },
        '/apart/selApartt.do': { rse: 'susseed', info: { roomId: 5, gspId: 3, roomname: '大床房', roomnum: '5', price: 120 } },
        '/Aparorder/selApartordert.do': { rse: 'succeed', list: '' },
      },
    });
    app.server.reply('/log/seluser.do', { rse: 'nologin' }, { status: 401 });
    await app.relaunch('pages/hotel/affirm', { gspId: '3', roomId: '5' });
    app.page().phone = '13800138000';
    await app.click('立即支付');
    expect(app.current()?.path).toBe('pages/hotel/affirm');
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '您的账号无法进行购买', showCancel: false });
    expect(paymentAsked()).toBe(false);
    for (const [key, value] of Object.entries(merchant)) expect([key, app.testing.store.get(key)]).toEqual([key, value]);
  });

  it.each<[string, Way, string]>([
    ['', 'wxpay', '电话不能为空'],
    ['', 'alipay', '电话不能为空'],
    ['1380013800', 'wxpay', '请输入正确的电话号码'],
    ['138001380001', 'wallet', '请输入正确的电话号码'],
    ['12800138000', 'wxpay', '请输入正确的电话号码'],
    ['10800138000', 'alipay', '请正确填写电话号码'],
    ['11800138000', 'alipay', '请正确填写电话号码'],
  ])('refuses the phone "%s" (%s) with "%s"', async (phone, way, message) => {
    await form({ phone, way });
    await app.click('立即支付');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 4000 });
    expect(paymentAsked()).toBe(false);
    expect(app.page().payment.walletShown).toBe(false);
  });

  it('says nothing and closes the indicator when the availability gets no reply', async () => {
    await form();
    app.server.noReply('/Aparorder/selApartordert.do');
    await app.click('立即支付');
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts).toEqual([]);
    expect(paymentAsked()).toBe(false);
  });
});

describe('booking paid from the wallet', () => {
  async function walletForm(balance: number) {
    await form({ way: 'wallet', num: 2, balance });
    await app.click('立即支付');
    expect(app.page().payment.walletShown).toBe(true);
    expect(app.dom().find('.affirm__wallet-amount').text()).toBe('￥2.4');
  }

  it('asks the pay password and stores the order on its authorisation', async () => {
    await walletForm(240);
    const socket = channel();
    app.server.reply('/Aparorder/addApartments.do', { rse: 'succeed' });
    await app.click('支付');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '密码不能为空', icon: 'none', duration: 4000 });
    expect(app.page().payment.walletShown).toBe(true);
    await app.dom().find('.affirm__wallet-pwd').setValue('123456');
    await app.click('支付');
    expect(app.server.requests('/log/setPwds.do')[0].fields).toEqual({ pwd: '123456', userId: '7' });
    expect(orderCall('/Aparorder/addApartments.do')).toMatchObject({ orderId: 'auth-1', paytype: '3', price: '240', num: '2' });
    expect(paymentAsked()).toBe(false);
    expect(modalTexts()).toContain('支付成功');
    expect(socket.sent).toHaveLength(1);
    expect(app.current()?.path).toBe('pages/my/hotelreservation');
  });

  it('refuses a balance below the total without asking the server', async () => {
    await walletForm(200);
    await app.dom().find('.affirm__wallet-pwd').setValue('123456');
    await app.click('支付');
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '您的余额不足！', showCancel: false });
    expect(app.server.requests('/log/setPwds.do')).toEqual([]);
    expect(app.page().payment.walletShown).toBe(true);
  });

  it('stops at a wrong pay password with the popup closed', async () => {
    await walletForm(1000);
    app.server.reply('/log/setPwds.do', { rse: 'fault' });
    await app.dom().find('.affirm__wallet-pwd').setValue('000000');
    await app.click('支付');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '密码错误', duration: 4000 });
    expect(app.page().payment.walletShown).toBe(false);
    expect(app.server.requests('/Aparorder/addApartments.do')).toEqual([]);
    expect(app.page().payment.pwd).toBe('000000');
  });
});

describe('one booking per tap', () => {
  it.each<[Way, CallPath]>([
    ['wxpay', '/Aparorder/selApartordert.do'],
    ['wxpay', '/payment/payment.do'],
    ['alipay', '/Aparorder/addApartment.do'],
    ['wallet', '/Aparorder/selApartordert.do'],
  ])('"立即支付" by %s tapped again while %s is on its way: one order, one payment', async (way, held) => {
    await form({ way, balance: 1000 });
    app.server.hold(held);
    await app.doubleTap('.affirm__pay');
    expect(app.dom().find('.affirm__pay').attributes('aria-busy')).toBe('true');
    await app.click('.affirm__pay');
    expect(app.server.requests(held)).toHaveLength(1);
    const pending = app.server.pending(held)[0];
    if (held === '/Aparorder/selApartordert.do') pending.reply({ rse: 'succeed', list: '' });
    else if (held === '/payment/payment.do') pending.reply({ rse: 'succeed', orderId: 'wx-order-1', orderInfo: {} });
    else pending.reply({ rse: 'succeed' });
    await app.flush();
    expect(app.server.requests('/Aparorder/selApartordert.do')).toHaveLength(1);
    expect(app.testing.payment.calls).toHaveLength(way === 'wallet' ? 0 : 1);
    expect(app.server.requests('/Aparorder/addApartment.do')).toHaveLength(way === 'wallet' ? 0 : 1);
    if (way === 'wallet') expect(app.page().payment.walletShown).toBe(true);
  });

  it.each<CallPath>(['/log/setPwds.do', '/Aparorder/addApartments.do'])('the wallet\'s "支付" tapped again while %s is on its way: one check, one order', async (held) => {
    await form({ way: 'wallet', balance: 1000 });
    await app.click('立即支付');
    await app.dom().find('.affirm__wallet-pwd').setValue('123456');
    app.server.hold(held);
    await app.doubleTap('.affirm__wallet-pay');
    await app.click('.affirm__wallet-pay');
    app.server.pending(held)[0].reply(held === '/log/setPwds.do' ? { rse: 'succeed', orderId: 'auth-1' } : { rse: 'succeed' });
    await app.flush();
    expect(app.server.requests('/log/setPwds.do')).toHaveLength(1);
    expect(app.server.requests('/Aparorder/addApartments.do')).toHaveLength(1);
    expect(modalTexts().filter((t) => t === '支付成功')).toHaveLength(1);
  });
});

describe('signed out on the way', () => {
  it.each<CallPath>(['/Aparorder/selApartordert.do', '/payment/payment.do'])('a 401 from %s leads to the sign-in page without the refusal toast', async (path) => {
    await form({ storage: { student: '1', openId: 'o-1' } });
    app.server.reply(path, { rse: 'nologin' }, { status: 401 });
    await app.click('立即支付');
    await app.flush();
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.ui.toasts.map((t) => t.title)).not.toContain('调取支付失败，请稍后再试！');
    expect(app.ui.modals).toEqual([]);
    expect(app.ui.loading).toBeNull();
    expect(app.testing.payment.calls).toEqual([]);
  });
});

describe('rooms left', () => {
  it.each<[unknown, unknown, number, boolean]>([
    ['5', '', 100, true],
    ['5', 0, 9, true],
    ['5', 3, 2, true],
    ['5', 3, 3, false],
    ['5', 5, 1, false],
    ['5', null, 1, false],
    ['5', 'x', 1, false],
    ['5', [], 1, false],
  ])('roomnum %s, booked %o, wanted %d: %s', (roomnum, booked, wanted, left) => {
    expect(roomsLeft(roomnum, booked, wanted)).toBe(left);
  });
});
