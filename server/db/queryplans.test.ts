// The query plans of the lists and the sweeps on SQLite: every query they run is read back with
// EXPLAIN QUERY PLAN, and a full table scan or a sort in a temporary tree fails the test.
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { purgeExpiredSessions } from '../auth/sessions.ts';
import { loadConfig } from '../config.ts';
import { databaseFile, migrate, openDatabase, type Db } from './index.ts';
import { runningOfCar, waitingCalls } from '../carcalls/calls.ts';
import { missionToOffer } from '../errands/hunter.ts';
import { expireHotelOrders } from '../hotels/expiry.ts';
import { takeBookingNotice } from '../hotels/orders.ts';
import { sweepPayouts } from '../payments/payouts.ts';
import { sweepUnclaimed } from '../payments/sweep.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createGuestOrder } from '../testing/guestorders.ts';
import { createHotel, createReview, createRoom, type TestHotel } from '../testing/hotels.ts';
import { createMission, takeMission } from '../testing/errands.ts';
import { createWithdrawal } from '../testing/merchants.ts';
import { createCar, createLine } from '../testing/rides.ts';
import { post, type CallName } from '../testing/server.ts';
import { now } from '../util/time.ts';

type Query = { node: RootOperationNode; queryId: Parameters<KyselyPlugin['transformQuery']>[0]['queryId'] };

/**
 * Records the queries that `work` runs, by its async context: the server's own timers (the position
 * store's re-read, the sweeps) run in theirs and never land in a capture.
 */
class Capture implements KyselyPlugin {
  private readonly context = new AsyncLocalStorage<Query[]>();
  async of(work: () => Promise<unknown>): Promise<Query[]> {
    const seen: Query[] = [];
    await this.context.run(seen, work);
    return seen;
  }
  transformQuery: KyselyPlugin['transformQuery'] = (args) => {
    this.context.getStore()?.push(args);
    return args.node;
  };
  transformResult: KyselyPlugin['transformResult'] = async (args) => args.result;
}

let dataDir: string;
let db: Db;
let watched: Db;
let app: FastifyInstance;
const capture = new Capture();
let guest: Student;
let hunter: Student;
let hotel: TestHotel;
let orderId: string;
let catid: number;
let chatOrderId: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tamvio-plans-'));
  db = openDatabase(databaseFile(dataDir));
  await migrate(db);
  watched = db.withPlugin(capture);
  app = await buildServer(loadConfig({ LOG_LEVEL: 'error', DATA_DIR: dataDir }), { db: watched });
  await app.ready();

  guest = await createStudent(db);
  hunter = await createStudent(db);
  hotel = await createHotel(db, { stuat: 1 });
  const room = await createRoom(db, hotel.gspId);
  await createReview(db, hotel.gspId);
  orderId = (await createGuestOrder(db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId })).orderId;
  await db
    .insertInto('merchant_income')
    .values({ trade_order: 'in-1', merId: hotel.merId, orderId, roomname: room.roomname, price: 100, account_type: 1, aelaltime: now() })
    .execute();
  await createWithdrawal(db, hotel.merId);
  const mission = await createMission(db, guest.userId);
  await takeMission(db, mission, hunter.userId);
  chatOrderId = mission.orderId;
  await db.insertInto('chat_message').values({ orderId: mission.orderId, sender: guest.userId, receiver: hunter.userId, msgContent: 'hi', time: now() }).execute();
  await createMission(db, guest.userId);
  const motorId = await createLine(db);
  const car = await createCar(db, motorId);
  catid = car.catid;
  const b = await db.insertInto('boarding').values({ userId: guest.userId, catid, time: now() }).returning('boardingId').executeTakeFirstOrThrow();
  await db
    .insertInto('ride_record')
    .values({ boardingId: b.boardingId, userId: guest.userId, catid, ipunm: car.ipunm, motorId, site: '东门', drivingtime: now() })
    .execute();
});

afterAll(async () => {
  await app?.close();
  await db?.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The plan lines of every query `work` ran. */
async function plansOf(work: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const out: { sql: string; plan: string[] }[] = [];
  for (const { node, queryId } of await capture.of(work)) {
    const q = db.getExecutor().compileQuery(node, queryId);
    if (!/^\s*(select|update|delete|with)\b/i.test(q.sql)) continue;
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    out.push({ sql: q.sql, plan: rows.rows.map((r) => r.detail) });
  }
  return out;
}

/** Plan lines that read a whole table or sort in a temporary tree. */
function badLines(plan: readonly string[], allowScan: readonly string[] = []): string[] {
  return plan.filter((line) => {
    if (/USE TEMP B-TREE/.test(line)) return true;
    const scan = /^SCAN (\w+)/.exec(line);
    return scan !== null && !allowScan.includes(scan[1]!);
  });
}

const page = { pugnum: 1, pug: 10 };

describe('query plans of the lists and sweeps (SQLite)', () => {
  const calls: [name: string, path: CallName, fields: () => Record<string, string | number>, cookie: () => string | undefined, allowScan?: string[]][] = [
    ['hotel list', 'grogs/selGrogbt.do', () => ({ ...page, stuat: 1 }), () => undefined],
    ['open rooms of a hotel', 'apart/selAprato.do', () => ({ ...page, gspId: hotel.gspId }), () => undefined],
    ['merchant rooms', 'apart/selApart.do', () => ({ ...page, merId: hotel.merId }), () => hotel.merchant.cookie],
    ['reviews', 'eval/selEvalt.do', () => ({ ...page, gspId: hotel.gspId }), () => undefined],
    ['reviews with authors', 'eval/selEval.do', () => ({ ...page, gspId: hotel.gspId }), () => undefined],
    ['merchant orders by state', 'Aparorder/selAparts.do', () => ({ ...page, staut: 1, gspId: hotel.gspId }), () => hotel.merchant.cookie],
    ['merchant income', 'trading/selTrading.do', () => ({ ...page, merId: hotel.merId }), () => hotel.merchant.cookie],
    ['merchant income of one type', 'trading/selTrading.do', () => ({ ...page, merId: hotel.merId, account_type: 1 }), () => hotel.merchant.cookie],
    ['merchant withdrawals', 'accountdeal/selAcDeal.do', () => ({ ...page, merId: hotel.merId }), () => hotel.merchant.cookie],
    ['guest orders', 'Aparorder/selApartment.do', () => ({ ...page, userId: guest.userId }), () => guest.cookie],
    ['money records', 'pay/selPay.do', () => ({ ...page, userId: guest.userId }), () => guest.cookie],
    ['ride records', 'drivings/selDriving.do', () => ({ ...page, userId: guest.userId }), () => guest.cookie],
    ['published errands', 'money/selMoneyt.do', () => ({ ...page, userId: guest.userId }), () => guest.cookie],
    ['taken errands', 'morder/selMoneyordert.do', () => ({ ...page, userId: hunter.userId }), () => hunter.cookie],
    ['chat history', 'chat/selchat.do', () => ({ ...page, orderId: chatOrderId }), () => guest.cookie],
    // The lines: a handful of rows, read in key order up to the page.
    ['lines', 'motor/selMotors.do', () => page, () => undefined, ['line']],
  ];

  // Lists whose deep pages skip the rows before them in an index alone.
  const byKeys = new Set(['hotel list', 'reviews', 'reviews with authors', 'merchant orders by state', 'merchant income', 'merchant income of one type', 'merchant withdrawals', 'guest orders', 'money records', 'ride records', 'published errands', 'taken errands', 'chat history']);

  it.each(calls)('%s reads by index, unsorted', async (name, path, fields, cookie, allowScan) => {
    let answer = '';
    const plans = await plansOf(async () => {
      const res = await post(app, path, fields(), cookie());
      answer = res.json().rse;
    });
    expect(answer).toBe('succeed');
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) expect(badLines(p.plan, allowScan), p.sql).toEqual([]);
    if (byKeys.has(name)) {
      const paging = plans.filter((p) => /\boffset\b/i.test(p.sql));
      expect(paging, 'one query skips to the page').toHaveLength(1);
      expect(paging[0]!.plan.join('\n'), paging[0]!.sql).toMatch(/COVERING INDEX|USING INTEGER PRIMARY KEY/);
    }
  });

  it('reads the last page of a counted list from its far end by index, and a page past the last from its count alone', async () => {
    const room = await db.selectFrom('room').select('roomId').where('gspId', '=', hotel.gspId).executeTakeFirstOrThrow();
    for (let i = 0; i < 2; i++) await createGuestOrder(db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId });
    const lists: [path: CallName, fields: Record<string, string | number>, cookie: string][] = [
      ['Aparorder/selApartment.do', { userId: guest.userId }, guest.cookie],
      ['Aparorder/selAparts.do', { staut: 1, gspId: hotel.gspId }, hotel.merchant.cookie],
    ];
    for (const [path, fields, cookie] of lists) {
      const last = await plansOf(async () => expect((await post(app, path, { ...fields, pugnum: 3, pug: 1 }, cookie)).json().rse).toBe('succeed'));
      for (const p of last) expect(badLines(p.plan), p.sql).toEqual([]);
      const reversed = last.filter((p) => /\boffset\b/i.test(p.sql));
      expect(reversed.map((p) => /\basc\b/i.test(p.sql)), path).toEqual([true]);
      const past = await plansOf(async () => expect((await post(app, path, { ...fields, pugnum: 4, pug: 1 }, cookie)).json().rse).toBe('fault'));
      expect(past.filter((p) => !/"session"|"users"|"merchant"|"hotel"/.test(p.sql)).map((p) => p.sql), path).toEqual([expect.stringMatching(/from "list_count"/)]);
    }
  });

  const sweeps: [name: string, run: () => Promise<unknown>][] = [
    ['payment sweep', () => sweepUnclaimed(app)],
    ['payout sweep', () => sweepPayouts(app)],
    ['hotel order expiry', () => expireHotelOrders(watched)],
    ['booking notices', () => takeBookingNotice(watched, guest.userId, hotel.gspId)],
    ['expired sessions', () => purgeExpiredSessions(watched)],
    ['waiting car calls', () => waitingCalls(watched)],
    ['running trips of a car', () => runningOfCar(watched, catid)],
    ['errand offer', () => missionToOffer(watched, hunter.userId, [1])],
  ];

  it.each(sweeps)('%s reads by index, unsorted', async (_name, run) => {
    const plans = await plansOf(run);
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) expect(badLines(p.plan), p.sql).toEqual([]);
  });

  it('catches a full scan and a temporary sort', async () => {
    const plans = await plansOf(() => watched.selectFrom('hotel_order').select('orderId').where('price', '>', 0).orderBy('endtime').execute());
    expect(badLines(plans[0]!.plan)).toHaveLength(2);
  });
});
