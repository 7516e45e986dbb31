import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { createGuestOrder } from '../testing/guestorders.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let hotel: TestHotel;
let roomId: number;
beforeAll(async () => {
  s = await testServer();
  hotel = await createHotel(s.db, { hoteName: '东门酒店', imger: 'upload/front.png,upload/lobby.png' });
  roomId = (await createRoom(s.db, hotel.gspId)).roomId;
});
afterAll(() => s.close());

const at = (minute: number) => `2026-12-20 10:${String(minute).padStart(2, '0')}:00`;

describe('the guest orders list', () => {
  it('gives the caller his own orders, newest first, seven a page, each with its hotel', async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    const ids: string[] = [];
    for (let m = 0; m < 9; m++) ids.push((await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, paymenttime: at(m), price: 100 + m })).orderId);
    await createGuestOrder(s.db, { userId: other.userId, gspId: hotel.gspId, roomId, paymenttime: at(30) });

    const page = async (pugnum: number) => (await post(s.app, 'Aparorder/selApartment.do', { pugnum, pug: 7, userId: u.userId }, u.cookie)).json();
    const first = await page(1);
    expect(first.rse).toBe('succeed');
    expect(first.list.map((o: { orderId: string }) => o.orderId)).toEqual(ids.slice(2).reverse());
    expect(first.list[0]).toMatchObject({ price: 108, paymenttime: at(8), endtime: '', staut: 1, userId: u.userId, grogshopinfo: { gspId: hotel.gspId, hoteName: '东门酒店', imger: 'upload/front.png,upload/lobby.png' } });
    expect((await page(2)).list.map((o: { orderId: string }) => o.orderId)).toEqual([ids[1], ids[0]]);
    // past the end, and a user without orders: the failure word
    expect((await page(3)).rse).toBe('fault');
    const none = await createStudent(s.db);
    expect((await post(s.app, 'Aparorder/selApartment.do', { pugnum: 1, pug: 7, userId: none.userId }, none.cookie)).json().rse).toBe('fault');
  });

  it("refuses another user's id and a call without a session", async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    await createGuestOrder(s.db, { userId: other.userId, gspId: hotel.gspId, roomId });
    expect((await post(s.app, 'Aparorder/selApartment.do', { pugnum: 1, pug: 7, userId: other.userId }, u.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'Aparorder/selApartment.do', { pugnum: 1, pug: 7, userId: other.userId })).statusCode).toBe(401);
  });
});

describe('one order by its id', () => {
  it('answers the guest his own order and nobody else', async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, num: 2, phone: '13912345678', price: 990 });
    const mine = (await post(s.app, 'Aparorder/sselApart.do', { orderId: o.orderId }, u.cookie)).json();
    expect(mine).toEqual({ rse: 'succeed', info: expect.objectContaining({ orderId: o.orderId, num: 2, phone: '13912345678', price: 990, staut: 1, riding: 0, gspId: hotel.gspId, roomId, userId: u.userId, paytype: 3 }) });
    expect((await post(s.app, 'Aparorder/sselApart.do', { orderId: o.orderId }, other.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'Aparorder/sselApart.do', { orderId: 'no-such-code' }, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'Aparorder/sselApart.do', { orderId: o.orderId })).statusCode).toBe(401);
  });

  it("answers the merchant of the order's hotel the whole order, another merchant only its hotel and state", async () => {
    const u = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 990 });
    const own = (await post(s.app, 'Aparorder/sselApart.do', { orderId: o.orderId }, hotel.merchant.cookie)).json();
    expect(own.info).toMatchObject({ orderId: o.orderId, staut: 1, gspId: hotel.gspId, price: 990, phone: o.phone });
    const elsewhere = await createHotel(s.db);
    expect((await post(s.app, 'Aparorder/sselApart.do', { orderId: o.orderId }, elsewhere.merchant.cookie)).json()).toEqual({
      rse: 'succeed',
      info: { orderId: o.orderId, gspId: hotel.gspId, staut: 1 },
    });
  });
});

describe('the money record of an order', () => {
  it('tells how the caller paid his order; nothing of another user', async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 990, paytype: 2 });
    expect((await post(s.app, 'pay/selPayo.do', { orderId: o.orderId }, u.cookie)).json()).toEqual({
      rse: 'succeed',
      info: { explaint: '订酒店', price: 990, paytype: 2, time: expect.any(String), tradingorder: o.orderId, userId: u.userId },
    });
    expect((await post(s.app, 'pay/selPayo.do', { orderId: o.orderId }, other.cookie)).json()).toEqual({ rse: 'fault' });
  });
});
