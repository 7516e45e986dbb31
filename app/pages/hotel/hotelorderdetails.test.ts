// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const ORDER = '/Aparorder/sselApart.do';
const PAID_AT = '2027-01-05 10:00:00';
/** Unix milliseconds of PAID_AT (UTC+8 wall time). */
const PAID_MS = Date.UTC(2027, 0, 5, 2, 0, 0);

function order(o: Record<string, unknown> = {}) {
  return {
    orderId: 'a3Fk9Qz0LmN7',
    start: '2027-01-05',
    finish: '2027-01-08',
    num: 2,
    phone: '13912345678',
    price: 990,
    staut: 1,
    riding: 0,
    paymenttime: PAID_AT,
    gspId: 4,
    roomId: 9,
    userId: '7',
    ...o,
  };
}

interface Open {
  order?: Record<string, unknown>;
  paytype?: number | null;
  reviewed?: boolean;
  hours?: number | null;
  /** device clock, ms */
  now?: number;
}

const below = defineComponent({ render: () => h('p', 'below') });
const other = defineComponent({ render: () => h('p', 'other page') });

async function open(o: Open = {}) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(o.now ?? PAID_MS + 60_000);
  app = createTestApp({
    storage: { openId: 'o-1', userId: '7' },
    replies: {
      [ORDER]: { rse: 'succeed', info: order(o.order) },
      '/apart/selApartt.do': { rse: 'susseed', info: { roomId: 9, roomname: '舒适大床房' } },
      '/grogs/selGroga.do': { rse: 'succeed', info: { gspId: 4, hoteName: '东门酒店', address: '东路 1 号', latitude: 30.5, longitude: 114.4 } },
      '/pay/selPayo.do': o.paytype === null ? { rse: 'fault' } : { rse: 'succeed', info: { paytype: o.paytype ?? 1, price: 990 } },
      '/eval/selEvalso.do': { rse: o.reviewed ? 'succeed' : 'fault' },
      '/car_hl/selCar_H.do': o.hours === null ? { rse: 'fault' } : { rse: 'succeed', info: { identifying: 'hotel_refund', time: o.hours ?? 2 } },
    },
    pages: { 'pages/my/hotelreservation': below, 'pages/hotel/reviewsubmission': other },
  });
  await app.relaunch('pages/my/hotelreservation');
  await app.open('pages/hotel/hotelorderdetails', { orderId: 'a3Fk9Qz0LmN7' });
  await app.flush();
  return app;
}

async function tick(ms = 3000) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.flush();
}

const has = (text: string) => app.dom().findAll('.content-area button').some((b) => b.text() === text);
const code = () => app.dom().find('img.details__code');

describe('hotel order details', () => {
  it('shows a paid order with its hotel, room, stay, nights, state, check-in code and cancel button', async () => {
    await open();
    expect(app.server.requests(ORDER)[0].fields).toEqual({ orderId: 'a3Fk9Qz0LmN7' });
    expect(app.server.requests('/apart/selApartt.do')[0].fields).toEqual({ roomId: '9' });
    expect(app.server.requests('/grogs/selGroga.do')[0]).toMatchObject({ method: 'POST', fields: { gspId: '4' } });
    expect(app.server.requests('/pay/selPayo.do')[0].fields).toEqual({ orderId: 'a3Fk9Qz0LmN7' });
    expect(app.server.requests('/eval/selEvalso.do')[0].fields).toEqual({ orderId: 'a3Fk9Qz0LmN7' });
    expect(app.server.requests('/car_hl/selCar_H.do')[0].fields).toEqual({ identifying: 'hotel_refund' });

    const text = app.text();
    for (const t of ['使用订单', '东门酒店', '舒适大床房', '选择日期：2027-01-05（入住）—2027-01-08（离店）', '共3晚', '入住信息', '13912345678', '￥9.9', '未入住', '核销二维码']) {
      expect(text).toContain(t);
    }
    expect(app.dom().findAll('.details__line').map((l) => l.text())).toEqual(['房间数2', '手机号13912345678', '金额￥9.9', '入驻状态未入住']);
    expect(app.testing.qrImage.made.map(({ text, size }) => ({ text, size }))).toEqual([{ text: 'a3Fk9Qz0LmN7', size: 200 }]);
    expect(code().attributes('src')).toBe(app.testing.qrImage.made[0].image);
    expect(has('取消订单')).toBe(true);
    expect(has('立即评价')).toBe(false);
  });

  it('shows the empty cards and 0 nights before the order has loaded', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    app = createTestApp({ replies: { '/car_hl/selCar_H.do': { rse: 'fault' } } });
    app.server.hold(ORDER);
    await app.relaunch('pages/hotel/hotelorderdetails?orderId=x1');
    expect(app.text()).toContain('共0晚');
    expect(app.text()).not.toContain('核销二维码');
    expect(app.dom().findAll('.content-area button')).toHaveLength(0);
  });

  it('drops the code and the cancel button within 3 s of the check-in and offers the review, then stops polling', async () => {
    await open();
    app.server.reply(ORDER, { rse: 'succeed', info: order({ staut: 2, endtime: '2027-01-05 15:00:00' }) });
    await tick();
    expect(app.text()).toContain('已入住');
    expect(app.text()).not.toContain('核销二维码');
    expect(code().exists()).toBe(false);
    expect(has('取消订单')).toBe(false);
    expect(has('立即评价')).toBe(true);
    const asked = app.server.requests(ORDER).length;
    await tick(9000);
    expect(app.server.requests(ORDER)).toHaveLength(asked);

    await app.click('立即评价');
    expect(app.current()).toEqual({ path: 'pages/hotel/reviewsubmission', query: { orderId: 'a3Fk9Qz0LmN7', gspId: '4', userId: '7' } });
  });

  it('offers no review for a used order that has one, and the review button goes when a review is stored', async () => {
    await open({ order: { staut: 2 }, reviewed: true });
    expect(has('立即评价')).toBe(false);
    app.close();

    await open({ order: { staut: 2 } });
    expect(has('立即评价')).toBe(true);
    app.server.reply('/eval/selEvalso.do', { rse: 'succeed' });
    const times = app.server.requests('/car_hl/selCar_H.do').length;
    await app.emit('Eval', {});
    expect(has('立即评价')).toBe(false);
    expect(app.server.requests('/car_hl/selCar_H.do')).toHaveLength(times + 1);
  });

  it('keeps polling while the order is unused and ignores a reply without an order', async () => {
    await open();
    app.server.reply(ORDER, { rse: 'fault' });
    await tick();
    await tick();
    expect(app.server.requests(ORDER)).toHaveLength(3);
    expect(has('取消订单')).toBe(true);
  });

  it.each([
    ['refunded', 3, '已退款'],
    ['expired', 4, '已过期'],
  ])('shows a %s order without the code or any button', async (_, staut, text) => {
    await open({ order: { staut } });
    expect(app.text()).toContain(text);
    expect(app.text()).not.toContain('核销二维码');
    expect(app.dom().findAll('.content-area button')).toHaveLength(0);
  });

  it('shows no cancel button once the free car call was used', async () => {
    await open({ order: { riding: 1 } });
    expect(app.text()).toContain('核销二维码');
    expect(has('取消订单')).toBe(false);
  });

  it('stops the order poll on unload', async () => {
    await open();
    await app.back();
    const asked = app.server.requests(ORDER).length;
    await tick(9000);
    expect(app.server.requests(ORDER)).toHaveLength(asked);
  });
});

describe('cancelling with a refund', () => {
  const WINDOW = 2 * 3600_000;

  it.each([
    ['one second before the end of the window', WINDOW - 1000, true],
    ['at its very end', WINDOW, true],
    ['one second after its end', WINDOW + 1000, false],
  ])('is offered %s', async (_, after, offered) => {
    await open({ now: PAID_MS + after, paytype: 3 });
    await app.click('取消订单');
    const m = app.ui.modals[0].options;
    if (offered) expect(m).toMatchObject({ title: '温馨提示！', content: '您确定取消订单吗？' });
    else expect(m).toEqual({ title: '提示！', content: '已经过了退款时间。', showCancel: false });
  });

  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])('reads the payment time as UTC+8 on a device in %s', async (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      await open({ now: PAID_MS + WINDOW - 1000, paytype: 3 });
      await app.click('取消订单');
      expect(app.ui.modals[0].options.content).toBe('您确定取消订单吗？');
      await app.answerModal(false);
      vi.setSystemTime(PAID_MS + WINDOW + 1000);
      await app.click('取消订单');
      expect(app.ui.modals[1].options.content).toBe('已经过了退款时间。');
    } finally {
      process.env.TZ = saved;
    }
  });

  it('refuses every cancel after the payment when the refund window could not be loaded', async () => {
    await open({ hours: null, now: PAID_MS + 1000 });
    await app.click('取消订单');
    expect(app.ui.modals[0].options.content).toBe('已经过了退款时间。');
  });

  it.each([
    ['WeChat Pay', 1, '/payment/Wxrefund.do', { orderId: 'a3Fk9Qz0LmN7', price: '990', staut: '3' }],
    ['Alipay', 2, '/alipay/Alipayrefund.do', { orderId: 'a3Fk9Qz0LmN7', price: '9.9', content: '酒店退款', staut: '3' }],
    ['the wallet', 3, '/account/updAccound.do', { userId: '7', balance: '990', orderId: 'a3Fk9Qz0LmN7', staut: '3' }],
    ['an unknown way', null, '/account/updAccound.do', { userId: '7', balance: '990', orderId: 'a3Fk9Qz0LmN7', staut: '3' }],
  ] as const)('asks the refund of an order paid by %s, then goes back to the list', async (_, paytype, path, fields) => {
    await open({ paytype });
    app.server.reply(path, { rse: 'succeed' });
    await app.click('取消订单');
    await app.answerModal(true);
    await app.flush();
    expect(app.server.requests(path).map((r) => r.fields)).toEqual([fields]);
    expect(app.ui.toasts.at(-1)).toEqual({ title: '退款成功', icon: 'success', duration: 3000 });
    expect(app.current()?.path).toBe('pages/my/hotelreservation');
  });

  it('asks nothing when the guest cancels the question, and stays with a message when the refund is refused', async () => {
    await open({ paytype: 1 });
    await app.click('取消订单');
    await app.answerModal(false);
    await app.flush();
    expect(app.server.requests('/payment/Wxrefund.do')).toEqual([]);

    app.server.reply('/payment/Wxrefund.do', { rse: 'fault' });
    await app.click('取消订单');
    await app.answerModal(true);
    await app.flush();
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示！', content: '退款失败！请稍后再试。', showCancel: false });
    expect(app.current()?.path).toBe('pages/hotel/hotelorderdetails');
    expect(has('取消订单')).toBe(true);

    // a 503 (the refund's outcome not known yet) is no reply: no message, the page stays
    const modals = app.ui.modals.length;
    app.server.reply('/payment/Wxrefund.do', { rse: 'fault' }, { status: 503 });
    await app.click('取消订单');
    await app.answerModal(true);
    await app.flush();
    expect(app.ui.modals.length).toBe(modals + 1);
    expect(app.ui.modals.at(-1)!.options).toMatchObject({ content: '您确定取消订单吗？' });
    expect(app.current()?.path).toBe('pages/hotel/hotelorderdetails');
  });
});

describe('one refund per tap', () => {
  it('a second tap while the question or the refund is open asks nothing more: one question, one refund', async () => {
    await open({ paytype: 1 });
    await app.doubleTap('.details__cancel');
    expect(app.ui.modals).toHaveLength(1);
    app.server.hold('/payment/Wxrefund.do');
    await app.answerModal(true);
    await app.flush();
    await app.click('.details__cancel');
    expect(app.ui.modals).toHaveLength(1);
    app.server.pending('/payment/Wxrefund.do')[0].reply({ rse: 'fault' });
    await app.flush();
    expect(app.server.requests('/payment/Wxrefund.do')).toHaveLength(1);
    // the road has ended: the next tap asks again
    await app.click('.details__cancel');
    expect(app.ui.modals.map((m) => m.options.content)).toEqual(['您确定取消订单吗？', '退款失败！请稍后再试。', '您确定取消订单吗？']);
  });
});
