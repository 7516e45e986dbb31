// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { EARTH_RADIUS } from '@domain/geo';
import { createTestApp, type TestApp } from '../../testing';
import { connectSocket } from '../WebSockets';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const ORDER = '/Aparorder/sselApart.do';
const HOURS = '/taxit/selTxitd.do';
const POOL = '/order_pool/selOrder_pool.do';
const STORE = '/order_pool/addOrder_pool.do';
const CANCEL = '/order_pool/delOrder_pool.do';
const CANCEL_TRIP = '/order_pool/delOrder_pools.do';
const CAR = '/car_conf/selCat_info.do';
const PLATE = '/card/selCar1.do';
const HOTEL = { gspId: 4, hoteName: '东门酒店', address: '东路 1 号', latitude: 30.5, longitude: 114.4 };
const north = (m: number) => 30.5 + (m / EARTH_RADIUS) * (180 / Math.PI);
const ORDER_ID = 'a3Fk9Qz0LmN7';

function order(o: Record<string, unknown> = {}) {
  return {
    orderId: ORDER_ID, start: '2027-01-05', finish: '2027-01-06', num: 1, phone: '13912345678', price: 990,
    staut: 1, riding: 0, paymenttime: '2027-01-05 10:00:00', gspId: 4, roomId: 9, userId: '7', ...o,
  };
}

interface Open {
  order?: Record<string, unknown>;
  card?: string;
  identify?: number;
  hours?: { begentime: string; endtime: string } | null;
  pool?: unknown;
  car?: unknown;
  /** the device's local clock */
  at?: [number, number];
}

const below = defineComponent({ render: () => h('p', 'below') });
const other = defineComponent({ render: () => h('p', 'other page') });

async function open(o: Open = {}) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  const [hh, mm] = o.at ?? [12, 0];
  vi.setSystemTime(new Date(2027, 0, 5, hh, mm, 0)); // a Tuesday
  const card = o.card ?? 'JK';
  app = createTestApp({
    storage: { openId: 'o-1', userId: '7' },
    replies: {
      [ORDER]: { rse: 'succeed', info: order(o.order) },
      '/apart/selApartt.do': { rse: 'susseed', info: { roomId: 9, roomname: '舒适大床房' } },
      '/grogs/selGroga.do': { rse: 'succeed', info: HOTEL },
      '/pay/selPayo.do': { rse: 'succeed', info: { paytype: 3 } },
      '/eval/selEvalso.do': { rse: 'fault' },
      '/car_hl/selCar_H.do': { rse: 'succeed', info: { identifying: 'hotel_refund', time: 2 } },
      '/log/seluser.do':
        card === 'no'
          ? { rse: 'succeed', user: { userId: '7', accstatus: 0, identify: o.identify ?? 0, card_type: 'YK' } }
          : { rse: 'succeed', user: { userId: '7', accstatus: 1, identify: o.identify ?? 2, card_type: card } },
      '/time/seltime.do': { rse: 'succeed', info: { endtime: '2030-01-01 00:00:00' } },
      [HOURS]: o.hours === null ? { rse: 'fault' } : { rse: 'succeed', info: o.hours ?? { begentime: '08:00', endtime: '22:00' } },
      [POOL]: o.pool ?? { rse: 'fault' },
      [CAR]: o.car ?? { rse: 'fault' },
      [PLATE]: { rse: 'succeed', info: { catid: 12, ipunm: '鄂A12345' } },
    },
    pages: { 'pages/my/hotelreservation': below, 'pages/hotel/driver_position': other, 'pages/my/member': other, 'pages/my/membership': other },
  });
  await app.relaunch('pages/my/hotelreservation');
  await app.open('pages/hotel/hotelorderdetails', { orderId: ORDER_ID });
  await app.flush();
  return app;
}

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.flush();
}

type Page = { waitShow: boolean; countShow: boolean; secod: string; stuat: number; car_stuat: number; panggil(): Promise<void>; select(n: number): Promise<void> };
/** the order page's car call */
const page = () => (app.page() as unknown as { carCall: Page }).carCall;
const has = (text: string) => app.dom().findAll('button').some((b) => b.text() === text);

/** Through the gate and the passenger count to a picked point `metres` north of the hotel. */
async function callCar(metres = 1000, num = 2) {
  app.testing.places.script({ address: '光谷广场', latitude: north(metres), longitude: 114.4 });
  await app.click('.details__bar-call');
  expect(page().countShow).toBe(true);
  await page().select(num);
  await app.flush();
}

describe('car call gate', () => {
  it.each([
    ['a silver card, approved', 'YK', 2, 'pages/my/member'],
    ['no active membership, never applied', 'no', 0, 'pages/my/membership'],
    ['no active membership, under review', 'no', 1, 'pages/my/member'],
  ])('%s: asks to upgrade and opens %s on confirm', async (_name, card, identify, target) => {
    await open({ card, identify });
    await app.click('.details__bar-call');
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '温馨提示！', content: '您的会员等级不够,请升级' });
    await app.answerModal(true);
    await app.flush();
    expect(app.current()).toEqual({ path: target, query: { userId: '7' } });
  });

  it('a cancelled upgrade modal does nothing', async () => {
    await open({ card: 'YK' });
    await app.click('.details__bar-call');
    await app.answerModal(false);
    await app.flush();
    expect(app.current()?.path).toBe('pages/hotel/hotelorderdetails');
    expect(page().countShow).toBe(false);
  });

  it.each([
    [7, 59, false],
    [8, 0, false],
    [8, 1, true],
    [21, 59, true],
    [22, 0, false],
  ])('with hours 08:00 to 22:00, at %i:%i the call goes on: %s', async (hh, mm, goes) => {
    await open({ at: [hh, mm] });
    expect(app.server.requests(HOURS)[0].fields).toEqual({ week: '2' });
    await app.click('.details__bar-call');
    expect(page().countShow).toBe(goes);
    if (!goes) expect(app.ui.toasts.at(-1)).toEqual({ title: '叫车时间还未到', icon: 'none', duration: 3000 });
  });

  it('without service hours every call is refused', async () => {
    await open({ hours: null });
    await app.click('.details__bar-call');
    expect(page().countShow).toBe(false);
    expect(app.ui.toasts.at(-1)?.title).toBe('叫车时间还未到');
  });

  it('a used free call says so, and the bar shows none left', async () => {
    await open({ order: { riding: 1 } });
    expect(app.dom().find('.details__left-count').text()).toBe('0');
    await app.click('.details__bar-call');
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示！', content: '叫车次数已用完', showCancel: false });
    expect(page().countShow).toBe(false);
  });
});

describe('storing a call and waiting', () => {
  it('stores the call from a point just under 5000 m, alerts the drivers and counts the wait until a driver takes it', async () => {
    await open();
    connectSocket('7');
    app.testing.sockets.at(-1)!.open();
    expect(app.dom().find('.details__left-count').text()).toBe('1');
    app.server.reply(STORE, { rse: 'succeed' });
    await callCar(4999.5, 2);
    expect(app.server.requests(STORE)[0].fields).toMatchObject({
      latitude: String(north(4999.5)), longitude: '114.4', address: '光谷广场', num: '2', phone: '13912345678',
      orderId: ORDER_ID, orderaddress: '东路 1 号', orderlatitude: '30.5', orderlongitude: '114.4', stuat: '0',
    });
    // the picker shows the hotel and the circle the point must lie in
    expect(app.testing.places.calls).toEqual([{ area: { latitude: 30.5, longitude: 114.4, radius: 5000, name: '东门酒店' } }]);
    expect(app.testing.sockets.at(-1)!.sent).toEqual([JSON.stringify({ msgContent: 'c,tamvio' })]);
    expect(page().waitShow).toBe(true);
    expect(app.text()).toContain('正在派车...');
    expect(page().secod).toBe('00:00');
    await tick(4000);
    expect(page().secod).toBe('00:04');
    expect(app.server.requests(POOL)).toHaveLength(1); // the load's lookup only
    await tick(1000);
    expect(app.server.requests(POOL)).toHaveLength(2);
    await tick(54_000);
    expect(page().secod).toBe('00:59');
    await tick(1000);
    expect(page().secod).toBe('01:00');
    // A driver takes it.
    app.server.reply(POOL, { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 1 } });
    app.server.reply(CAR, { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 0, catid: 12, drivers: { phone: '13911112222' } } });
    app.server.reply(ORDER, { rse: 'succeed', info: order({ riding: 1 }) });
    await tick(5000);
    expect(page().waitShow).toBe(false);
    expect(page().stuat).toBe(1);
    expect(app.text()).toContain('接车牌号：鄂A12345');
    expect(['查看司机位置', '联系司机', '取消行程'].every(has)).toBe(true);
    expect(app.dom().find('.details__call').exists()).toBe(false);
    expect(app.dom().find('.details__left-count').text()).toBe('0');
    const counter = page().secod;
    await tick(3000);
    expect(page().secod).toBe(counter);
    await app.click('联系司机');
    expect(app.testing.dialled).toEqual(['13911112222']);
    await app.click('查看司机位置');
    expect(app.current()).toEqual({ path: 'pages/hotel/driver_position', query: { orderId: ORDER_ID } });
  });

  it.each([
    ['just over 5000 m', 5000.5],
    ['far away', 80_000],
  ])('a pick-up point %s is refused without a call', async (_name, metres) => {
    await open();
    await callCar(metres);
    expect(app.ui.toasts.at(-1)).toEqual({ title: '距离太远无法叫车，距离为五千米内', icon: 'none', duration: 3000 });
    expect(app.server.requests(STORE)).toHaveLength(0);
    expect(page().waitShow).toBe(false);
  });

  it('a cancelled location picker stores nothing; a refused store says so', async () => {
    await open();
    app.testing.places.script('cancel');
    await app.click('.details__bar-call');
    await page().select(1);
    await app.flush();
    expect(page().countShow).toBe(false);
    expect(app.server.requests(STORE)).toHaveLength(0);
    app.server.reply(STORE, { rse: 'fault' });
    await callCar();
    expect(app.ui.toasts.at(-1)).toEqual({ title: '数据录入失败！请稍后再试', icon: 'none', duration: 300 });
    expect(page().waitShow).toBe(false);
  });

  it('a cancelled wait can be called again at once, with its counter from 00:00 and the free call kept', async () => {
    await open();
    app.server.reply(STORE, { rse: 'succeed' });
    app.server.reply(CANCEL, { rse: 'succeed' });
    await callCar();
    await tick(7000);
    await app.click('.details__wait-cancel');
    expect(app.server.requests(CANCEL)[0].fields).toEqual({ orderId: ORDER_ID });
    expect(page().waitShow).toBe(false);
    expect(app.ui.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'success', duration: 3000 });
    expect(app.dom().find('.details__left-count').text()).toBe('1');
    await callCar();
    expect(page().waitShow).toBe(true);
    expect(page().secod).toBe('00:00');
    await tick(2000);
    expect(page().secod).toBe('00:02');
  });

  it('a refused cancel keeps the popup with the counter stopped and no more lookups; it may be tapped again', async () => {
    await open();
    app.server.reply(STORE, { rse: 'succeed' });
    app.server.reply(CANCEL, { rse: 'fault' });
    await callCar();
    await tick(3000);
    await app.click('.details__wait-cancel');
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示', content: '服务器忙！请稍后再试。', showCancel: false });
    await app.answerModal(true);
    const lookups = app.server.requests(POOL).length;
    await tick(20_000);
    expect(page().waitShow).toBe(true);
    expect(page().secod).toBe('00:03');
    expect(app.server.requests(POOL)).toHaveLength(lookups);
    app.server.reply(CANCEL, { rse: 'succeed' });
    await app.click('.details__wait-cancel');
    expect(page().waitShow).toBe(false);
  });

  it('the wait ends after 30 minutes, the call still in the pool; a second wait counts its own 30 minutes', async () => {
    await open();
    app.server.reply(STORE, { rse: 'succeed' });
    app.server.reply(POOL, { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 0 } });
    await callCar();
    await tick(30 * 60_000 - 1000);
    expect(page().waitShow).toBe(true);
    expect(page().secod).toBe('29:59');
    await tick(1000);
    expect(page().waitShow).toBe(false);
    expect(app.server.requests(CANCEL)).toHaveLength(0);
    expect(has('立即叫车')).toBe(true);
    await tick(10_000);
    expect(page().secod).toBe('30:00');
    await callCar();
    await tick(30 * 60_000 - 1000);
    expect(page().waitShow).toBe(true);
    await tick(1000);
    expect(page().waitShow).toBe(false);
  });

  it('reopening the page while the call waits shows the wait again from 00:00', async () => {
    await open({ pool: { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 0 } } });
    expect(app.server.requests(POOL)[0].fields).toEqual({ orderId: ORDER_ID });
    expect(page().waitShow).toBe(true);
    expect(page().secod).toBe('00:00');
  });
});

describe('a taken trip', () => {
  const taken = { pool: { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 1 } }, order: { riding: 1 } };
  const running = { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 0, catid: 12, drivers: { phone: '13911112222' } } };

  it('polls the car every 3 s until the passenger has alighted; then only the plate shows', async () => {
    await open({ ...taken, car: running });
    expect(app.server.requests(PLATE)[0].fields).toEqual({ catid: '12' });
    expect(has('取消行程')).toBe(true);
    const before = app.server.requests(CAR).length;
    await tick(3000);
    expect(app.server.requests(CAR)).toHaveLength(before + 1);
    app.server.reply(CAR, { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 1, catid: 12, drivers: { phone: '13911112222' } } });
    await tick(3000);
    expect(page().car_stuat).toBe(1);
    expect(has('取消行程')).toBe(false);
    expect(app.text()).toContain('接车牌号：鄂A12345');
    const after = app.server.requests(CAR).length;
    await tick(9000);
    expect(app.server.requests(CAR)).toHaveLength(after);
  });

  it('"取消行程" answered with cancel leaves the trip; confirmed, it cancels it', async () => {
    await open({ ...taken, car: running });
    await app.click('取消行程');
    expect(app.ui.modals.at(-1)!.options).toEqual({ title: '提示！', content: '你是否确认取消？,取消后您将不能再次叫车' });
    await app.answerModal(false);
    await app.flush();
    expect(app.server.requests(CANCEL_TRIP)).toHaveLength(0);
    app.server.reply(CANCEL_TRIP, { rse: 'succeed' });
    app.server.reply(CAR, { rse: 'succeed', info: { orderId: ORDER_ID, stuat: 2, catid: 12, drivers: { phone: '13911112222' } } });
    await app.click('取消行程');
    await app.answerModal(true);
    await app.flush();
    expect(app.server.requests(CANCEL_TRIP)[0].fields).toEqual({ orderId: ORDER_ID });
    expect(app.ui.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'success', duration: 300 });
    expect(has('取消行程')).toBe(false);
  });

  it('a refused trip cancel says so', async () => {
    await open({ ...taken, car: running });
    app.server.reply(CANCEL_TRIP, { rse: 'fault' });
    await app.click('取消行程');
    await app.answerModal(true);
    await app.flush();
    expect(app.ui.toasts.at(-1)).toEqual({ title: '取消失败', icon: 'none', duration: 300 });
  });

  it('leaving the page stops the car poll', async () => {
    await open({ ...taken, car: running });
    await app.back();
    const before = app.server.requests(CAR).length;
    await tick(9000);
    expect(app.server.requests(CAR)).toHaveLength(before);
  });
});
