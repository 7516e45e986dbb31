// The server as `npm start` starts it: the app page, a call, and a picture uploaded by a student whose
// records the fixtures wrote into the running server's database file.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { useRoad } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';

const road = useRoad({ browser: false });

describe('npm start', () => {
  it('prints the sandbox warning before the address', () => {
    const out = road.server.output();
    expect(out.indexOf('sandbox mode is on')).toBeGreaterThan(-1);
    expect(out.indexOf('sandbox mode is on')).toBeLessThan(out.indexOf('Tamvio is running at'));
  });

  it('serves the app page at / and at an app route', async () => {
    for (const path of ['/', '/pages/my/select']) {
      const r = await fetch(road.server.url + path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/text\/html/);
    }
  });

  it('answers a call without a session with 401 "nologin"', async () => {
    const r = await fetch(`${road.server.url}/tamvio/log/seluser.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'openId=nobody',
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ rse: 'nologin' });
  });

  it("gives a fixture student his record and stores his picture", async () => {
    const alice = await createStudent(road.db, { nickname: 'Alice', identify: 2, card: 'HK' });
    const rec = await fetch(`${road.server.url}/tamvio/log/seluser.do?openId=${encodeURIComponent(alice.openId)}`, { headers: { cookie: alice.cookie } });
    expect(await rec.json()).toMatchObject({ rse: 'succeed', user: { userId: alice.userId, nickname: 'Alice', card_type: 'HK' } });

    const png = new PNG({ width: 2, height: 2 });
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'me.png');
    const up = await fetch(`${road.server.url}/tamvio/file/imger.do`, { method: 'POST', body, headers: { cookie: alice.cookie } });
    const { imgpath } = JSON.parse(await up.text());
    expect(imgpath).toMatch(/^upload\/[0-9a-f]{32}\.png$/);
    const pic = await fetch(`${road.server.url}/tamvio/${imgpath}`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');
  });
});
