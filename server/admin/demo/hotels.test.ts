import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../demo.ts';
import { hotelsDemo, DEMO_MERCHANT } from './hotels.ts';
import { get, post, testServer, type TestServer } from '../../testing/server.ts';
import { verifyPassword } from '../../auth/passwords.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ DEMO_PASSWORD: 'demo-pass-1' });
  await seedDemo(s.db, s.config, [hotelsDemo]);
});
afterAll(() => s.close());

describe('demo hotel', () => {
  it('is listed with its reviews, price and three rooms', async () => {
    const r = (await post(s.app, 'grogs/selGrogbt.do', { pugnum: 1, pug: 10, stuat: 1 })).json();
    expect(r.rse).toBe('succeed');
    expect(r.list).toHaveLength(1);
    const h = r.list[0];
    expect(h.utilinfo).toMatchObject({ evalnum: 4, evalsum: 18 });
    expect(h.utilinfo.money).toBeGreaterThan(0);
    expect(h.apartment).toHaveLength(3);
    const rooms = (await get(s.app, 'apart/selAprato.do', { pugnum: 1, pug: 10, gspId: h.gspId })).json().list;
    expect(rooms.every((room: { weektime: string; timer_shaft: string }) => room.weektime !== '' || room.timer_shaft !== '')).toBe(true);
  });

  it('serves its pictures', async () => {
    const h = (await post(s.app, 'grogs/selGrogbt.do', { pugnum: 1, pug: 10, stuat: 1 })).json().list[0];
    const rooms = (await get(s.app, 'apart/selAprato.do', { pugnum: 1, pug: 10, gspId: h.gspId })).json().list;
    const paths = [...h.imger.split(','), ...rooms.flatMap((room: { roomshow: string }) => room.roomshow.split(','))];
    for (const path of new Set(paths)) {
      const res = await s.app.inject({ method: 'GET', url: `/tamvio/${path}` });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('has a merchant who signs in with the demo password', async () => {
    const m = await s.db.selectFrom('merchant').selectAll().where('at_number', '=', DEMO_MERCHANT).executeTakeFirstOrThrow();
    expect(await verifyPassword('demo-pass-1', m.pwd)).toBe(true);
    const accounts = await s.db.selectFrom('demo_account').selectAll().execute();
    expect(accounts).toContainEqual(expect.objectContaining({ role: 'merchant', account: DEMO_MERCHANT, uses_demo_password: 1 }));
  });
});
