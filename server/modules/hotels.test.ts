import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { createHotel, createReview, createRoom, type TestHotel } from '../testing/hotels.ts';
import { createStudent } from '../testing/fixtures.ts';
import { parse, resetClock, setClock } from '../util/time.ts';

let s: TestServer;
afterEach(() => resetClock());

describe('hotel list /grogs/selGrogbt.do', () => {
  let listed: TestHotel[];
  let hidden: TestHotel;

  beforeAll(async () => {
    s = await testServer();
    listed = [];
    for (let i = 1; i <= 12; i++) {
      listed.push(await createHotel(s.db, { hoteName: `Hotel ${i}` }));
      if (i === 3) hidden = await createHotel(s.db, { hoteName: 'Hidden', stuat: 0 });
    }
    // Hotel 1: four open rooms and a closed one; two reviews.
    const h = listed[0].gspId;
    await createRoom(s.db, h, { roomname: 'A', price: 30000 });
    await createRoom(s.db, h, { roomname: 'Closed', price: 100, stuat: 0 });
    await createRoom(s.db, h, { roomname: 'B', price: 20000, weektime: '150;150;150;150;150;150;99.9' });
    await createRoom(s.db, h, { roomname: 'C', price: 25000, timer_shaft: '2025-06-08:88.8' });
    await createRoom(s.db, h, { roomname: 'D', price: 40000 });
    await createReview(s.db, h, { score: 4 });
    await createReview(s.db, h, { score: 5 });
    await createRoom(s.db, hidden.gspId, { roomname: 'Hidden room' });
  });
  afterAll(() => s.close());

  const page = async (pugnum: number, extra: Record<string, string> = { stuat: '1' }) =>
    (await post(s.app, 'grogs/selGrogbt.do', { pugnum, pug: 10, ...extra })).json();

  it('lists only listed hotels, ten a page, and answers the failure word past the last page', async () => {
    const p1 = await page(1);
    const p2 = await page(2);
    expect(p1.rse).toBe('succeed');
    expect(p1.list.map((h: { hoteName: string }) => h.hoteName)).toEqual(listed.slice(0, 10).map((h) => h.hoteName));
    expect(p2.list.map((h: { hoteName: string }) => h.hoteName)).toEqual(['Hotel 11', 'Hotel 12']);
    expect(await page(3)).toEqual({ rse: 'fault' });
    expect(JSON.stringify([p1, p2])).not.toContain('Hidden');
  });

  it('gives each hotel its figures and at most three open rooms', async () => {
    setClock(() => parse('2025-06-08 10:00:00')!); // a Sunday with a date price for room C
    const first = (await page(1)).list[0];
    expect(first.utilinfo).toEqual({ evalnum: 2, evalsum: 9, people: 0, money: 8880 });
    expect(first.apartment.map((r: { roomname: string }) => r.roomname)).toEqual(['A', 'B', 'C']);
    expect(first).toMatchObject({ gspId: listed[0].gspId, imger: 'upload/hotel-a.png,upload/hotel-b.png', address: 'Test road 1' });
    const other = (await page(1)).list[1];
    expect(other.utilinfo).toEqual({ evalnum: 0, evalsum: 0, people: 0, money: 0 });
    expect(other.apartment).toEqual([]);
  });

  it('prices the row by the weekday price on another day', async () => {
    setClock(() => parse('2025-06-15 10:00:00')!); // Sunday without date price: B costs 99.9
    expect((await page(1)).list[0].utilinfo.money).toBe(9990);
  });

  it.each([
    ['asking for unlisted hotels', { stuat: '0' }],
    ['a page size above the limit', { stuat: '1', pug: '101' }],
    ['page 0', { stuat: '1', pugnum: '0' }],
  ])('refuses %s', async (_, extra) => {
    expect((await post(s.app, 'grogs/selGrogbt.do', { pugnum: 1, pug: 10, ...extra })).json()).toEqual({ rse: 'fault' });
  });

  it('answers GET the same as POST, without a session', async () => {
    const viaGet = (await get(s.app, 'grogs/selGrogbt.do', { pugnum: 2, pug: 10, stuat: 1 })).json();
    expect(viaGet).toEqual(await page(2));
  });
});

describe('hotel, rooms and reviews of one hotel', () => {
  let hotel: TestHotel;
  let other: TestHotel;

  beforeAll(async () => {
    s = await testServer();
    hotel = await createHotel(s.db, { hoteName: 'Lakeside', notice: '欢迎光临', phone: '0571-8888' });
    other = await createHotel(s.db, { hoteName: 'Other' });
  });
  afterAll(() => s.close());

  it('looks a hotel up by GET and POST', async () => {
    for (const res of [await get(s.app, 'grogs/selGroga.do', { gspId: hotel.gspId }), await post(s.app, 'grogs/selGroga.do', { gspId: hotel.gspId })]) {
      expect(res.json()).toEqual({
        rse: 'succeed',
        info: {
          gspId: hotel.gspId,
          hoteName: 'Lakeside',
          imger: 'upload/hotel-a.png,upload/hotel-b.png',
          address: 'Test road 1',
          phone: '0571-8888',
          introduce: 'A quiet hotel',
          notice: '欢迎光临',
          latitude: 39.9,
          longitude: 116.4,
          merId: hotel.merId,
        },
      });
    }
  });

  it.each([['999'], ['abc'], [''], ['1 OR 1=1']])('answers the failure word for hotel id %j', async (gspId) => {
    expect((await get(s.app, 'grogs/selGroga.do', { gspId })).json()).toEqual({ rse: 'fault' });
  });

  it("gives a signed-in merchant his own hotel and nobody else's", async () => {
    const own = await post(s.app, 'grogs/selGrogb.do', { merId: hotel.merId }, hotel.merchant.cookie);
    expect(own.json()).toMatchObject({ rse: 'succeed', info: { gspId: hotel.gspId, hoteName: 'Lakeside' } });
    const another = await post(s.app, 'grogs/selGrogb.do', { merId: other.merId }, hotel.merchant.cookie);
    expect(another.json()).toEqual({ rse: 'fault' });
    const anonymous = await post(s.app, 'grogs/selGrogb.do', { merId: hotel.merId });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ rse: 'nologin' });
    const student = await createStudent(s.db);
    expect((await post(s.app, 'grogs/selGrogb.do', { merId: hotel.merId }, student.cookie)).statusCode).toBe(401);
  });

  it('lists the open rooms of a hotel, first ten', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) ids.push((await createRoom(s.db, hotel.gspId, { roomname: `R${i}`, stuat: i === 2 ? 0 : 1 })).roomId);
    const p1 = (await get(s.app, 'apart/selAprato.do', { pugnum: 1, pug: 10, gspId: hotel.gspId })).json();
    expect(p1.rse).toBe('succeed');
    expect(p1.list.map((r: { roomname: string }) => r.roomname)).toEqual(['R1', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8', 'R9', 'R10', 'R11']);
    expect(p1.list[0]).toEqual({
      roomId: ids[0],
      gspId: hotel.gspId,
      roomname: 'R1',
      price: 12000,
      roomnum: '5',
      tolivein: '2',
      stuat: 1,
      notice: '',
      roomshow: 'upload/room-a.png,upload/room-b.png',
      romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;',
      weektime: '',
      timer_shaft: '',
    });
    expect((await get(s.app, 'apart/selAprato.do', { pugnum: 1, pug: 10, gspId: other.gspId })).json()).toEqual({ rse: 'fault' });
  });

  it('answers one room with "susseed", closed rooms too, and returns the texts as stored', async () => {
    const room = await createRoom(s.db, hotel.gspId, {
      stuat: 0,
      romfacility: '入住:14:00;退房:12:00',
      weektime: '100;100;100;100;150;200;200',
      timer_shaft: '2025-06-07:180;2025-06-09:99.9',
    });
    for (const res of [await get(s.app, 'apart/selApartt.do', { roomId: room.roomId }), await post(s.app, 'apart/selApartt.do', { roomId: room.roomId })]) {
      const body = res.json();
      expect(body.rse).toBe('susseed');
      expect(body.info).toMatchObject({ roomId: room.roomId, stuat: 0, romfacility: '入住:14:00;退房:12:00', timer_shaft: '2025-06-07:180;2025-06-09:99.9' });
    }
    expect((await get(s.app, 'apart/selApartt.do', { roomId: 99999 })).json()).toEqual({ rse: 'fault' });
    expect((await get(s.app, 'apart/selApartt.do', {})).json()).toEqual({ rse: 'fault' });
  });

  it('sums the reviews and lists the latest first without order or user ids', async () => {
    expect((await get(s.app, 'eval/selEvaltst.do', { gspId: other.gspId })).json()).toEqual({ rse: 'succeed', info: { num: 0, sum: 0 } });
    expect((await get(s.app, 'eval/selEvalt.do', { pugnum: 1, pug: 1, gspId: other.gspId })).json()).toEqual({ rse: 'fault' });

    await createReview(s.db, hotel.gspId, { score: 5, content: '服务热情', time: '2025-06-01 10:00:00', orderId: 'secret-order-1' });
    await createReview(s.db, hotel.gspId, { score: 4, content: '干净整洁,位置好', time: '2025-06-03 10:00:00', orderId: 'secret-order-2' });
    await createReview(s.db, hotel.gspId, { score: 4, content: '性价比高', time: '2025-06-02 10:00:00', orderId: 'secret-order-3' });
    await createReview(s.db, other.gspId, { score: 1 });

    expect((await get(s.app, 'eval/selEvaltst.do', { gspId: hotel.gspId })).json()).toEqual({ rse: 'succeed', info: { num: 3, sum: 13 } });
    const latest = (await get(s.app, 'eval/selEvalt.do', { pugnum: 1, pug: 1, gspId: hotel.gspId })).json();
    expect(latest.list).toHaveLength(1);
    expect(latest.list[0]).toMatchObject({ content: '干净整洁,位置好', score: 4, time: '2025-06-03 10:00:00' });
    const all = (await get(s.app, 'eval/selEvalt.do', { pugnum: 1, pug: 10, gspId: hotel.gspId })).json();
    expect(all.list.map((r: { content: string }) => r.content)).toEqual(['干净整洁,位置好', '性价比高', '服务热情']);
    expect(JSON.stringify(all)).not.toMatch(/secret-order|orderId|userId/);
    expect((await get(s.app, 'eval/selEvaltst.do', { gspId: 4242 })).json()).toEqual({ rse: 'fault' });
  });
});
