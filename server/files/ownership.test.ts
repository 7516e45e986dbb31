// Uploads belong to their uploader; identity pictures are private; uploads are limited and swept.
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createMission, takeMission } from '../testing/errands.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { testServer, post, type TestServer } from '../testing/server.ts';
import { add, now, parse, resetClock, setClock } from '../util/time.ts';
import { storedUploadFile, sweepUnnamedUploads } from './uploads.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ UPLOADS_PER_HOUR: '50' });
});
afterAll(() => s.close());
afterEach(() => resetClock());

const png = () => {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(Math.floor(Math.random() * 255));
  return PNG.sync.write(p);
};

/** Uploads through /file/imger.do with a session; answers the path. */
async function uploadAs(cookie: string, app = s.app): Promise<string> {
  const boundary = 'tamvio-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
    png(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await app.inject({ method: 'POST', url: '/tamvio/file/imger.do', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie } });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().imgpath;
}

const application = (u: Student, front: string, back: string) =>
  post(s.app, 'log/upduserinfo.do', { name: '李雷', studentcard: '', studentimg: back, idnumber: '11010519491231002x', identitycard: front, school: '北方大学', identify: '1', userId: u.userId }, u.cookie);

interface World {
  uploader: Student;
  other: Student;
  hotel: TestHotel;
  otherHotel: TestHotel;
}

/** The save calls that name pictures: each answers its reply word for a picture path. */
const calls: [string, 'student' | 'merchant', (w: World, who: { cookie: string; userId?: string }, picture: string) => Promise<string>][] = [
  ['member application', 'student', async (_w, who, picture) => (await application(who as Student, picture, picture)).json().rse],
  ['background', 'student', async (_w, who, picture) => (await post(s.app, 'log/upduserft.do', { backimgurl: picture, userId: who.userId! }, who.cookie)).json().rse],
  ['errand complaint', 'student', async (_w, who, picture) => {
    const hunter = await createStudent(s.db);
    const m = await createMission(s.db, who.userId!);
    await takeMission(s.db, m, hunter.userId);
    return (await post(s.app, 'bounty/addBounty.do', { probem: '没送到', screenshot: picture, stuat: 0, promulgator: who.userId!, hunterId: hunter.userId, orderId: m.orderId }, who.cookie)).json().rse;
  }],
  ['errand appeal', 'student', async (_w, who, picture) => {
    const publisher = await createStudent(s.db);
    const m = await createMission(s.db, publisher.userId);
    const o = await takeMission(s.db, m, who.userId!);
    return (await post(s.app, 'states/addState.do', { reasons_giving: '雇主不确认', screenshot: picture, stuat: '0', hunterId: who.userId!, orderId: o.orderId }, who.cookie)).json().rse;
  }],
  ['hotel pictures', 'merchant', async (w, who, picture) => {
    const h = who.cookie === w.hotel.merchant.cookie ? w.hotel : w.otherHotel;
    return (await post(s.app, 'grogs/updGrogs.do', { hoteName: 'H', phone: '1', address: 'A', notice: 'N', introduce: 'I', imger: picture, latitude: 1, longitude: 2, gspId: h.gspId }, who.cookie)).json().rse;
  }],
  ['room pictures', 'merchant', async (w, who, picture) => {
    const h = who.cookie === w.hotel.merchant.cookie ? w.hotel : w.otherHotel;
    const room = await createRoom(s.db, h.gspId);
    const fields = { roomshow: picture, price: 100, notice: '', roomname: 'R', tolivein: '2', roomnum: '1', stuat: 0, romfacility: '', gspId: h.gspId, weektime: '1;1;1;1;1;1;1', timer_shaft: '', roomId: room.roomId };
    return (await post(s.app, 'apart/updApart.do', fields, who.cookie)).json().rse;
  }],
];

describe('a picture path in a save call', () => {
  const callers = ['the uploader', 'another account of the same role'] as const;
  it.each(calls.flatMap(([call, role, run]) => callers.map((caller) => [call, caller, role, run] as const)))('%s by %s', async (_call, caller, role, run) => {
    const w: World = {
      uploader: await createStudent(s.db),
      other: await createStudent(s.db),
      hotel: await createHotel(s.db),
      otherHotel: await createHotel(s.db),
    };
    const [owner, otherOne] =
      role === 'student' ? [w.uploader, w.other] : [{ cookie: w.hotel.merchant.cookie }, { cookie: w.otherHotel.merchant.cookie }];
    const picture = await uploadAs(owner.cookie);
    const who = caller === 'the uploader' ? owner : otherOne;
    expect(await run(w, who, picture)).toBe(caller === 'the uploader' ? 'succeed' : 'fault');
  });
});

describe('identity pictures', () => {
  it('are served after the application only to the uploader, never cached; other pictures stay public', async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    const merchant = await createHotel(s.db);
    const [front, back, plain] = [await uploadAs(u.cookie), await uploadAs(u.cookie), await uploadAs(u.cookie)];
    const fetch = (path: string, cookie?: string) => s.app.inject({ method: 'GET', url: `/tamvio/${path}`, headers: cookie ? { cookie } : {} });

    // before an application names it, an upload is an ordinary picture
    expect((await fetch(front)).statusCode).toBe(200);
    expect((await application(u, front, back)).json().rse).toBe('succeed');

    const readers: [string, string | undefined, number][] = [
      ['the uploader', u.cookie, 200],
      ['another student', other.cookie, 404],
      ['a merchant', merchant.merchant.cookie, 404],
      ['nobody', undefined, 404],
    ];
    for (const path of [front, back]) {
      for (const [who, cookie, status] of readers) {
        const r = await fetch(path, cookie);
        expect([who, r.statusCode]).toEqual([who, status]);
        expect([who, r.headers['cache-control']]).toEqual([who, 'private, no-store']);
      }
    }
    // a broken address is the client's fault, never the server's
    expect((await s.app.inject({ method: 'GET', url: '/tamvio/upload/%E0%A4%A.png' })).statusCode).toBe(400);
    const pub = await fetch(plain, other.cookie);
    expect([pub.statusCode, pub.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // an identity picture used again elsewhere stays private
    expect((await post(s.app, 'log/upduserft.do', { backimgurl: front, userId: u.userId }, u.cookie)).json().rse).toBe('succeed');
    expect((await fetch(front, other.cookie)).statusCode).toBe(404);
  });
});

describe('the upload limit and the sweep', () => {
  it('each account uploads at most UPLOADS_PER_HOUR pictures an hour', async () => {
    const t = await testServer({ UPLOADS_PER_HOUR: '2' });
    try {
      const [a, b] = [await createStudent(t.db), await createStudent(t.db)];
      await uploadAs(a.cookie, t.app);
      await uploadAs(a.cookie, t.app);
      await expect(uploadAs(a.cookie, t.app)).rejects.toThrow(/429/);
      await uploadAs(b.cookie, t.app);
    } finally {
      await t.close();
    }
  });

  it('removes the uploads that no record named within a day, and keeps the named ones', async () => {
    const start = '2030-05-01 10:00:00';
    setClock(() => parse(start)!);
    const u = await createStudent(s.db);
    const [named, loose] = [await uploadAs(u.cookie), await uploadAs(u.cookie)];
    expect((await post(s.app, 'log/upduserft.do', { backimgurl: named, userId: u.userId }, u.cookie)).json().rse).toBe('succeed');
    setClock(() => parse(add(start, { hours: 23 }))!);
    await sweepUnnamedUploads(s.db, s.config);
    expect(existsSync(storedUploadFile(s.config, loose)!)).toBe(true);
    setClock(() => parse(add(start, { hours: 24, minutes: 1 }))!);
    expect(await sweepUnnamedUploads(s.db, s.config)).toBeGreaterThanOrEqual(1);
    expect(existsSync(storedUploadFile(s.config, loose)!)).toBe(false);
    expect(existsSync(storedUploadFile(s.config, named)!)).toBe(true);
    // a swept upload can no longer be named
    expect((await post(s.app, 'log/upduserft.do', { backimgurl: loose, userId: u.userId }, u.cookie)).json().rse).toBe('fault');
    expect(now()).toBe(add(start, { hours: 24, minutes: 1 }));
  });
});
