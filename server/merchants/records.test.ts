import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, post, type TestServer } from '../testing/server.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { createHotelOrder } from '../testing/bookings.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { OrderState } from '../hotels/orders.ts';
import type { RoomRow } from '../hotels/tables.ts';
import { add } from '../util/time.ts';

let s: TestServer;
let hotel: TestHotel;
let other: TestHotel;
let room: RoomRow;
let guest: Student;

const T0 = '2026-05-01 10:00:00';
const at = (minutes: number) => add(T0, { minutes });

beforeEach(async () => {
  s = await testServer();
  hotel = await createHotel(s.db, { hoteName: 'Lakeside' });
  other = await createHotel(s.db, { hoteName: 'Hillside' });
  room = await createRoom(s.db, hotel.gspId, { roomname: '大床房' });
  guest = await createStudent(s.db);
});
afterEach(() => s.close());

async function orders(fields: Record<string, string | number>, cookie = hotel.merchant.cookie) {
  return (await post(s.app, 'Aparorder/selAparts.do', { pug: 10, gspId: hotel.gspId, ...fields }, cookie)).json();
}

describe('/Aparorder/selAparts.do', () => {
  it('pages the hotel\'s orders of one state, newest payment first, each with its room, and refuses the page past the last', async () => {
    for (let i = 0; i < 12; i++) {
      await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, price: 1000 + i, paymenttime: at(i) });
    }
    const first = await orders({ pugnum: 1, staut: 1 });
    expect(first.rse).toBe('succeed');
    expect(first.list.map((o: { price: number }) => o.price)).toEqual([1011, 1010, 1009, 1008, 1007, 1006, 1005, 1004, 1003, 1002]);
    expect(first.list[0]).toMatchObject({ staut: 1, gspId: hotel.gspId, paymenttime: at(11), apartment: { roomId: room.roomId, roomname: '大床房' } });
    expect(first.list[0].orderId).toEqual(expect.any(String));
    const second = await orders({ pugnum: 2, staut: 1 });
    expect(second.list.map((o: { price: number }) => o.price)).toEqual([1001, 1000]);
    expect(await orders({ pugnum: 3, staut: 1 })).toEqual({ rse: 'fault' });
  });

  it('lists each order under its own state only; expired orders in none', async () => {
    const byState: Record<number, string> = {};
    for (const staut of [OrderState.paid, OrderState.used, OrderState.refunded, OrderState.expired]) {
      byState[staut] = (await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, staut })).orderId;
    }
    for (const staut of [1, 2, 3]) {
      const r = await orders({ pugnum: 1, staut });
      expect(r.list.map((o: { orderId: string }) => o.orderId)).toEqual([byState[staut]]);
    }
    expect(await orders({ pugnum: 1, staut: 4 })).toEqual({ rse: 'fault' });
  });

  it('moves a verified order from the unused list to the used one', async () => {
    const order = await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId });
    const verified = await post(s.app, 'Aparorder/upeApartment.do', { orderId: order.orderId, staut: 2, price: 120, account_type: 1, merId: hotel.merId }, hotel.merchant.cookie);
    expect(verified.json().rse).toBe('succeed');
    expect(await orders({ pugnum: 1, staut: 1 })).toEqual({ rse: 'fault' });
    expect((await orders({ pugnum: 1, staut: 2 })).list.map((o: { orderId: string }) => o.orderId)).toEqual([order.orderId]);
  });

  it('shows no order of another hotel', async () => {
    const theirRoom = await createRoom(s.db, other.gspId, { roomname: '他们的房' });
    await createHotelOrder(s.db, { userId: guest.userId, gspId: other.gspId, roomId: theirRoom.roomId });
    const mine = await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId });
    const r = await orders({ pugnum: 1, staut: 1 });
    expect(r.list).toEqual([expect.objectContaining({ orderId: mine.orderId, apartment: expect.objectContaining({ roomname: '大床房' }) })]);
  });

  it.each([
    ['another merchant\'s hotel', { gspId: 'other' }, 'mine', 200, { rse: 'fault' }],
    ['a hotel that does not exist', { gspId: 999_999 }, 'mine', 200, { rse: 'fault' }],
    ['a state that is no tab', { staut: 5 }, 'mine', 200, { rse: 'fault' }],
    ['page 0', { pugnum: 0 }, 'mine', 200, { rse: 'fault' }],
    ['no session', {}, 'none', 401, { rse: 'nologin' }],
    ['a student session', {}, 'student', 401, { rse: 'nologin' }],
  ])('refuses %s', async (_, change, who, status, body) => {
    await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId });
    await createHotelOrder(s.db, { userId: guest.userId, gspId: other.gspId, roomId: (await createRoom(s.db, other.gspId)).roomId });
    const fields: Record<string, string | number> = { pugnum: 1, pug: 10, staut: 1, gspId: hotel.gspId, ...change };
    if (fields.gspId === 'other') fields.gspId = other.gspId;
    const cookie = who === 'mine' ? hotel.merchant.cookie : who === 'student' ? guest.cookie : undefined;
    const res = await post(s.app, 'Aparorder/selAparts.do', fields, cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

async function addIncome(merId: string, n: number, o: { account_type?: number; roomname?: string } = {}) {
  for (let i = 0; i < n; i++) {
    await s.db
      .insertInto('merchant_income')
      .values({ trade_order: `in-${merId}-${i}`, merId, orderId: `o-${merId}-${i}`, roomname: o.roomname ?? `房${i}`, price: 100 + i, account_type: o.account_type ?? 1, aelaltime: at(i) })
      .execute();
  }
}

async function addWithdrawals(merId: string, n: number, account_type = 1) {
  for (let i = 0; i < n; i++) {
    await s.db
      .insertInto('merchant_withdrawal')
      .values({ trade_order: `wd-${merId}-${account_type}-${i}`, merId, price: 3000 + i, account_type, openId: 'o-payee', payoutId: `p-${i}`, aelaltime: at(i) })
      .execute();
  }
}

describe('/trading/selTrading.do', () => {
  const income = (fields: Record<string, string | number>, cookie = hotel.merchant.cookie) =>
    post(s.app, 'trading/selTrading.do', { pug: 10, merId: hotel.merId, account_type: 1, ...fields }, cookie);

  it('books a verified order as a line of income with its room name, stored price and time', async () => {
    const order = await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, price: 25_800 });
    await post(s.app, 'Aparorder/upeApartment.do', { orderId: order.orderId, staut: 2, price: 1, account_type: 1, merId: hotel.merId }, hotel.merchant.cookie);
    const r = (await income({ pugnum: 1 })).json();
    expect(r).toEqual({ rse: 'succeed', list: [{ trade_order: expect.any(String), roomname: '大床房', price: 25_800, account_type: 1, aelaltime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] });
    expect(r.list[0].trade_order).not.toBe(order.orderId);
  });

  it('pages the caller\'s own income newest first, of the asked account type, and refuses the page past the last', async () => {
    await addIncome(hotel.merId, 12);
    await addIncome(other.merId, 3);
    const first = (await income({ pugnum: 1 })).json();
    expect(first.list.map((r: { trade_order: string }) => r.trade_order)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `in-${hotel.merId}-${i}`));
    expect((await income({ pugnum: 2 })).json().list.map((r: { price: number }) => r.price)).toEqual([101, 100]);
    expect((await income({ pugnum: 3 })).json()).toEqual({ rse: 'fault' });
    expect((await income({ pugnum: 1, account_type: 2 })).json()).toEqual({ rse: 'fault' });
  });

  it.each([
    ['a merchant with no records', 'mine', 200, { rse: 'fault' }],
    ['another merchant\'s id', 'other', 200, { rse: 'fault' }],
    ['no session', 'nobody', 401, { rse: 'nologin' }],
  ])('answers %s with the failure word', async (_, who, status, body) => {
    await addIncome(other.merId, 2);
    const fields: Record<string, string | number> = who === 'other' ? { pugnum: 1, merId: other.merId } : { pugnum: 1 };
    const res = await income(fields, who === 'nobody' ? '' : hotel.merchant.cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

describe('/accountdeal/selAcDeal.do', () => {
  const withdrawals = (fields: Record<string, string | number>, cookie = hotel.merchant.cookie) =>
    post(s.app, 'accountdeal/selAcDeal.do', { pug: 10, merId: hotel.merId, ...fields }, cookie);

  it('pages fifteen withdrawals as ten and five, newest first, without the payee or the payout reference', async () => {
    await addWithdrawals(hotel.merId, 15);
    await addWithdrawals(other.merId, 4);
    const first = (await withdrawals({ pugnum: 1 })).json();
    expect(first.rse).toBe('succeed');
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toEqual({ trade_order: `wd-${hotel.merId}-1-14`, price: 3014, account_type: 1, aelaltime: at(14) });
    const second = (await withdrawals({ pugnum: 2 })).json();
    expect(second.list.map((r: { price: number }) => r.price)).toEqual([3004, 3003, 3002, 3001, 3000]);
    expect((await withdrawals({ pugnum: 3 })).json()).toEqual({ rse: 'fault' });
  });

  it('lists a withdrawal of any payout way as stored', async () => {
    await addWithdrawals(hotel.merId, 1, 2);
    expect((await withdrawals({ pugnum: 1 })).json().list).toEqual([expect.objectContaining({ account_type: 2 })]);
  });

  it.each([
    ['a merchant with no records', 'mine', 200, { rse: 'fault' }],
    ['another merchant\'s id', 'other', 200, { rse: 'fault' }],
    ['no session', 'nobody', 401, { rse: 'nologin' }],
  ])('answers %s with the failure word', async (_, who, status, body) => {
    await addWithdrawals(other.merId, 2);
    const fields: Record<string, string | number> = who === 'other' ? { pugnum: 1, merId: other.merId } : { pugnum: 1 };
    const res = await withdrawals(fields, who === 'nobody' ? '' : hotel.merchant.cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});
