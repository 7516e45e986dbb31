import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addDays, weekdayOf } from '../../domain/dates.ts';
import { findHotelOrder } from '../hotels/orders.ts';
import { findOrder } from '../payments/orders.ts';
import { balanceOf } from '../payments/wallet.ts';
import { bookingNotice } from '../realtime/rules/booking.ts';
import { bookPaid, createHotelOrder, orderCallFields } from '../testing/bookings.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { paidOrder } from '../testing/payments.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { nowMs, resetClock, setClock, today } from '../util/time.ts';

let s: TestServer;
let hotel: TestHotel;
beforeAll(async () => {
  s = await testServer();
  hotel = await createHotel(s.db);
});
afterAll(() => s.close());
afterEach(() => resetClock());

const student = (o: Parameters<typeof createStudent>[1] = {}) => createStudent(s.db, o);
const room = (o: Parameters<typeof createRoom>[2] = {}) => createRoom(s.db, hotel.gspId, o);
const day = (n: number) => addDays(today(), n);
const ordersOf = (userId: string) => s.db.selectFrom('hotel_order').selectAll().where('userId', '=', userId).execute();

async function availability(roomId: number, start: string) {
  return (await post(s.app, 'Aparorder/selApartordert.do', { roomId, start })).json();
}

async function walletBooking(u: Student, fields: Parameters<typeof orderCallFields>[2], pwd = '123456') {
  const auth = (await post(s.app, 'log/setPwds.do', { pwd, userId: u.userId }, u.cookie)).json();
  const r = await post(s.app, 'Aparorder/addApartments.do', orderCallFields(u, auth.orderId ?? 'none', fields, 3), u.cookie);
  return { orderId: auth.orderId as string, rse: r.json().rse as string };
}

describe('availability of a night', () => {
  it('counts the rooms of the stays covering the night, not refunded ones or other room types', async () => {
    const r = await room();
    const other = await room();
    const u = await student();
    await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: r.roomId, num: 2, start: day(1), finish: day(4) });
    await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: r.roomId, num: 1, start: day(2), finish: day(3), staut: 2 });
    await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: r.roomId, num: 4, start: day(2), finish: day(3), staut: 3 });
    await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: other.roomId, num: 5, start: day(2), finish: day(3) });
    expect(await availability(r.roomId, day(0))).toEqual({ rse: 'succeed', list: '' });
    expect((await availability(r.roomId, day(1))).list).toBe(2);
    expect((await availability(r.roomId, day(2))).list).toBe(3);
    // the check-out day is free again
    expect((await availability(r.roomId, day(4))).list).toBe('');
  });

  it.each(['2024-2-01', '2024-02-30', 'tomorrow'])('answers the failure word for the date %s', async (start) => {
    const r = await room();
    expect((await availability(r.roomId, start)).rse).toBe('fault');
  });
});

describe('booking paid by WeChat Pay or Alipay', () => {
  it.each([
    ['wxpay', 1],
    ['alipay', 2],
  ] as const)('stores the order paid by %s with the server own fields, a money record and one notice', async (provider, paytype) => {
    const r = await room({ price: 12000 });
    const u = await student();
    const fields = { gspId: hotel.gspId, roomId: r.roomId, num: 2, price: 24000 };
    const { orderId } = await paidOrder(s.app, u, 24000, provider);
    // what the app sends for the fields the server sets is not read
    const sent = { ...orderCallFields(u, orderId, fields, 3, 'someone-else'), staut: 2, riding: 1, explaint: 'x' };
    expect((await post(s.app, 'Aparorder/addApartment.do', sent, u.cookie)).json()).toEqual({ rse: 'succeed' });
    expect(await findHotelOrder(s.db, orderId)).toMatchObject({
      staut: 1,
      riding: 0,
      paytype,
      merId: hotel.merId,
      userId: u.userId,
      price: 24000,
      num: 2,
      explaint: '订酒店',
      endtime: '',
    });
    expect((await findOrder(s.db, orderId))!.state).toBe('used');
    const records = await s.db.selectFrom('pay_record').selectAll().where('tradingorder', '=', orderId).execute();
    expect(records).toMatchObject([{ userId: u.userId, price: 24000, paytype, explaint: '订酒店' }]);
    expect(await s.db.selectFrom('hotel_order_notice').select('gspId').where('orderId', '=', orderId).execute()).toEqual([{ gspId: hotel.gspId }]);
  });

  it('prices the stay itself, night by night, with date and weekday prices', async () => {
    // three nights from tomorrow: one with a date price, the others by their weekday
    const weekdays = ['101', '102', '103', '104', '105', '106', '107'];
    const r = await room({ price: 5000, weektime: weekdays.join(';'), timer_shaft: `${day(2)}:99.9` });
    const expected = (100 + weekdayOf(day(1))) * 100 + 9990 + (100 + weekdayOf(day(3))) * 100;
    const u = await student();
    const b = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, start: day(1), finish: day(4), price: expected });
    expect(b.rse).toBe('succeed');
    expect((await findHotelOrder(s.db, b.orderId))!.price).toBe(expected);
  });

  it('refuses a forged total and refunds its payment', async () => {
    const r = await room({ price: 12000 });
    const u = await student();
    // the app asked 1 fen and says the stay cost 1 fen
    const forged = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, price: 1 });
    expect(forged.rse).toBe('fault');
    expect((await findOrder(s.db, forged.orderId))!.state).toBe('refunded');
    // a true total with a payment of less
    const short = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, price: 12000 }, { paid: 11999 });
    expect(short.rse).toBe('fault');
    expect((await findOrder(s.db, short.orderId))!.state).toBe('refunded');
    expect(await ordersOf(u.userId)).toEqual([]);
  });

  it('lets an exact fit through and refuses one room more, refunding it', async () => {
    const r = await room({ roomnum: '5', price: 100 });
    const u = await student();
    await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: r.roomId, num: 3 });
    const over = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, num: 3, price: 300 });
    expect(over.rse).toBe('fault');
    expect((await findOrder(s.db, over.orderId))!.state).toBe('refunded');
    const fit = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, num: 2, price: 200 });
    expect(fit.rse).toBe('succeed');
    expect((await availability(r.roomId, today())).list).toBe(5);
  });

  it('checks every night of the stay, not only the first', async () => {
    const r = await room({ roomnum: '1', price: 100 });
    const u = await student();
    await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: r.roomId, start: day(2), finish: day(3) });
    const b = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, start: day(0), finish: day(3), price: 300 });
    expect(b.rse).toBe('fault');
    expect((await findOrder(s.db, b.orderId))!.state).toBe('refunded');
    // the night before it is free
    expect((await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, start: day(0), finish: day(2), price: 200 })).rse).toBe('succeed');
  });

  // Two rooms; one held by stored stays back to back, day 1 to day 3 and day 3 to day 5. A stay's check-out
  // day is no night of it: a booking fits where every night it takes has a room left.
  it.each([
    ['takes the check-out day of one stay, the first night of the next', 2, 4, 1, 'succeed'],
    ['ends on the first day of the first stay', 0, 1, 2, 'succeed'],
    ['starts on the check-out day of the last stay', 5, 6, 2, 'succeed'],
    ['takes the first night of a stay once too often', 1, 2, 2, 'fault'],
    ['takes the last night of a stay once too often', 4, 5, 2, 'fault'],
  ] as const)('books a stay that %s as the nights allow', async (_case, from, to, num, rse) => {
    const r = await room({ roomnum: '2', price: 100 });
    const u = await student();
    for (const [start, finish] of [[day(1), day(3)], [day(3), day(5)]]) await createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: r.roomId, start, finish });
    const b = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, num, start: day(from), finish: day(to), price: 100 * num * (to - from) });
    expect(b.rse).toBe(rse);
    expect((await findOrder(s.db, b.orderId))!.state).toBe(rse === 'succeed' ? 'used' : 'refunded');
  });

  it('stores exactly one of two concurrent bookings of the last room and refunds the other', async () => {
    const r = await room({ roomnum: '1', price: 8800 });
    const [a, b] = [await student(), await student()];
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 8800 };
    const [pa, pb] = [await paidOrder(s.app, a, 8800), await paidOrder(s.app, b, 8800)];
    const replies = await Promise.all([
      post(s.app, 'Aparorder/addApartment.do', orderCallFields(a, pa.orderId, fields, 1), a.cookie),
      post(s.app, 'Aparorder/addApartment.do', orderCallFields(b, pb.orderId, fields, 1), b.cookie),
    ]);
    expect(replies.map((x) => x.json().rse).sort()).toEqual(['fault', 'succeed']);
    const stored = await s.db.selectFrom('hotel_order').select('orderId').where('roomId', '=', r.roomId).execute();
    expect(stored).toHaveLength(1);
    const loser = stored[0].orderId === pa.orderId ? pb.orderId : pa.orderId;
    expect((await findOrder(s.db, loser))!.state).toBe('refunded');
  });

  it('answers the same record call again with the success word and stores nothing more', async () => {
    const r = await room({ price: 100 });
    const u = await student();
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 100 };
    const { orderId } = await paidOrder(s.app, u, 100);
    for (let i = 0; i < 2; i++) {
      expect((await post(s.app, 'Aparorder/addApartment.do', orderCallFields(u, orderId, fields, 1), u.cookie)).json().rse).toBe('succeed');
    }
    expect(await ordersOf(u.userId)).toHaveLength(1);
  });

  it.each<[string, (ctx: { roomId: number; gspId: number }) => Promise<Partial<Parameters<typeof orderCallFields>[2]>>]>([
    ['a closed room', async () => ({ roomId: (await room({ stuat: 0, price: 100 })).roomId })],
    [
      'a hidden hotel',
      async () => {
        const h = await createHotel(s.db, { stuat: 0 });
        return { gspId: h.gspId, roomId: (await createRoom(s.db, h.gspId, { price: 100 })).roomId };
      },
    ],
    ['a room of another hotel', async () => ({ gspId: (await createHotel(s.db)).gspId })],
    ['a stay starting yesterday', async () => ({ start: day(-1), finish: day(0) })],
    ['a stay of no night', async () => ({ start: day(1), finish: day(1) })],
    ['a check-out before the check-in', async () => ({ start: day(2), finish: day(1) })],
    ['a malformed date', async () => ({ start: '2030-1-01', finish: '2030-01-02' })],
    ['a phone of 10 digits', async () => ({ phone: '1380013800' })],
    ['a phone whose second digit is 2', async () => ({ phone: '12800138000' })],
    ['no room', async () => ({ num: 0, price: 0 })],
  ])('refuses %s and refunds the payment', async (_name, change) => {
    const r = await room({ price: 100 });
    const u = await student();
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 100, ...(await change({ roomId: r.roomId, gspId: hotel.gspId })) };
    const b = await bookPaid(s.app, u, fields, { paid: 100 });
    expect(b.rse).toBe('fault');
    expect((await findOrder(s.db, b.orderId))!.state).toBe('refunded');
    expect(await ordersOf(u.userId)).toEqual([]);
  });

  it("refuses another student's paid order without touching it", async () => {
    const r = await room({ price: 100 });
    const [a, b] = [await student(), await student()];
    const { orderId } = await paidOrder(s.app, a, 100);
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 100 };
    expect((await post(s.app, 'Aparorder/addApartment.do', orderCallFields(b, orderId, fields, 1), b.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'Aparorder/addApartment.do', orderCallFields(a, orderId, fields, 1), b.cookie)).json().rse).toBe('fault');
    expect((await findOrder(s.db, orderId))!.state).toBe('paid');
  });
});

describe('booking paid from the wallet', () => {
  it('debits the price with the pay-password authorisation, down to exactly zero', async () => {
    const r = await room({ price: 120 });
    const u = await student({ payPassword: '123456', balance: 240 });
    const b = await walletBooking(u, { gspId: hotel.gspId, roomId: r.roomId, num: 2, price: 240 });
    expect(b.rse).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(0);
    expect(await findHotelOrder(s.db, b.orderId)).toMatchObject({ paytype: 3, price: 240, staut: 1, merId: hotel.merId });
    // the orderId is the check-in code: the authorisation's, unguessable
    expect(b.orderId).toMatch(/^\d{14}[0-9a-f]{16}$/);
    // the same call again changes nothing
    const again = await post(s.app, 'Aparorder/addApartments.do', orderCallFields(u, b.orderId, { gspId: hotel.gspId, roomId: r.roomId, num: 2, price: 240 }, 3), u.cookie);
    expect(again.json().rse).toBe('succeed');
    expect(await ordersOf(u.userId)).toHaveLength(1);
  });

  it.each<[string, Partial<Parameters<typeof orderCallFields>[2]>]>([
    ['other dates', { start: day(1), finish: day(2) }],
    ['another count', { num: 1, price: 120 }],
    ['another room', { roomId: -1 }],
    ['another phone', { phone: '13900139000' }],
    ['a price it cannot read', { price: 'x' as unknown as number }],
  ])('answers the authorisation sent again with %s with the failure word, storing nothing', async (_name, change) => {
    const r = await room({ price: 120 });
    const other = await room({ price: 120 });
    const u = await student({ payPassword: '123456', balance: 1000 });
    const first = { gspId: hotel.gspId, roomId: r.roomId, num: 2, price: 240 };
    const b = await walletBooking(u, first);
    expect(b.rse).toBe('succeed');
    const changed = { ...first, ...change, ...(change.roomId === -1 ? { roomId: other.roomId } : {}) };
    const again = await post(s.app, 'Aparorder/addApartments.do', orderCallFields(u, b.orderId, changed, 3), u.cookie);
    expect(again.json().rse).toBe('fault');
    expect(await ordersOf(u.userId)).toHaveLength(1);
    expect(await balanceOf(s.db, u.userId)).toBe(760);
  });

  it('answers a paid order sent again with other dates with the failure word', async () => {
    const r = await room({ price: 100 });
    const u = await student();
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 100 };
    const { orderId } = await paidOrder(s.app, u, 100);
    expect((await post(s.app, 'Aparorder/addApartment.do', orderCallFields(u, orderId, fields, 1), u.cookie)).json().rse).toBe('succeed');
    const moved = { ...fields, start: day(3), finish: day(4) };
    expect((await post(s.app, 'Aparorder/addApartment.do', orderCallFields(u, orderId, moved, 1), u.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'Aparorder/addApartment.do', orderCallFields(u, orderId, fields, 1), u.cookie)).json().rse).toBe('succeed');
    expect(await ordersOf(u.userId)).toHaveLength(1);
    expect((await findOrder(s.db, orderId))!.state).toBe('used');
  });

  it.each<[string, number, (u: Student, fields: Parameters<typeof orderCallFields>[2]) => Promise<string>]>([
    ['a balance below the price', 99, async (u, f) => (await walletBooking(u, f)).rse],
    ['a made-up authorisation', 1000, async (u, f) => (await post(s.app, 'Aparorder/addApartments.do', orderCallFields(u, '20300101000000abcdefabcdefabcd', f, 3), u.cookie)).json().rse],
    ['a wrong pay password', 1000, async (u, f) => (await walletBooking(u, f, '654321')).rse],
    ['a forged total', 1000, async (u, f) => (await walletBooking(u, { ...f, price: 1 })).rse],
    ['a full room', 1000, async (u, f) => (await walletBooking(u, { ...f, num: 6, price: 600 })).rse],
  ])('refuses %s and takes nothing', async (_name, balance, attempt) => {
    const r = await room({ price: 100, roomnum: '5' });
    const u = await student({ payPassword: '123456', balance });
    expect(await attempt(u, { gspId: hotel.gspId, roomId: r.roomId, price: 100 })).toBe('fault');
    expect(await balanceOf(s.db, u.userId)).toBe(balance);
    expect(await ordersOf(u.userId)).toEqual([]);
  });

  it("refuses another student's authorisation", async () => {
    const r = await room({ price: 100 });
    const [a, b] = [await student({ payPassword: '123456', balance: 1000 }), await student({ balance: 1000 })];
    const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: a.userId }, a.cookie)).json();
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 100 };
    expect((await post(s.app, 'Aparorder/addApartments.do', orderCallFields(b, auth.orderId, fields, 3), b.cookie)).json().rse).toBe('fault');
    expect(await balanceOf(s.db, b.userId)).toBe(1000);
    expect(await balanceOf(s.db, a.userId)).toBe(1000);
  });

  it('never takes the balance below zero with concurrent bookings', async () => {
    const r = await room({ price: 300, roomnum: '10' });
    const u = await student({ payPassword: '123456', balance: 700 });
    const auths: string[] = [];
    for (let i = 0; i < 3; i++) auths.push((await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId);
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 300 };
    const replies = await Promise.all(auths.map((a) => post(s.app, 'Aparorder/addApartments.do', orderCallFields(u, a, fields, 3), u.cookie)));
    expect(replies.map((x) => x.json().rse).sort()).toEqual(['fault', 'succeed', 'succeed']);
    expect(await balanceOf(s.db, u.userId)).toBe(100);
    expect(await ordersOf(u.userId)).toHaveLength(2);
  });

  it('books the last room once when a wallet and a WeChat Pay booking race', async () => {
    const r = await room({ price: 500, roomnum: '1' });
    const [a, b] = [await student({ payPassword: '123456', balance: 500 }), await student()];
    const fields = { gspId: hotel.gspId, roomId: r.roomId, price: 500 };
    const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: a.userId }, a.cookie)).json().orderId;
    const paid = await paidOrder(s.app, b, 500);
    const replies = await Promise.all([
      post(s.app, 'Aparorder/addApartments.do', orderCallFields(a, auth, fields, 3), a.cookie),
      post(s.app, 'Aparorder/addApartment.do', orderCallFields(b, paid.orderId, fields, 1), b.cookie),
    ]);
    const [wallet, wx] = replies.map((x) => x.json().rse);
    expect([wallet, wx].sort()).toEqual(['fault', 'succeed']);
    expect(await balanceOf(s.db, a.userId)).toBe(wallet === 'succeed' ? 0 : 500);
    expect((await findOrder(s.db, paid.orderId))!.state).toBe(wx === 'succeed' ? 'used' : 'refunded');
  });
});

describe('booking notice rule', () => {
  const notice = (gspId: number | string) => ({ gspId: `s,${gspId}`, msgContent: 's,tamvio' });
  const as = (u: Student) => ({ db: s.db, caller: { role: 'student' as const, subject: u.userId, sessionId: 'x' } });

  it('lets a student notify the hotel once per order just stored, and no other hotel', async () => {
    const r = await room({ price: 100, roomnum: '9' });
    const u = await student();
    expect(await bookingNotice(notice(hotel.gspId), as(u))).toBe(false);
    await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, price: 100 });
    await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, price: 100 });
    const other = await createHotel(s.db);
    expect(await bookingNotice(notice(other.gspId), as(u))).toBe(false);
    expect(await bookingNotice(notice(hotel.gspId), as(await student()))).toBe(false);
    expect(await bookingNotice(notice(hotel.gspId), as(u))).toBe(true);
    expect(await bookingNotice(notice(hotel.gspId), as(u))).toBe(true);
    expect(await bookingNotice(notice(hotel.gspId), as(u))).toBe(false);
  });

  it.each([
    ['an old order', { paymenttime: '2020-01-01 10:00:00' }],
    ['a refunded order', { staut: 3 }],
  ])('refuses a notice for %s', async (_name, change) => {
    const r = await room({ price: 100, roomnum: '9' });
    const u = await student();
    const b = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId: r.roomId, price: 100 });
    if ('staut' in change) await s.db.updateTable('hotel_order').set(change).where('orderId', '=', b.orderId).execute();
    else {
      const t = nowMs();
      setClock(() => t + 11 * 60_000);
    }
    expect(await bookingNotice(notice(hotel.gspId), as(u))).toBe(false);
  });

  it.each(['s,', 's,abc', 's,1;drop'])('refuses the registration id %s', async (gspId) => {
    const u = await student();
    expect(await bookingNotice({ gspId, msgContent: 's,tamvio' }, as(u))).toBe(false);
  });
});
