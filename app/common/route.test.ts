import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type TestingBridge } from '../bridge/testing';
import { routeDrawing, routePoints, type MapPolyline } from './route';
import { mapService } from './mapservice';

const ROUTE = '/mapservice/v3/direction/driving';
let t: TestingBridge;

beforeEach(() => {
  t = createTestingBridge();
  installBridge(t.bridge);
});
afterEach(() => uninstallBridge());

const routeReply = (...polylines: string[]) => ({ status: '1', info: 'OK', route: { paths: [{ steps: polylines.map((polyline) => ({ polyline })) }] } });
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('route drawing', () => {
  it('asks one route per leg at once, longitude first, and keeps the polylines in reply order', async () => {
    t.server.hold(ROUTE);
    const page = { polyline: [] as MapPolyline[] };
    const done = routeDrawing(page, 'polyline', '30.51,114.41;30.52,114.42;30.53,114.43', '#f80518', 15);
    const calls = t.server.pending(ROUTE);
    expect(calls.map((c) => c.request.fields)).toEqual([
      { origin: '114.41,30.51', destination: '114.42,30.52' },
      { origin: '114.42,30.52', destination: '114.43,30.53' },
    ]);
    expect(calls.every((c) => c.request.method === 'GET')).toBe(true);

    calls[1].reply(routeReply('114.42,30.52;114.425,30.525', '114.425,30.525;114.43,30.53'));
    await settle();
    expect(page.polyline).toEqual([
      {
        points: [
          { longitude: 114.42, latitude: 30.52 },
          { longitude: 114.425, latitude: 30.525 },
          { longitude: 114.425, latitude: 30.525 },
          { longitude: 114.43, latitude: 30.53 },
        ],
        color: '#f80518',
        width: 15,
      },
    ]);
    calls[0].reply(routeReply('114.41,30.51;114.42,30.52'));
    await done;
    expect(page.polyline.map((p) => p.points[0])).toEqual([
      { longitude: 114.42, latitude: 30.52 },
      { longitude: 114.41, latitude: 30.51 },
    ]);
  });

  it.each([
    ['one point', '30.51,114.41'],
    ['an empty text', ''],
  ])('draws nothing and asks nothing for %s, but still clears the old route', async (_name, points) => {
    const page = { polyline: [{ points: [], color: '#000000', width: 1 }] as MapPolyline[] };
    await routeDrawing(page, 'polyline', points, '#0a9ce9', 20);
    expect(page.polyline).toEqual([]);
    expect(t.server.requests()).toEqual([]);
  });

  it.each([
    ['empty steps', { status: '1', route: { paths: [{ steps: [] }] } }],
    ['no first path', { status: '1', route: { paths: [] } }],
    ['no paths', { status: '1', route: {} }],
  ])('adds a polyline with no points for a reply with %s', async (_name, body) => {
    t.server.reply(ROUTE, body);
    const page = { polyline: [] as MapPolyline[] };
    await routeDrawing(page, 'polyline', '30.51,114.41;30.52,114.42', '#0a9ce9', 20);
    expect(page.polyline).toEqual([{ points: [], color: '#0a9ce9', width: 20 }]);
  });

  it.each([
    ['a refused request', (t: TestingBridge) => t.server.reply(ROUTE, { status: '0', info: 'INVALID_PARAMS' }, { status: 400 })],
    ['a vendor failure word', (t: TestingBridge) => t.server.reply(ROUTE, { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })],
    ['no answer', (t: TestingBridge) => t.server.noReply(ROUTE)],
  ])('leaves a leg undrawn after %s, and does not ask again', async (_name, script) => {
    script(t);
    const page = { polyline: [] as MapPolyline[] };
    await routeDrawing(page, 'polyline', '30.51,114.41;30.52,114.42', '#0a9ce9', 20);
    expect(page.polyline).toEqual([]);
    expect(t.server.requests(ROUTE)).toHaveLength(1);
  });

  it('never shows the late replies of a drawing that a new drawing replaced', async () => {
    t.server.hold(ROUTE);
    const page = { polyline: [] as MapPolyline[] };
    void routeDrawing(page, 'polyline', '30.51,114.41;30.52,114.42;30.53,114.43', '#f80518', 15);
    const first = t.server.pending(ROUTE);
    first[0].reply(routeReply('114.41,30.51;114.42,30.52'));
    await settle();
    expect(page.polyline).toHaveLength(1);

    void routeDrawing(page, 'polyline', '30.60,114.60;30.61,114.61', '#f80518', 15);
    expect(page.polyline).toEqual([]);
    first[1].reply(routeReply('114.42,30.52;114.43,30.53'));
    await settle();
    expect(page.polyline).toEqual([]);
    t.server.pending(ROUTE)[0].reply(routeReply('114.6,30.6;114.61,30.61'));
    await settle();
    expect(page.polyline).toEqual([
      { points: [{ longitude: 114.6, latitude: 30.6 }, { longitude: 114.61, latitude: 30.61 }], color: '#f80518', width: 15 },
    ]);
  });

  it('reads pairs as floating-point numbers and skips text that is no pair', () => {
    expect(routePoints({ paths: [{ steps: [{ polyline: '114.410001,30.510002;;x,y' }, { polyline: '' }, {}] }] })).toEqual([{ longitude: 114.410001, latitude: 30.510002 }]);
  });
});

describe('map service client', () => {
  it('answers the position list from the device position', async () => {
    t.location.set({ latitude: 30.5, longitude: 114.4, accuracy: 5 });
    await expect(mapService().getPosition()).resolves.toEqual([{ latitude: 30.5, longitude: 114.4 }]);
  });

  it('fails when the position is refused', async () => {
    t.location.deny();
    await expect(mapService().getPosition()).rejects.toMatchObject({ reason: 'denied' });
  });
});
