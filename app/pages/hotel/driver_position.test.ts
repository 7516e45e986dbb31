// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { POSITION_MS } from './driver_position.vue';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const POOL = '/order_pool/selOrder_pool.do';
const CAR = '/car_conf/selCar_confu.do';
const POSITION = '/record/selRecordd.do';
const ROUTE = '/mapservice/v3/direction/driving';
const PICKUP = { orderId: 'o-1', latitude: 30.52, longitude: 114.42, address: '光谷广场', stuat: 1 };
const route = (polyline: string) => ({ status: '1', route: { paths: [{ steps: [{ polyline }] }] } });

type Page = {
  latitude: number;
  longitude: number;
  markers: { latitude: number | string; longitude: number | string; label?: { content: string; color?: string }; iconPath: string }[];
  polyline: { points: { latitude: number; longitude: number }[]; color: string; width: number }[];
};
const page = () => app.page() as unknown as Page;

async function open(replies: Record<string, unknown>) {
  vi.useFakeTimers();
  app = await openPage('pages/hotel/driver_position', { orderId: 'o-1' }, { replies: { [ROUTE]: route('114.41,30.51;114.42,30.52'), ...replies } });
}

async function tick() {
  await vi.advanceTimersByTimeAsync(POSITION_MS);
  await app.flush();
}

describe('driver position', () => {
  it('shows the start centre and the pick-up for 4000 ms, then follows the car with its plate and route', async () => {
    await open({
      [POOL]: { rse: 'succeed', info: PICKUP },
      [CAR]: { rse: 'succeed', info: { orderId: 'o-1', catid: 12, stuat: 0 } },
      [POSITION]: { rse: 'succeed', info: { catid: 12, latitude: 30.51, longitude: 114.41, carinfo: { ipunm: '鄂A12345' } } },
    });
    expect(page().latitude).toBe(27.714059);
    expect(page().markers.map((m) => [m.iconPath, m.label?.content, m.latitude])).toEqual([
      ['/static/cat.png', 'G.88888', 0],
      ['/static/address.png', '我的定位', 30.52],
    ]);
    await vi.advanceTimersByTimeAsync(POSITION_MS - 1);
    expect(app.server.requests(POSITION)).toHaveLength(0);
    await tick();
    const sent = app.server.requests(POSITION)[0];
    expect(sent.method).toBe('GET');
    expect(sent.fields).toEqual({ catid: '12' });
    expect([page().latitude, page().longitude]).toEqual([30.51, 114.41]);
    expect(page().markers[0]).toMatchObject({ latitude: 30.51, longitude: 114.41, label: { content: '鄂A12345' } });
    expect(app.server.requests(ROUTE)[0].fields).toEqual({ origin: '114.41,30.51', destination: '114.42,30.52' });
    expect(page().polyline).toEqual([{ points: [{ longitude: 114.41, latitude: 30.51 }, { longitude: 114.42, latitude: 30.52 }], color: '#0a9ce9', width: 20 }]);
    // Each tick asks for the route again, also when the car has not moved.
    await tick();
    expect(app.server.requests(ROUTE)).toHaveLength(2);
  });

  it('a car that stops reporting keeps its last position and route', async () => {
    await open({
      [POOL]: { rse: 'succeed', info: PICKUP },
      [CAR]: { rse: 'succeed', info: { catid: 12, stuat: 0 } },
      [POSITION]: { rse: 'succeed', info: { latitude: 30.51, longitude: 114.41, carinfo: { ipunm: '鄂A12345' } } },
    });
    await tick();
    app.server.reply(POSITION, { rse: 'fault' });
    await tick();
    await tick();
    expect(app.server.requests(POSITION)).toHaveLength(3);
    expect(app.server.requests(ROUTE)).toHaveLength(1);
    expect(page().markers[0]).toMatchObject({ latitude: 30.51, label: { content: '鄂A12345' } });
    expect(page().polyline).toHaveLength(1);
  });

  it('a route without steps draws an empty line; no route reply leaves it cleared', async () => {
    await open({
      [POOL]: { rse: 'succeed', info: PICKUP },
      [CAR]: { rse: 'succeed', info: { catid: 12, stuat: 0 } },
      [POSITION]: { rse: 'succeed', info: { latitude: 30.51, longitude: 114.41, carinfo: { ipunm: '鄂A12345' } } },
      [ROUTE]: { status: '1', route: {} },
    });
    await tick();
    expect(page().polyline).toEqual([{ points: [], color: '#0a9ce9', width: 20 }]);
    app.server.noReply(ROUTE);
    await tick();
    expect(page().polyline).toEqual([]);
  });

  it.each([
    ['a refused pick-up lookup: no pick-up marker, no poll', { [POOL]: { rse: 'fault' } }, 1],
    ['a refused car lookup: the pick-up marker, no poll', { [POOL]: { rse: 'succeed', info: PICKUP }, [CAR]: { rse: 'fault' } }, 2],
  ])('%s', async (_name, replies, markers) => {
    await open(replies);
    await tick();
    await tick();
    expect(page().markers).toHaveLength(markers);
    expect(app.server.requests(POSITION)).toHaveLength(0);
    expect(page().latitude).toBe(27.714059);
  });

  it('stops asking once the page is left', async () => {
    await open({
      [POOL]: { rse: 'succeed', info: PICKUP },
      [CAR]: { rse: 'succeed', info: { catid: 12, stuat: 1 } },
      [POSITION]: { rse: 'fault' },
    });
    await tick();
    // the page opened instead finds no call, so it asks nothing
    app.server.reply(POOL, { rse: 'fault' });
    await app.relaunch('pages/hotel/driver_position', { orderId: 'o-2' });
    const before = app.server.requests(POSITION).length;
    await tick();
    await tick();
    expect(app.server.requests(POSITION)).toHaveLength(before);
  });
});
