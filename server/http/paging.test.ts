import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ordersOfUser } from '../hotels/guest.ts';
import { OrderState } from '../hotels/orders.ts';
import { ordersOfHotel } from '../merchants/records.ts';
import { createHotelOrder } from '../testing/bookings.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { testDatabase } from '../testing/database.ts';
import { migrate } from '../db/index.ts';
import { migrations } from '../db/migrations/index.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listCount, pageOf } from './paging.ts';

let s: TestServer;
let guest: Student;
let hotel: TestHotel;
const ORDERS = 23;

beforeAll(async () => {
  s = await testServer();
  guest = await createStudent(s.db);
  hotel = await createHotel(s.db);
  const room = await createRoom(s.db, hotel.gspId);
  // few distinct times, so the order's tie-breaker decides most places
  for (let i = 0; i < ORDERS; i++) {
    await createHotelOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, paymenttime: `2027-01-0${1 + (i % 3)} 10:00:00`, staut: i % 4 === 0 ? OrderState.used : OrderState.paid });
  }
});
afterAll(() => s.close());

/** The guest's orders in the list's order, read with a plain offset. */
const plainPage = async (userId: string, pugnum: number, pug: number) =>
  (await pageOf(s.db.selectFrom('hotel_order').select('orderId').where('userId', '=', userId).orderBy('paymenttime', 'desc').orderBy('orderId', 'desc'), { pugnum, pug })).map((o) => o.orderId);

/** Every counted list's count beside the rows there are. */
async function countsHold(): Promise<void> {
  const lists = [
    ['guest_orders', sql`"userId"`, 'hotel_order'],
    ['hotel_orders', sql`CAST("gspId" AS TEXT) || ':' || CAST("staut" AS TEXT)`, 'hotel_order'],
  ] as const;
  for (const [list, owner, table] of lists) {
    const { rows } = await sql<{ owner: string; n: number }>`select ${owner} as owner, count(*) as n from ${sql.table(table)} group by ${owner}`.execute(s.db);
    for (const r of rows) expect([list, r.owner, await listCount(s.db, { list, owner: r.owner })]).toEqual([list, r.owner, Number(r.n)]);
  }
}

describe('pages of a counted list', () => {
  it.each([1, 3, 7, 10, 23, 100])('answers every page of %i as plain paging does, from either end', async (pug) => {
    const pages = Math.ceil(ORDERS / pug);
    for (let pugnum = 1; pugnum <= pages + 2; pugnum++) {
      const got = (await ordersOfUser(s.db, guest.userId, { pugnum, pug })).map((o) => o.orderId);
      expect([pugnum, got]).toEqual([pugnum, await plainPage(guest.userId, pugnum, pug)]);
    }
    expect(await ordersOfUser(s.db, guest.userId, { pugnum: 1_000_000, pug })).toEqual([]);
  });

  it('keeps the counts through inserts, state changes and deletes, and pages by state', async () => {
    await countsHold();
    const used = async (pugnum: number, pug: number) => (await ordersOfHotel(s.db, hotel.gspId, OrderState.used, { pugnum, pug })).map((o) => o.orderId);
    const usedAll = (await s.db.selectFrom('hotel_order').select('orderId').where('staut', '=', OrderState.used).orderBy('paymenttime', 'desc').orderBy('orderId', 'desc').execute()).map((o) => o.orderId);
    expect([...(await used(1, 4)), ...(await used(2, 4))]).toEqual(usedAll);

    // a paid order checked in, one refunded, one moved to another guest, one deleted
    const [a, b, c, d] = await plainPage(guest.userId, 1, 4);
    await s.db.updateTable('hotel_order').set({ staut: OrderState.used }).where('orderId', '=', a!).execute();
    await s.db.updateTable('hotel_order').set({ staut: OrderState.refunded }).where('orderId', '=', b!).execute();
    const other = await createStudent(s.db);
    await s.db.updateTable('hotel_order').set({ userId: other.userId }).where('orderId', '=', c!).execute();
    await s.db.deleteFrom('hotel_order').where('orderId', '=', d!).execute();
    await countsHold();
    const left = ORDERS - 2;
    expect(await listCount(s.db, { list: 'guest_orders', owner: guest.userId })).toBe(left);
    for (const pugnum of [1, 2, 3, 4]) expect((await ordersOfUser(s.db, guest.userId, { pugnum, pug: 7 })).map((o) => o.orderId)).toEqual(await plainPage(guest.userId, pugnum, 7));
    expect((await ordersOfUser(s.db, other.userId, { pugnum: 1, pug: 7 })).map((o) => o.orderId)).toEqual([c]);
    expect(await ordersOfUser(s.db, other.userId, { pugnum: 2, pug: 1 })).toEqual([]);
  });
});

it('counts the rows a database held before it counted them', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamvio-counts-'));
  const t = await testDatabase(dir, { migrated: false });
  try {
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '670_list_counts'));
    await migrate(t.db, before);
    const h = await createHotel(t.db);
    const room = await createRoom(t.db, h.gspId);
    const g = await createStudent(t.db);
    for (const staut of [1, 1, 2]) await createHotelOrder(t.db, { userId: g.userId, gspId: h.gspId, roomId: room.roomId, staut });
    await migrate(t.db);
    const counts = await Promise.all(
      [
        { list: 'guest_orders', owner: g.userId },
        { list: 'hotel_orders', owner: `${h.gspId}:1` },
        { list: 'hotel_orders', owner: `${h.gspId}:2` },
      ].map((c) => listCount(t.db, c)),
    );
    expect(counts).toEqual([3, 2, 1]);
  } finally {
    await t.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
