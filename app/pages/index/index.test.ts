// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { hotline } from '../../settings';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const ROUTE = '/mapservice/v3/direction/driving';
const LINES = '/motor/selMotors.do';
const CARS = '/record/selCart.do';

const line = (motorId: number, address: string, path: string, course = address) => ({ motorId, address, path, course, start_time: '07:00', end_time: '22:00' });
// motorId 2 first, then motorId 1: the page shows position 1, the motorId 1 line
const LINE_2 = line(2, '30.60,114.60;30.61,114.61', '北门-西门');
const LINE_1 = line(1, '30.510,114.410;30.512,114.412;30.514,114.414', '东门-图书馆-南门', '30.510,114.410;30.511,114.411;30.514,114.414');
const routeOk = (req: { fields: Record<string, string> }) => ({
  status: '1',
  route: { paths: [{ steps: [{ polyline: `${req.fields.origin};${req.fields.destination}` }] }] },
});
const car = (catid: number, latitude: number, longitude: number, ipunm: string) => ({ catid, latitude, longitude, carinfo: { ipunm } });

async function open(o: { position?: { latitude: number; longitude: number } | null; lines?: unknown; cars?: unknown } = {}) {
  vi.useFakeTimers();
  const position = o.position === undefined ? { latitude: 30.5121, longitude: 114.4121 } : o.position;
  app = createTestApp({
    storage: { openId: 'o-1', userId: '7', missionIds: 'old' },
    replies: {
      [LINES]: o.lines ?? { rse: 'succeed', list: [LINE_2, LINE_1] },
      [CARS]: o.cars ?? { rse: 'succeed', list: [] },
      [ROUTE]: routeOk,
      '/log/seluser.do': { user: { userId: '7', identify: 0, accstatus: 0, card_type: '' } },
      '/time/seltime.do': { rse: 'fault' },
      '/grogs/selGrogbt.do': { rse: 'fault' },
    },
  });
  if (position) app.testing.location.set(position);
  else app.testing.location.deny();
  await app.relaunch('pages/index/index');
  return app;
}

describe('the ride home', () => {
  it('loads: clears the offered errands, shows the top strip, finds the nearest station, draws the route and the cars of the shown line', async () => {
    const a = await open({ cars: { rse: 'succeed', list: [car(5, 30.513, 114.413, '鄂A10001')] } });
    expect(a.store.get('missionIds')).toBe('');
    expect(a.testing.subWindowCalls).toContainEqual({ op: 'show', id: 'dialog2' });
    expect(a.testing.sockets.map((s) => s.user)).toEqual(['7']);
    const vm = a.page();
    expect(vm.lines).toEqual([LINE_2, LINE_1]);
    expect(vm.ressname).toBe('图书馆');
    expect([vm.latitude, vm.longitude]).toEqual(['30.512', '114.412']);
    // the route: one request per leg of the course, longitude first
    expect(a.server.requests(ROUTE).map((r) => r.fields)).toEqual([
      { origin: '114.410,30.510', destination: '114.411,30.511' },
      { origin: '114.411,30.511', destination: '114.414,30.514' },
    ]);
    expect(vm.polyline).toHaveLength(2);
    expect(vm.polyline[0]).toMatchObject({ color: '#f80518', width: 15 });
    // cars of the shown line's own number
    expect(a.server.requests(CARS).map((r) => r.fields)).toEqual([{ motorId: '1' }]);
    expect(vm.markers.map((m: { label: { content: string } }) => m.label.content)).toEqual(['东门', '图书馆', '南门', '鄂A10001']);
    expect(vm.markers[0]).toEqual({ latitude: '30.510', longitude: '114.410', title: '东门', label: { content: '东门' }, iconPath: '/static/address.png', width: 20, height: 20 });
    expect(vm.markers[3]).toEqual({ id: 5, latitude: 30.513, longitude: 114.413, label: { content: '鄂A10001', color: '#000000' }, iconPath: '/static/car.png', width: 20, height: 20 });
  });

  it('polls the cars every 3000 ms and rebuilds the car markers from each reply', async () => {
    const a = await open();
    expect(a.page().markers).toHaveLength(3); // stations, no car
    a.server.replyOnce(CARS, { rse: 'succeed', list: [car(5, 30.511, 114.411, '鄂A1')] });
    await vi.advanceTimersByTimeAsync(2999);
    expect(a.server.requests(CARS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await a.flush();
    expect(a.server.requests(CARS)).toHaveLength(2);
    expect(a.page().markers.at(-1)).toMatchObject({ id: 5, latitude: 30.511 });

    a.server.replyOnce(CARS, { rse: 'succeed', list: [car(5, 30.5125, 114.4125, '鄂A1')] });
    await vi.advanceTimersByTimeAsync(3000);
    await a.flush();
    expect(a.page().markers.at(-1)).toMatchObject({ id: 5, latitude: 30.5125, longitude: 114.4125 });

    for (const script of [() => a.server.replyOnce(CARS, { rse: 'fault' }), () => a.server.noReply(CARS)]) {
      script();
      await vi.advanceTimersByTimeAsync(3000);
      await a.flush();
      expect(a.page().markers.map((m: { title?: string }) => m.title)).toEqual(['东门', '图书馆', '南门']);
    }
  });

  it.each([
    // stations A, B, C; the user's position
    ['two stations equally near: the later one', '30.5,114.4;30.6,114.4;30.7,114.4', 30.55, 114.4, 'B', ['30.6', '114.4']],
    ['standing on the first station', '30.5,114.4;30.6,114.4;30.7,114.4', 30.5, 114.4, 'A', ['30.5', '114.4']],
    ['a later station at 0 m too', '30.5,114.4;30.6,114.4;30.5,114.4', 30.5, 114.4, 'C', ['30.5', '114.4']],
    ['the nearest in the middle', '30.5,114.4;30.6,114.4;30.7,114.4', 30.61, 114.4, 'B', ['30.6', '114.4']],
  ])('nearest station: %s', async (_name, address, latitude, longitude, name, centre) => {
    const a = await open({ position: { latitude, longitude }, lines: { rse: 'succeed', list: [LINE_2, line(1, address, 'A-B-C')] } });
    expect(a.page().ressname).toBe(name);
    expect([a.page().latitude, a.page().longitude]).toEqual(centre);
  });

  it('shows the first line when the server has only one', async () => {
    const a = await open({ lines: { rse: 'succeed', list: [LINE_1] } });
    expect(a.page().ressname).toBe('图书馆');
    expect(a.server.requests(CARS)[0].fields).toEqual({ motorId: '1' });
  });

  it.each([
    ['no lines', { rse: 'fault' }],
    ['an empty list', { rse: 'succeed', list: [] }],
  ])('draws nothing and starts no poll for %s', async (_name, lines) => {
    const a = await open({ lines });
    await vi.advanceTimersByTimeAsync(6000);
    expect(a.page().markers).toEqual([]);
    expect(a.server.requests(CARS)).toEqual([]);
    expect(a.server.requests(ROUTE)).toEqual([]);
    expect(a.ui.toasts).toEqual([]);
  });

  it('without a position shows only the toast: no line, route, car or poll', async () => {
    const a = await open({ position: null });
    expect(a.ui.toasts).toEqual([{ title: '定位失败！请查看定位权限', icon: 'none' }]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(a.server.requests(LINES)).toEqual([]);
    expect(a.server.requests(CARS)).toEqual([]);
    expect(a.page().markers).toEqual([]);
  });

  it('dials the hotline, switches to the hotel and promotion tabs, and hides the tab bar on every show', async () => {
    const a = await open();
    expect(a.tabBarVisible()).toBe(false);
    await a.click('.ride__hotline-picture');
    expect(a.testing.dialled).toEqual([hotline]);
    await a.click('服务热线');
    expect(a.testing.dialled).toHaveLength(1);
    await a.click('酒店预订');
    expect(a.current()?.path).toBe('pages/hotel/hotel');
    await a.switchTab('pages/index/index');
    expect(a.tabBarVisible()).toBe(false);
    expect(a.navigations.filter((n) => n.op === 'hideTabBar')).toHaveLength(2);
    await a.click('.ride__promotion img');
    expect(a.navigations.filter((n) => n.op === 'switchTab').at(-1)).toEqual({ op: 'switchTab', url: 'pages/my/promotionofrecord' });
    expect(a.current()?.path).toBe('pages/my/promotionofrecord');
  });

  it('stops the poll when the page unloads', async () => {
    const a = await open();
    await a.relaunch('pages/my/select');
    const before = a.server.requests(CARS).length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(a.server.requests(CARS)).toHaveLength(before);
  });
});
