// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, type TestApp } from '../../testing';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 6, 20, 30)); // Friday 2025-06-06, local time
});
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const WEEK = '100;100;100;100;150;200;200';

function room(o: Record<string, unknown> = {}) {
  return { rse: 'susseed', info: { roomId: 5, gspId: 3, roomname: '大床房', roomnum: '4', price: 12000, weektime: WEEK, timer_shaft: '2025-06-07:180', ...o } };
}

async function form(roomReply: unknown = room()) {
  app = await openPage('pages/hotel/affirm', { gspId: '3', roomId: '5' }, {
    replies: {
      '/grogs/selGroga.do': { rse: 'succeed', info: { gspId: 3, hoteName: 'Lakeside', merId: 'm1' } },
      '/apart/selApartt.do': roomReply,
    },
  });
}

const total = () => app.dom().find('.affirm__total').text();
const nights = () => app.dom().find('.affirm__nights').text();
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

async function pick(from: Date, to: Date) {
  app.page().calendarConfirm([from, to]);
  await app.flush();
}

describe('order form: stay and prices', () => {
  it('loads hotel and room by GET queries and prices tonight for one room', async () => {
    await form();
    for (const path of ['/grogs/selGroga.do', '/apart/selApartt.do'] as const) {
      expect(app.server.requests(path)[0]).toMatchObject({ method: 'GET' });
    }
    expect(app.server.requests('/apart/selApartt.do')[0].fields).toEqual({ roomId: '5' });
    expect(app.text()).toContain('Lakeside');
    expect(app.text()).toContain('大床房');
    expect(app.dom().find('.affirm__begin').text()).toBe('2025-06-06');
    expect(app.dom().find('.affirm__end').text()).toBe('2025-06-07');
    expect(nights()).toBe('共1晚');
    expect(total()).toBe('￥150');
    const vm = app.page();
    expect([vm.btime, vm.time]).toEqual(['2025-06-06', '2025-06-21']);
  });

  it('prices each night of a range across the weekend and multiplies by the rooms', async () => {
    await form();
    await pick(local(2025, 6, 6), local(2025, 6, 9));
    expect(nights()).toBe('共3晚');
    expect(total()).toBe('￥530');
    expect(app.dom().find('.affirm__begin').text()).toBe('2025-06-06');
    expect(app.dom().find('.affirm__end').text()).toBe('2025-06-09');
    await app.click('.affirm__plus');
    expect(app.dom().find('.affirm__num').text()).toBe('2');
    expect(total()).toBe('￥1060');
  });

  it.each([
    ['Sunday to Monday costs the Sunday only', { weektime: '1;2;3;4;5;6;7', timer_shaft: '' }, [8, 9], '共1晚', '￥7'],
    ['date prices without weekday prices, else the base price', { weektime: '', timer_shaft: '2025-06-10:80' }, [9, 12], '共3晚', '￥320'],
    ['99.9 and 0.2 make exactly 100.1', { weektime: '', timer_shaft: '2025-06-10:99.9;2025-06-11:0.2' }, [10, 12], '共2晚', '￥100.1'],
    ['a one-date range is 0 nights and 0', {}, [7, 7], '共0晚', '￥0'],
  ])('%s', async (_, change, [from, to], shownNights, shownTotal) => {
    await form(room(change));
    await pick(local(2025, 6, from), local(2025, 6, to));
    expect(nights()).toBe(shownNights);
    expect(total()).toBe(shownTotal);
  });

  it('counts rooms down to 0 and no lower; a total of 0 never reaches the booking', async () => {
    await form();
    const booking = vi.spyOn(app.page(), 'booking');
    await app.click('.affirm__minus');
    await app.click('.affirm__minus');
    expect(app.dom().find('.affirm__num').text()).toBe('0');
    expect(total()).toBe('￥0');
    await app.click('立即支付');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请选择入住日期和房间数', icon: 'none', duration: 2000 });
    expect(booking).not.toHaveBeenCalled();
    for (let i = 0; i < 12; i++) await app.click('.affirm__plus');
    expect(app.dom().find('.affirm__num').text()).toBe('12');
    expect(total()).toBe('￥1800');
  });

  it('hands a stay with a total on to the booking', async () => {
    await form();
    const booking = vi.spyOn(app.page(), 'booking');
    await app.click('立即支付');
    expect(booking).toHaveBeenCalledTimes(1);
    expect(app.page().moneys).toBe(15000);
  });

  it('keeps the placeholders and an empty total without the room ("succeed" is not its success word)', async () => {
    await form({ rse: 'succeed', info: room().info });
    expect(app.dom().find('.affirm__begin').text()).toBe('1900-1-01');
    expect(app.dom().find('.affirm__end').text()).toBe('1900-01-02');
    expect(nights()).toBe('共1晚');
    expect(total()).toBe('￥');
    await app.click('立即支付');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请选择入住日期和房间数' });
  });

  it('a stepper tap before the room arrives counts when the room comes', async () => {
    app = createTestApp({ replies: { '/grogs/selGroga.do': { rse: 'fault' } } });
    app.server.hold('/apart/selApartt.do');
    await app.relaunch('pages/hotel/affirm', { gspId: '3', roomId: '5' });
    await app.click('.affirm__plus');
    await app.click('.affirm__plus');
    expect(total()).toBe('￥0');
    app.server.pending('/apart/selApartt.do')[0].reply(room());
    await app.flush();
    expect(total()).toBe('￥450');
  });

  it('chooses exactly one way to pay, WeChat Pay at first', async () => {
    await form();
    const ticks = () => app.dom().findAll('.pay-way__check').map((t) => t.attributes('aria-checked') === 'true');
    expect([app.page().loose, app.page().wxpay, app.page().alipay]).toEqual([false, true, false]);
    await app.click('[data-way="alipay"] .pay-way__check');
    expect([app.page().loose, app.page().wxpay, app.page().alipay]).toEqual([false, false, true]);
    await app.click('[data-way="alipay"] .pay-way__check');
    expect(app.page().alipay).toBe(true);
    await app.click('[data-way="loose"] .pay-way__check');
    expect([app.page().loose, app.page().wxpay, app.page().alipay]).toEqual([true, false, false]);
    expect(ticks()).toEqual([true, false, false]);
    expect(app.dom().findAll('.pay-way').map((r) => [r.attributes('data-way'), r.find('.pay-way__icon').attributes('src'), r.find('.pay-way__name').text()])).toEqual([
      ['loose', '/static/zhye.png', '零钱支付'],
      ['wxpay', '/static/weixin.png', '微信支付'],
      ['alipay', '/static/alipay.png', '支付宝支付'],
    ]);
  });
});
