import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { createStudent } from '../testing/fixtures.ts';
import { asMerchant, uploadPicture } from '../testing/uploads.ts';
import { findHotel, findRoom } from '../hotels/records.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let s: TestServer;
let mine: TestHotel;
let other: TestHotel;
let upload: string;

beforeAll(async () => {
  s = await testServer();
  mine = await createHotel(s.db, { hoteName: 'Mine' });
  other = await createHotel(s.db, { hoteName: 'Other' });
  upload = await uploadPicture(s.db, s.config, asMerchant(mine.merchant), PNG);
});
afterAll(() => s.close());

const room = (o: Record<string, string | number> = {}) => ({
  roomshow: upload,
  price: 19950,
  notice: '',
  roomname: 'Garden double',
  tolivein: '2',
  roomnum: '4',
  stuat: 0,
  romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;',
  gspId: mine.gspId,
  weektime: '199;199;199;199;259.5;299;0.5',
  timer_shaft: '',
  ...o,
});

const roomsOf = (gspId: number) => s.db.selectFrom('room').selectAll().where('gspId', '=', gspId).orderBy('roomId').execute();

describe('/apart/addApart.do', () => {
  it('stores the room in the caller hotel with the texts as sent', async () => {
    const r = await post(s.app, 'apart/addApart.do', room({ timer_shaft: '2030-01-02:0;2030-01-01:88.8' }), mine.merchant.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    const [stored] = (await roomsOf(mine.gspId)).filter((x) => x.roomname === 'Garden double');
    expect(stored).toMatchObject({
      roomshow: upload,
      price: 19950,
      stuat: 0,
      weektime: '199;199;199;199;259.5;299;0.5',
      timer_shaft: '2030-01-02:0;2030-01-01:88.8',
      romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;',
    });
  });

  it.each([
    ['another merchant hotel', () => ({ gspId: other.gspId })],
    ['no picture', () => ({ roomshow: '' })],
    ['a path the server never stored', () => ({ roomshow: 'upload/0123456789abcdef0123456789abcdef.png' })],
    ['a path outside the uploads', () => ({ roomshow: '../server/config.ts' })],
    ['six weekday prices', () => ({ weektime: '1;1;1;1;1;1' })],
    ['a weekday price of zero', () => ({ weektime: '1;1;1;0.0;1;1;1' })],
    ['a weekday price that is no amount', () => ({ weektime: '1;1;1;abc;1;1;1' })],
    ['a date twice', () => ({ timer_shaft: '2030-01-01:1;2030-01-01:2' })],
    ['a date that is no date', () => ({ timer_shaft: '2030-02-30:1' })],
    ['a date price that is no amount', () => ({ timer_shaft: '2030-01-01:' })],
    ['a fraction of a fen', () => ({ price: '199.5' })],
    ['an empty name', () => ({ roomname: '' })],
    ['another state', () => ({ stuat: 2 })],
  ])('refuses %s and stores nothing', async (_, change) => {
    const before = (await roomsOf(mine.gspId)).length + (await roomsOf(other.gspId)).length;
    const r = await post(s.app, 'apart/addApart.do', room(change() as Record<string, string | number>), mine.merchant.cookie);
    expect(r.json().rse).toBe('fault');
    expect((await roomsOf(mine.gspId)).length + (await roomsOf(other.gspId)).length).toBe(before);
  });

  it('needs a merchant session', async () => {
    const student = await createStudent(s.db);
    expect((await post(s.app, 'apart/addApart.do', room())).statusCode).toBe(401);
    expect((await post(s.app, 'apart/addApart.do', room(), student.cookie)).statusCode).toBe(401);
  });
});

describe('/apart/updApart.do', () => {
  it('replaces every field, keeping loaded pictures and adding uploaded ones', async () => {
    const r0 = await createRoom(s.db, mine.gspId, { roomshow: 'demo/room-a.jpg,demo/room-b.jpg', stuat: 1 });
    const fields = room({ roomId: r0.roomId, roomshow: `demo/room-b.jpg,${upload}`, romfacility: '', notice: 'Quiet', stuat: 0, price: 115 });
    expect((await post(s.app, 'apart/updApart.do', fields, mine.merchant.cookie)).json()).toEqual({ rse: 'succeed' });
    expect(await findRoom(s.db, r0.roomId)).toMatchObject({ roomshow: `demo/room-b.jpg,${upload}`, romfacility: '', notice: 'Quiet', stuat: 0, price: 115 });
  });

  it('keeps an empty picture text only when it was empty', async () => {
    const bare = await createRoom(s.db, mine.gspId, { roomshow: '' });
    expect((await post(s.app, 'apart/updApart.do', room({ roomId: bare.roomId, roomshow: '' }), mine.merchant.cookie)).json().rse).toBe('succeed');
    const full = await createRoom(s.db, mine.gspId);
    expect((await post(s.app, 'apart/updApart.do', room({ roomId: full.roomId, roomshow: '' }), mine.merchant.cookie)).json().rse).toBe('fault');
  });

  it.each([
    ['a room of another hotel', async () => ({ roomId: (await createRoom(s.db, other.gspId)).roomId })],
    ['another hotel for his own room', async () => ({ roomId: (await createRoom(s.db, mine.gspId)).roomId, gspId: other.gspId })],
    ['a picture of another room', async () => ({ roomId: (await createRoom(s.db, mine.gspId)).roomId, roomshow: 'upload/room-z.png' })],
    ['a picture another merchant uploaded', async () => ({ roomId: (await createRoom(s.db, mine.gspId)).roomId, roomshow: await uploadPicture(s.db, s.config, asMerchant(other.merchant)) })],
    ['an unknown room', async () => ({ roomId: 999999 })],
  ])('refuses %s and changes nothing', async (_, make) => {
    const change = await make();
    const before = await findRoom(s.db, change.roomId);
    const r = await post(s.app, 'apart/updApart.do', room({ ...change, roomname: 'Changed' }), mine.merchant.cookie);
    expect(r.json().rse).toBe('fault');
    expect(await findRoom(s.db, change.roomId)).toEqual(before);
  });
});

describe('/apart/updApra.do and /apart/selApart.do', () => {
  it('opens and closes only his own rooms', async () => {
    const a = await createRoom(s.db, mine.gspId, { stuat: 1 });
    const theirs = await createRoom(s.db, other.gspId, { stuat: 1 });
    expect((await post(s.app, 'apart/updApra.do', { roomId: a.roomId, stuat: 0 }, mine.merchant.cookie)).json()).toEqual({ rse: 'succeed' });
    expect((await findRoom(s.db, a.roomId))?.stuat).toBe(0);
    expect((await post(s.app, 'apart/updApra.do', { roomId: a.roomId, stuat: 1 }, mine.merchant.cookie)).json()).toEqual({ rse: 'succeed' });
    expect((await findRoom(s.db, a.roomId))?.stuat).toBe(1);
    expect((await post(s.app, 'apart/updApra.do', { roomId: theirs.roomId, stuat: 0 }, mine.merchant.cookie)).json().rse).toBe('fault');
    expect((await findRoom(s.db, theirs.roomId))?.stuat).toBe(1);
    expect((await post(s.app, 'apart/updApra.do', { roomId: a.roomId, stuat: 5 }, mine.merchant.cookie)).json().rse).toBe('fault');
  });

  it('lists his rooms open and closed, ten a page, and nobody else asks for them', async () => {
    const fresh = await createHotel(s.db);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push((await createRoom(s.db, fresh.gspId, { roomname: `R${i}`, stuat: i % 2 })).roomId);
    const page = (n: number, merId = fresh.merchant.merId, cookie = fresh.merchant.cookie) =>
      post(s.app, 'apart/selApart.do', { merId, pugnum: n, pug: 10 }, cookie).then((r) => r.json());
    const p1 = await page(1);
    expect(p1.rse).toBe('succeed');
    expect(p1.list.map((r: { roomId: number }) => r.roomId)).toEqual(ids.slice(0, 10));
    expect(p1.list[1]).toMatchObject({ roomname: 'R1', stuat: 1, price: 12000, roomnum: '5' });
    expect((await page(2)).list.map((r: { roomId: number }) => r.roomId)).toEqual([ids[10]]);
    expect(await page(3)).toEqual({ rse: 'fault' });
    expect((await page(1, fresh.merchant.merId, mine.merchant.cookie)).rse).toBe('fault');
  });
});

describe('/grogs/updGrogs.do', () => {
  const settings = (h: TestHotel, o: Record<string, string | number> = {}) => ({
    hoteName: 'New name',
    phone: '0571-1234',
    address: 'Lake road 9',
    notice: 'Welcome back',
    introduce: 'Renovated',
    imger: h.imger,
    latitude: 1,
    longitude: 2,
    gspId: h.gspId,
    ...o,
  });

  it('saves the texts and pictures but keeps the position', async () => {
    const h = await createHotel(s.db);
    const imger = `upload/hotel-b.png,${await uploadPicture(s.db, s.config, asMerchant(h.merchant))}`;
    expect((await post(s.app, 'grogs/updGrogs.do', settings(h, { imger }), h.merchant.cookie)).json()).toEqual({ rse: 'succeed' });
    expect(await findHotel(s.db, h.gspId)).toMatchObject({
      hoteName: 'New name', phone: '0571-1234', address: 'Lake road 9', notice: 'Welcome back', introduce: 'Renovated', imger,
      latitude: h.latitude, longitude: h.longitude,
    });
  });

  it.each([
    ['another merchant hotel', () => ({ gspId: other.gspId })],
    ['an empty text', () => ({ introduce: '' })],
    ['no pictures', () => ({ imger: '' })],
    ['a picture the server never stored', () => ({ imger: 'upload/ffffffffffffffffffffffffffffffff.png' })],
    ['a picture another merchant uploaded', () => ({ imger: upload })],
  ])('refuses %s and changes nothing', async (_, change) => {
    const h = await createHotel(s.db);
    const before = [await findHotel(s.db, h.gspId), await findHotel(s.db, other.gspId)];
    const r = await post(s.app, 'grogs/updGrogs.do', settings(h, change() as Record<string, string | number>), h.merchant.cookie);
    expect(r.json().rse).toBe('fault');
    expect([await findHotel(s.db, h.gspId), await findHotel(s.db, other.gspId)]).toEqual(before);
  });
});
