import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { distance } from '../../domain/geo.ts';
import { createLine } from '../testing/rides.ts';
import { createHotel } from '../testing/hotels.ts';

const ROUTE = '/tamvio/mapservice/v3/direction/driving';

describe('the map proxy without a key (the local stand-in)', () => {
  let s: TestServer;
  beforeAll(async () => (s = await testServer({ MAP_RATE_PER_MINUTE: '1000' })));
  afterAll(() => s.close());

  it('answers a driving route along the straight leg in the vendor form', async () => {
    const r = await s.app.inject({ url: `${ROUTE}?origin=114.41,30.51&destination=114.412000,30.512000` });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' });
    expect(body.route.paths).toHaveLength(1);
    const [step] = body.route.paths[0].steps;
    expect(step.polyline).toBe('114.41,30.51;114.412000,30.512000');
    expect(Number(body.route.paths[0].distance)).toBe(Math.round(distance(30.51, 114.41, 30.512, 114.412)));
  });

  it('answers reverse geocoding with the nearest station or listed hotel within 5000 m, in the vendor form', async () => {
    const regeo = async (lng: number, lat: number) => (await s.app.inject({ url: `/tamvio/mapservice/v3/geocode/regeo?location=${lng},${lat}` })).json();
    // nothing known yet
    expect(await regeo(114.41, 30.51)).toMatchObject({ status: '1', info: 'OK', regeocode: { formatted_address: [], pois: [] } });

    await createLine(s.db, { motorId: 3, address: '30.5100,114.4100;30.5200,114.4100', path: '东门-北门' });
    await createHotel(s.db, { hoteName: '湖畔酒店', address: '湖畔路 1 号', latitude: 30.5, longitude: 114.43 });
    await createHotel(s.db, { hoteName: '下架酒店', latitude: 30.5101, longitude: 114.4101, stuat: 0 });
    // 120 m north of the east gate, closer to it than to the north gate or the hotels
    const north = 120 / 111_320;
    const near = await regeo(114.41, 30.51 + north);
    expect(near.regeocode.formatted_address).toBe('东门附近 120 米');
    expect(near.regeocode.pois).toEqual([
      expect.objectContaining({ name: '东门', type: expect.stringContaining('公交车站'), direction: '南', address: '3号线', location: '114.41,30.51' }),
    ]);
    expect(Number(near.regeocode.pois[0].distance)).toBeCloseTo(distance(30.51 + north, 114.41, 30.51, 114.41), 2);

    const hotel = await regeo(114.431, 30.5);
    expect(hotel.regeocode.formatted_address).toBe(`湖畔酒店附近 ${Math.round(distance(30.5, 114.431, 30.5, 114.43))} 米`);
    expect(hotel.regeocode.pois[0]).toMatchObject({ name: '湖畔酒店', direction: '西', address: '湖畔路 1 号' });

    // farther than 5000 m from everything
    expect((await regeo(114.6, 30.7)).regeocode.formatted_address).toEqual([]);
    const bad = await s.app.inject({ url: '/tamvio/mapservice/v3/geocode/regeo?location=114.41,30.51&extensions=xml' });
    expect(bad.statusCode).toBe(400);
  });

  it.each(['v3/direction/walking', 'v3/place/text', 'v3/direction/driving/../../place/text', 'v3', ''])('refuses another operation: %j', async (op) => {
    const r = await s.app.inject({ url: `/tamvio/mapservice/${op}?origin=114.41,30.51&destination=114.42,30.52&keywords=x` });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ status: '0' });
  });

  it('refuses a POST', async () => {
    const r = await s.app.inject({ method: 'POST', url: `${ROUTE}?origin=114.41,30.51&destination=114.42,30.52` });
    expect(r.statusCode).toBe(404);
  });

  it.each([
    ['no destination', 'origin=114.41,30.51'],
    ['a word', 'origin=abc,30.51&destination=114.42,30.52'],
    ['latitude out of range', 'origin=114.41,91&destination=114.42,30.52'],
    ['longitude out of range', 'origin=181,30.51&destination=114.42,30.52'],
    ['an exponent', 'origin=1e2,30.51&destination=114.42,30.52'],
    ['three numbers', 'origin=114.41,30.51,1&destination=114.42,30.52'],
    ['spaces', 'origin=114.41,%2030.51&destination=114.42,30.52'],
    ['a second point', 'origin=114.41,30.51%7C114.5,30.6&destination=114.42,30.52'],
    ['a repeated field', 'origin=114.41,30.51&origin=114.5,30.6&destination=114.42,30.52'],
  ])('refuses bad coordinates: %s', async (_name, query) => {
    const r = await s.app.inject({ url: `${ROUTE}?${query}` });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});

describe('the rate limit', () => {
  let s: TestServer;
  beforeAll(async () => (s = await testServer({ MAP_RATE_PER_MINUTE: '3' })));
  afterAll(() => s.close());

  it('refuses a client over its requests per minute, and only that client', async () => {
    const url = `${ROUTE}?origin=114.41,30.51&destination=114.42,30.52`;
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await s.app.inject({ url, remoteAddress: '10.0.0.1' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await s.app.inject({ url, remoteAddress: '10.0.0.1' })).json()).toMatchObject({ status: '0', infocode: '10020' });
    expect((await s.app.inject({ url, remoteAddress: '10.0.0.2' })).statusCode).toBe(200);
  });
});

describe('the map proxy with a key', () => {
  const KEY = '0123456789abcdef0123456789abcdef';
  let vendor: Server;
  let seen: IncomingMessage[] = [];
  let answer: (res: import('node:http').ServerResponse) => void;
  let s: TestServer;

  beforeAll(async () => {
    vendor = createServer((req, res) => {
      seen.push(req);
      answer(res);
    });
    await new Promise<void>((r) => vendor.listen(0, '127.0.0.1', r));
    const port = (vendor.address() as AddressInfo).port;
    s = await testServer({ MAP_KEY: KEY, MAP_SERVICE_URL: `http://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => vendor.close(r));
  });

  it('adds the key, passes only the checked points, and hands the answer back without the key', async () => {
    seen = [];
    const vendorBody = { status: '1', info: 'OK', infocode: '10000', route: { paths: [{ steps: [{ polyline: '114.41,30.51;114.415,30.515;114.42,30.52' }] }] } };
    answer = (res) => res.setHeader('content-type', 'application/json').end(JSON.stringify(vendorBody));
    const r = await s.app.inject({ url: `${ROUTE}?origin=114.41,30.51&destination=114.42,30.52&strategy=2&key=other&output=xml` });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual(vendorBody);
    expect(r.body).not.toContain(KEY);
    expect(seen).toHaveLength(1);
    const u = new URL(seen[0].url!, 'http://vendor');
    expect(u.pathname).toBe('/v3/direction/driving');
    expect(Object.fromEntries(u.searchParams)).toEqual({ origin: '114.41,30.51', destination: '114.42,30.52', key: KEY });

    seen = [];
    await s.app.inject({ url: '/tamvio/mapservice/v3/geocode/regeo?location=114.41,30.51&extensions=all&radius=3000' });
    expect(Object.fromEntries(new URL(seen[0].url!, 'http://vendor').searchParams)).toEqual({ location: '114.41,30.51', extensions: 'all', key: KEY });
  });

  it.each([
    ['an HTTP error', (res: import('node:http').ServerResponse) => res.writeHead(500).end('boom')],
    ['a body that is no JSON', (res: import('node:http').ServerResponse) => res.end('<xml/>')],
  ])('answers 502 for %s of the vendor', async (_name, fn) => {
    answer = fn;
    const r = await s.app.inject({ url: `${ROUTE}?origin=114.41,30.51&destination=114.42,30.52` });
    expect(r.statusCode).toBe(502);
    expect(r.body).not.toContain(KEY);
  });
});

it('refuses a key that is not 32 lowercase hexadecimal digits at the start', async () => {
  await expect(testServer({ MAP_KEY: 'ABCDEF0123456789abcdef0123456789' })).rejects.toThrow(/MAP_KEY/);
});
