import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../domain/dates.ts';
import { createHotelOrder } from '../testing/bookings.ts';
import { createStudent } from '../testing/fixtures.ts';
import { createHotel, createRoom } from '../testing/hotels.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { today } from '../util/time.ts';
import { expireHotelOrders } from './expiry.ts';
import { findHotelOrder } from './orders.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('hotel order expiry', () => {
  it('expires only unused paid orders whose check-out day has passed', async () => {
    const u = await createStudent(s.db);
    const hotel = await createHotel(s.db);
    const room = await createRoom(s.db, hotel.gspId);
    const day = (n: number) => addDays(today(), n);
    const order = (o: { start: string; finish: string; staut?: number }) =>
      createHotelOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: room.roomId, ...o });
    const over = await order({ start: day(-3), finish: day(-1) });
    const leavingToday = await order({ start: day(-1), finish: day(0) });
    const used = await order({ start: day(-3), finish: day(-1), staut: 2 });
    const refunded = await order({ start: day(-3), finish: day(-1), staut: 3 });
    const coming = await order({ start: day(1), finish: day(2) });

    expect(await expireHotelOrders(s.db)).toBe(1);
    const states = await Promise.all([over, leavingToday, used, refunded, coming].map(async (o) => (await findHotelOrder(s.db, o.orderId))!.staut));
    expect(states).toEqual([4, 1, 2, 3, 1]);
    expect(await expireHotelOrders(s.db)).toBe(0);
  });
});
