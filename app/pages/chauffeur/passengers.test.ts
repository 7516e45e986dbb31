// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { EARTH_RADIUS } from '@domain/geo';
import { createTestApp, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const POOL = '/order_pool/selOrder_pools.do';
const TAKE = '/car_conf/addcar_conf.do';
const ONBOARD = '/car_conf/selCar_confc.do';
const ALIGHT = '/car_conf/updcat_conf.do';
const CAR = { latitude: 30.5, longitude: 114.4 };
const north = (m: number) => 30.5 + (m / EARTH_RADIUS) * (180 / Math.PI);
const call = (orderId: string, metres: number, hotelMetres = 2000) => ({
  orderId,
  num: 2,
  address: `路口${orderId}`,
  latitude: north(metres),
  longitude: 114.4,
  orderaddress: '东湖酒店',
  orderlatitude: north(hotelMetres),
  orderlongitude: 114.4,
  phone: '1380013800' + orderId.slice(-1),
});
const below = defineComponent({ render: () => h('p', 'sign-in') });

async function boardedConsole(replies: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  app = createTestApp({
    pages: { 'pages/chauffeur/login': below },
    storage: { chauffeurlId: '7' },
    replies: {
      '/record/addrecord.do': { rse: 'succeed' },
      '/motor/selMotorts.do': { rse: 'succeed', info: { motorId: 3, address: '30.51,114.41;30.52,114.42', path: '东门-南门', course: '30.51,114.41;30.52,114.42' } },
      '/travel/addDrivi.do': { rse: 'fault' },
      '/file/getuserinfo.do': { rse: 'fault' },
      '/mapservice/v3/direction/driving': { status: '1', route: { paths: [{ steps: [{ polyline: '114.4,30.5;114.4,30.51' }] }] } },
      ...replies,
    },
  });
  app.testing.location.set(CAR);
  await app.relaunch('pages/chauffeur/login');
  await app.open('pages/chauffeur/chauffeur');
  app.testing.scan.scriptOnce({ text: '鄂A12345,12' });
  await app.click('.driver__scan');
  await app.flush();
  return app;
}

type Console = { markers: { label?: { content: string }; latitude: number | string }[]; polyline: unknown[] };
const page = () => app.page() as unknown as Console;
const visible = (id: string) => {
  const el = app.subWindow(id);
  return !!el && el.style.display !== 'none';
};

describe('pick-up list', () => {
  it('shows the waiting calls; an empty or refused pool shows only the title', async () => {
    await boardedConsole({ [POOL]: { rse: 'succeed', list: [call('o-1', 300)] } });
    await app.click('.driver__side--left');
    expect(visible('dialog3')).toBe(true);
    const text = app.subWindow('dialog3')!.textContent!;
    expect(text).toContain('人数：2');
    expect(text).toContain('目的地：东湖酒店');
    expect(text).toContain('位置：路口o-1');
    app.server.reply(POOL, { rse: 'fault' });
    await app.click('.driver__side--left');
    expect(app.subWindow('dialog3')!.textContent!.trim()).toBe('选择乘客');
  });

  it('takes a call for the scanned car, fetches the list again and draws the passengers far first', async () => {
    await boardedConsole({
      [POOL]: { rse: 'succeed', list: [call('o-1', 100), call('o-2', 300)] },
      [TAKE]: { rse: 'succeed' },
      [ONBOARD]: { rse: 'succeed', list: [{ orderId: 'o-1', poolinfo: call('o-1', 100, 2000) }, { orderId: 'o-2', poolinfo: call('o-2', 300, 2500) }] },
    });
    await app.click('.driver__side--left');
    const take = [...app.subWindow('dialog3')!.querySelectorAll('button')][0] as HTMLElement;
    take.click();
    await app.flush();
    expect(app.server.requests(TAKE)[0].fields).toEqual({ orderId: 'o-1', catid: '12', stuat: '0' });
    expect(app.server.requests(POOL)).toHaveLength(2);
    expect(app.ui.toasts.at(-1)).toEqual({ title: '', icon: 'success', duration: 2000 });
    const m = page().markers;
    expect(m.map((x) => x.label?.content ?? 'car')).toEqual(['car', '用户1', '用户2', '目标1', '目标2']);
    // 用户1 is the pick-up 300 m away; the targets ordered from the last pick-up (100 m): 2500 m first.
    expect(m[1].latitude).toBeCloseTo(north(300), 9);
    expect(m[2].latitude).toBeCloseTo(north(100), 9);
    expect(m[3].latitude).toBeCloseTo(north(2500), 9);
    // one route leg per stop after the car: two pick-ups, two targets
    expect(page().polyline).toHaveLength(4);
  });

  it('a refused take says so and leaves the list as it was', async () => {
    await boardedConsole({ [POOL]: { rse: 'succeed', list: [call('o-1', 100)] }, [TAKE]: { rse: 'fault' } });
    await app.click('.driver__side--left');
    await app.emit('orderId', { orderId: 'o-1' });
    expect(app.ui.toasts.at(-1)).toEqual({ title: '获取失败！', icon: 'none', duration: 2000 });
    expect(app.server.requests(POOL)).toHaveLength(1);
    expect(app.server.requests(ONBOARD)).toHaveLength(0);
  });
});

describe('on-board list', () => {
  it('shows at once, then the passengers; dials and sets one alighted', async () => {
    await boardedConsole({ [ALIGHT]: { rse: 'succeed' } });
    app.server.hold(ONBOARD);
    await app.click('.driver__side--right');
    expect(visible('dialog4')).toBe(true);
    app.server.pending(ONBOARD)[0].reply({ rse: 'succeed', list: [{ orderId: 'o-1', poolinfo: call('o-1', 100) }] });
    await app.flush();
    expect(app.server.requests(ONBOARD)[0].fields).toEqual({ catid: '12' });
    const win = app.subWindow('dialog4')!;
    expect(win.textContent).toContain('目的地：东湖酒店');
    (win.querySelector('.onboard__phone') as HTMLElement).click();
    await app.flush();
    expect(app.testing.dialled).toEqual(['13800138001']);
    (win.querySelector('.onboard__alight') as HTMLElement).click();
    await app.flush();
    expect(app.server.requests(ALIGHT)[0].fields).toEqual({ orderId: 'o-1', stuat: '1' });
    expect(app.ui.toasts.at(-1)).toEqual({ title: '下车成功', icon: 'success', duration: 2000 });
    app.server.pending(ONBOARD)[0].reply({ rse: 'fault' });
    await app.flush();
    expect(win.textContent!.trim()).toBe('乘客下车');
  });

  it('a refused lookup clears the route and keeps the markers', async () => {
    await boardedConsole({ [ONBOARD]: { rse: 'fault' } });
    const markers = page().markers.length;
    expect(page().polyline.length).toBeGreaterThan(0);
    await app.click('.driver__side--right');
    expect(page().polyline).toEqual([]);
    expect(page().markers).toHaveLength(markers);
  });

  it('a refused alighting says so', async () => {
    await boardedConsole({ [ALIGHT]: { rse: 'fault' } });
    await app.emit('orderIdt', { orderId: 'o-1' });
    expect(app.ui.toasts.at(-1)).toEqual({ title: '获取失败！', icon: 'none', duration: 2000 });
    expect(app.server.requests(ONBOARD)).toHaveLength(0);
  });
});

describe('no reply is no refusal', () => {
  // each: what is scripted to get no reply, then the driver's tap or the sub-window's event
  const cases: { name: string; silent: typeof POOL | typeof TAKE | typeof ONBOARD | typeof ALIGHT; act: () => Promise<void> }[] = [
    { name: 'the pick-up list opens nothing', silent: POOL, act: () => app.click('.driver__side--left') },
    { name: 'a take says nothing', silent: TAKE, act: () => app.emit('orderId', { orderId: 'o-1' }) },
    { name: 'the on-board list keeps its passengers and the route', silent: ONBOARD, act: () => app.click('.driver__side--right') },
    { name: 'an alighting says nothing', silent: ALIGHT, act: () => app.emit('orderIdt', { orderId: 'o-1' }) },
  ];
  it.each(cases)('$name', async ({ silent, act }) => {
    await boardedConsole({
      [POOL]: { rse: 'succeed', list: [call('o-1', 100)] },
      [ONBOARD]: { rse: 'succeed', list: [{ orderId: 'o-2', poolinfo: call('o-2', 300) }] },
    });
    // both lists were shown once and closed again
    await app.click('.driver__side--left');
    await app.click('.driver__side--right');
    app.bridge.subWindows.hide('dialog3');
    app.bridge.subWindows.hide('dialog4');
    await app.flush();
    const before = { pool: app.server.requests(POOL).length, onboard: app.server.requests(ONBOARD).length, polyline: page().polyline.length, toasts: app.ui.toasts.length };
    expect(before.polyline).toBeGreaterThan(0);

    app.server.noReply(silent);
    await act();
    await app.flush();
    expect(app.ui.toasts).toHaveLength(before.toasts);
    expect(visible('dialog3')).toBe(false);
    expect(visible('dialog4')).toBe(silent === ONBOARD); // the on-board list shows at the tap, before any reply
    expect(app.subWindow('dialog3')!.textContent).toContain('位置：路口o-1');
    expect(app.subWindow('dialog4')!.textContent).toContain('目的地：东湖酒店');
    expect(page().polyline).toHaveLength(before.polyline);
    // nothing is asked again after a take or an alighting without a reply
    expect(app.server.requests(POOL).length).toBe(before.pool + (silent === POOL ? 1 : 0));
    expect(app.server.requests(ONBOARD).length).toBe(before.onboard + (silent === ONBOARD ? 1 : 0));
  });
});
