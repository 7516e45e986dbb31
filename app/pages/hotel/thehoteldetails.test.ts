// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { picture } from '../../settings';
import Thehoteldetails from './thehoteldetails.vue';
import type { CallPath } from '@domain/calls';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 8, 9, 0)); // Sunday 2025-06-08, local time
});
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const HOTEL = {
  gspId: 3,
  hoteName: 'Lakeside',
  imger: 'upload/a.png,upload/b.png',
  address: '湖边路 1 号',
  phone: '0571-8888',
  introduce: '安静的酒店',
  notice: '欢迎光临',
  merId: 'm1',
};

const ROOMS = [
  { roomId: 11, roomname: '周末房', price: 12000, roomshow: 'upload/r1.png,upload/r1b.png', romfacility: '房间楼层:3;WIFI:有;', weektime: '1;2;3;4;5;6;7', timer_shaft: '' },
  { roomId: 12, roomname: '特价房', price: 12000, roomshow: 'upload/r2.png', romfacility: '入住:14:00;:无名', weektime: '1;2;3;4;5;6;7', timer_shaft: '2025-06-08:88;2025-06-08:77' },
  { roomId: 13, roomname: '普通房', price: 12000, roomshow: '', romfacility: '', weektime: '', timer_shaft: '' },
];

function replies(o: Record<string, unknown> = {}) {
  return {
    '/grogs/selGroga.do': { rse: 'succeed', info: HOTEL },
    '/apart/selAprato.do': { rse: 'succeed', list: ROOMS },
    '/eval/selEvaltst.do': { rse: 'succeed', info: { num: 3, sum: 13 } },
    '/eval/selEvalt.do': { rse: 'succeed', list: [{ content: '服务热情,干净整洁' }] },
    // no user: no membership events unless a test raises them
    '/log/seluser.do': { rse: 'fault' },
    ...o,
  };
}

async function details(o: Record<string, unknown> = {}, storage: Record<string, string> = { openId: 'o-1', userId: 'u-1' }) {
  app = await openPage('pages/hotel/thehoteldetails', { id: '3' }, { storage, replies: replies(o) });
}

const room = (id: number) => app.dom().find(`[data-room="${id}"]`);

describe('hotel details', () => {
  it('sends the four lookups as GET queries and shows the hotel', async () => {
    await details();
    const sent = (path: CallPath) => app.server.requests(path)[0];
    expect(sent('/grogs/selGroga.do')).toMatchObject({ method: 'GET', fields: { gspId: '3' } });
    expect(sent('/apart/selAprato.do')).toMatchObject({ method: 'GET', fields: { pugnum: '1', pug: '10', gspId: '3' } });
    expect(sent('/eval/selEvaltst.do')).toMatchObject({ method: 'GET', fields: { gspId: '3' } });
    expect(sent('/eval/selEvalt.do')).toMatchObject({ method: 'GET', fields: { pugnum: '1', pug: '1', gspId: '3' } });
    expect(sent('/log/seluser.do')).toMatchObject({ method: 'POST', fields: { openId: 'o-1' } });

    expect(app.dom().find('.title-bar__title').text()).toBe('Lakeside');
    expect(app.dom().findAll('.details__carousel img').map((i) => i.attributes('src'))).toEqual([picture('upload/a.png'), picture('upload/b.png')]);
    expect(app.dom().find('.textscroll').text()).toContain('欢迎光临');
    expect(app.text()).toContain('地址：湖边路 1 号');
    expect(app.dom().find('.details__points').text()).toBe('4.333333333333334分');
    expect(app.dom().findAll('.details__stars .star--lit')).toHaveLength(4);
    expect(app.dom().find('.details__count').text()).toBe('3条点评');
    expect(app.dom().findAll('.details__tag').map((t) => t.text())).toEqual(['服务热情', '干净整洁']);
    expect(app.text()).toContain('商家简介');
    expect(app.text()).toContain('安静的酒店');
  });

  it("prices each room for tonight: date price first, then Sunday's weekday price, then the base price", async () => {
    await details();
    expect(room(11).find('.details__room-price').text()).toBe('￥7');
    expect(room(12).find('.details__room-price').text()).toBe('￥88');
    expect(room(13).find('.details__room-price').text()).toBe('￥120');
    expect(room(11).find('img').attributes('src')).toBe(picture('upload/r1.png'));
    expect(room(13).find('img').exists()).toBe(false);
    expect(room(11).findAll('.details__facility').map((f) => f.text())).toEqual(['房间楼层:3', 'WIFI:有', '']);
    expect(room(11).text()).toContain('预订');
    expect(room(11).text()).toContain('在线付');
  });

  it('opens the room popup with its pictures, named facilities and price', async () => {
    await details();
    await app.click('[data-room="12"]');
    const popup = app.dom().find('.details__popup');
    expect(popup.find('.details__popup-title').text()).toBe('特价房');
    expect(popup.findAll('.details__popup-carousel img').map((i) => i.attributes('src'))).toEqual([picture('upload/r2.png')]);
    expect(popup.findAll('.details__cell').map((c) => c.text())).toEqual(['入住14:00']);
    expect(popup.find('.details__popup-price').text()).toBe('￥88');
    await app.click('.details__close');
    expect(app.page().popupShown).toBe(false);
  });

  it('shows 5 with five lit stars and no count when the lookups fail', async () => {
    await details({
      '/grogs/selGroga.do': { rse: 'fault' },
      '/apart/selAprato.do': { rse: 'fault' },
      '/eval/selEvaltst.do': { rse: 'fault' },
      '/eval/selEvalt.do': { rse: 'fault' },
    });
    expect(app.dom().find('.details__points').text()).toBe('5分');
    expect(app.dom().findAll('.details__stars .star--lit')).toHaveLength(5);
    expect(app.dom().find('.details__count').text()).toBe('条点评');
    expect(app.dom().findAll('.details__room')).toHaveLength(0);
    expect(app.dom().findAll('.details__tag')).toHaveLength(0);
    expect(app.dom().find('.details__carousel').exists()).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  it.each([
    [6, 6],
    [7, 5],
  ])('a latest review with %i tags shows %i chips', async (given, shown) => {
    const content = Array.from({ length: given }, (_, i) => `t${i}`).join(',');
    await details({ '/eval/selEvalt.do': { rse: 'succeed', list: [{ content }] } });
    expect(app.dom().findAll('.details__tag')).toHaveLength(shown);
  });

  it('dials the hotel and opens its reviews', async () => {
    await details();
    await app.click('.details__phone');
    expect(app.testing.dialled).toEqual(['0571-8888']);
    await app.click('.details__count');
    expect(app.current()).toEqual({ path: 'pages/hotel/hotelreviews', query: { gspId: '3' } });
  });

  it('replaces itself with the sign-in page without a signed-in user', async () => {
    await details({}, {});
    expect(app.current()?.path).toBe('pages/my/login');
  });
});

describe('member gate of "立即预订"', () => {
  async function book() {
    await app.click('[data-room="11"]');
    await app.click('立即预订');
  }

  it('lets an active member with a valid card go on to the order form, the popup staying open', async () => {
    await details({
      '/log/seluser.do': { rse: 'succeed', user: { userId: 'u-1', identify: 2, accstatus: 1, card_type: 'JK' } },
      '/time/seltime.do': { rse: 'succeed', info: { endtime: '2030-01-01 00:00:00' } },
    });
    await book();
    expect(app.current()).toEqual({ path: 'pages/hotel/affirm', query: { gspId: '3', roomId: '11' } });
    expect(app.stack().map((e) => e.path)).toEqual(['pages/hotel/thehoteldetails', 'pages/hotel/affirm']);
  });

  it.each([
    ['an expired card', '2025-01-01 00:00:00'],
    ['a "time" not arrived yet', null],
  ])('tells an active member with %s that the membership ran out', async (_, endtime) => {
    await details({
      '/log/seluser.do': { rse: 'succeed', user: { userId: 'u-1', identify: 2, accstatus: 1, card_type: 'JK' } },
      '/time/seltime.do': endtime ? { rse: 'succeed', info: { endtime } } : { rse: 'fault' },
    });
    await book();
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '您的会员已过期', icon: 'none', duration: 4000 });
    expect(app.current()?.path).toBe('pages/hotel/thehoteldetails');
  });

  it.each([
    [2, 'pages/my/member'],
    [1, 'pages/my/member'],
    [0, 'pages/my/membership'],
    ['', 'pages/my/membership'],
  ])('offers a non-member with identify %j the page %s', async (identify, target) => {
    await details();
    await app.emit('log', { identify, card_type: 'no', log: false });
    await book();
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '提示！', content: '您还不是会员,请充值' });
    await app.answerModal(true);
    expect(app.current()).toEqual({ path: target, query: { userId: 'u-1' } });
  });

  it('refuses a guest without any "log" and does nothing on Cancel', async () => {
    await details();
    await book();
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '提示！', content: '您还不是会员,请充值' });
    await app.answerModal(false);
    expect(app.current()?.path).toBe('pages/hotel/thehoteldetails');
  });
});

describe('merchant preview', () => {
  it('asks for no user, shows base prices and opens the order form without the gate', async () => {
    app = await openPage('pages/hotel/thehoteldetailsto', { id: '3' }, { storage: {}, replies: replies() });
    expect(app.server.requests('/log/seluser.do')).toEqual([]);
    expect(app.server.requests('/grogs/selGroga.do')[0].method).toBe('GET');
    expect(app.current()?.path).toBe('pages/hotel/thehoteldetailsto');
    expect(app.dom().find('.title-bar__title').text()).toBe('Lakeside');
    for (const id of [11, 12, 13]) expect(room(id).find('.details__room-price').text()).toBe('￥120');
    expect(app.dom().find('.details__points').text()).toBe('4.333333333333334分');
    await app.click('[data-room="12"]');
    await app.click('立即预订');
    expect(app.ui.modals).toEqual([]);
    expect(app.current()).toEqual({ path: 'pages/hotel/affirm', query: { gspId: '3', roomId: '12' } });
  });

  it("is drawn with the guest page's styles", async () => {
    app = await openPage('pages/hotel/thehoteldetailsto', { id: '3' }, { storage: {}, replies: replies() });
    const scopeId = (Thehoteldetails as { __scopeId?: string }).__scopeId;
    expect(scopeId).toMatch(/^data-v-/);
    expect(app.dom().find('.details').attributes()).toHaveProperty(scopeId!);
    expect(app.dom().find('.details__points').attributes()).toHaveProperty(scopeId!);
  });
});
