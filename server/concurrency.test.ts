// The stock, money and single-use guarantees with 20 callers at the same time, on the tier's database
// (SQLite, and PostgreSQL whose transactions run side by side on a pool of connections).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EARTH_RADIUS } from '../domain/geo.ts';
import { hashPassword } from './auth/passwords.ts';
import type { SandboxWeixin } from './signin/sandbox.ts';
import { OrderState } from './hotels/orders.ts';
import { balanceOf } from './payments/wallet.ts';
import { orderCallFields } from './testing/bookings.ts';
import { createDriver, type Driver } from './testing/drivers.ts';
import { createMission } from './testing/errands.ts';
import { createStudent, type Student } from './testing/fixtures.ts';
import { createGuestOrder } from './testing/guestorders.ts';
import { createHotel, createRoom, type TestHotel } from './testing/hotels.ts';
import { createPlan, paidOrder } from './testing/payments.ts';
import { createCar, createLine } from './testing/rides.ts';
import { post, testServer, type TestServer } from './testing/server.ts';
import { resetClock, setClock } from './util/time.ts';

const N = 20;
const MERCHANT_PASSWORD = 'merchant-pw';

let s: TestServer;
let hotel: TestHotel;
beforeAll(async () => {
  s = await testServer({ PAY_PASSWORD_ATTEMPTS: '5', DRIVER_SIGNIN_ATTEMPTS: '5', MERCHANT_PASSWORD_ATTEMPTS: '5' });
  hotel = await createHotel(s.db, { latitude: 30.5, longitude: 114.4 });
  await s.db.updateTable('merchant').set({ pwd: await hashPassword(MERCHANT_PASSWORD) }).where('merId', '=', hotel.merId).execute();
});
afterAll(() => s.close());
afterEach(() => resetClock());

const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const words = (replies: { json(): { rse: string } }[]) => replies.map((r) => r.json().rse);
const count = (list: string[], word: string) => list.filter((w) => w === word).length;
const students = (o: Parameters<typeof createStudent>[1] = {}) => times(N, () => createStudent(s.db, o));

async function authorise(u: Student): Promise<string> {
  const r = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json();
  if (r.rse !== 'succeed') throw new Error(`pay password refused: ${JSON.stringify(r)}`);
  return r.orderId;
}

describe(`${N} callers at the same time`, () => {
  it('sell no night of a room type past its rooms; the others are refunded', async () => {
    const room = await createRoom(s.db, hotel.gspId, { roomnum: '3', price: 100 });
    const guests = await students();
    const paid = await Promise.all(guests.map((g) => paidOrder(s.app, g, 100)));
    const fields = { gspId: hotel.gspId, roomId: room.roomId, price: 100 };
    const replies = words(await times(N, (i) => post(s.app, 'Aparorder/addApartment.do', orderCallFields(guests[i]!, paid[i]!.orderId, fields, 1), guests[i]!.cookie)));
    expect(count(replies, 'succeed')).toBe(3);
    expect(await s.db.selectFrom('hotel_order').select('orderId').where('roomId', '=', room.roomId).execute()).toHaveLength(3);
    const refunded = await s.db.selectFrom('payment_order').select('orderId').where('state', '=', 'refunded').where('orderId', 'in', paid.map((p) => p.orderId)).execute();
    expect(refunded).toHaveLength(N - 3);
  });

  it('never take a wallet below zero, and use each pay-password authorisation once', async () => {
    const room = await createRoom(s.db, hotel.gspId, { roomnum: '100', price: 300 });
    const u = await createStudent(s.db, { payPassword: '123456', balance: 1000 });
    const auths: string[] = [];
    for (let i = 0; i < N / 2; i++) auths.push(await authorise(u));
    const fields = { gspId: hotel.gspId, roomId: room.roomId, price: 300 };
    // every authorisation sent twice (a repeat of a stored booking answers its success again): each is
    // used once, and the balance pays for three rooms
    await times(N, (i) => post(s.app, 'Aparorder/addApartments.do', orderCallFields(u, auths[i % auths.length]!, fields, 3), u.cookie));
    expect(await balanceOf(s.db, u.userId)).toBe(100);
    const orders = await s.db.selectFrom('hotel_order').select('orderId').where('userId', '=', u.userId).execute();
    expect(orders).toHaveLength(3);
    expect(orders.every((o) => auths.includes(o.orderId))).toBe(true);
  });

  it('sell one card to a student buying it with several paid orders at once; the others are refunded', async () => {
    await createPlan(s.db, { clip: 'HK', time: 1, mony: 1500 });
    const u = await createStudent(s.db, { identify: 2 });
    const paid: { orderId: string }[] = [];
    for (let i = 0; i < N; i++) paid.push(await paidOrder(s.app, u, 1500));
    const replies = words(await times(N, (i) => post(s.app, 'members/addMembers.do', { userId: u.userId, month: 1, card_type: 'HK', orderId: paid[i]!.orderId, type: 1 }, u.cookie)));
    expect(count(replies, 'succeed')).toBe(1);
    expect(await s.db.selectFrom('member_purchase').select('id').where('userId', '=', u.userId).execute()).toHaveLength(1);
    const refunded = await s.db.selectFrom('payment_order').select('orderId').where('state', '=', 'refunded').where('userId', '=', u.userId).execute();
    expect(refunded).toHaveLength(N - 1);
  });

  it('let one hunter take an errand', async () => {
    const publisher = await createStudent(s.db);
    const m = await createMission(s.db, publisher.userId, { price: 500 });
    const hunters = await students();
    const replies = words(
      await times(N, (i) =>
        post(s.app, 'morder/addMoney.do', { orderId: m.orderId, price: m.price, stuat: 0, userId: hunters[i]!.userId, missionId: m.missionId, user_number: publisher.userId }, hunters[i]!.cookie),
      ),
    );
    expect(count(replies, 'succeed')).toBe(1);
    expect(await s.db.selectFrom('mission_order').selectAll().where('missionId', '=', m.missionId).execute()).toHaveLength(1);
  });

  it('use a paid order for one record call: the top-up is credited once', async () => {
    const u = await createStudent(s.db);
    const { orderId } = await paidOrder(s.app, u, 1200);
    const topUp = { userId: u.userId, balance: 1200, tradingorder: orderId, price: 1200, paytype: 1, tradingtype: 3, explaint: '充值' };
    await times(N, () => post(s.app, 'account/addAcount.do', topUp, u.cookie));
    expect(await balanceOf(s.db, u.userId)).toBe(1200);
    expect(await s.db.selectFrom('pay_record').select('id').where('userId', '=', u.userId).execute()).toHaveLength(1);
  });

  it('refund a hotel order once', async () => {
    const room = await createRoom(s.db, hotel.gspId);
    const u = await createStudent(s.db, { balance: 0 });
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId: room.roomId, price: 700 });
    const replies = words(
      await times(N, (i) =>
        i % 2
          ? post(s.app, 'payment/Wxrefund.do', { orderId: o.orderId, price: 1, staut: 3 }, u.cookie)
          : post(s.app, 'account/updAccound.do', { userId: u.userId, balance: 999999, orderId: o.orderId, staut: 3 }, u.cookie),
      ),
    );
    // the others answer as a repeat of the one that went through, or refused while it was under way
    expect(count(replies, 'succeed')).toBeGreaterThanOrEqual(1);
    expect(await balanceOf(s.db, u.userId)).toBe(700);
    expect(await s.db.selectFrom('pay_record').select('id').where('userId', '=', u.userId).where('explaint', '=', '酒店退款').execute()).toHaveLength(1);
  });

  it('verify a check-in and credit the merchant once', async () => {
    const room = await createRoom(s.db, hotel.gspId);
    const guest = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, price: 23_450 });
    const before = (await s.db.selectFrom('merchant').select('earnings').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).earnings;
    const replies = words(
      await times(N, () => post(s.app, 'Aparorder/upeApartment.do', { orderId: o.orderId, staut: 2, price: 1, account_type: 1, merId: hotel.merId }, hotel.merchant.cookie)),
    );
    expect(count(replies, 'succeed')).toBeGreaterThanOrEqual(1);
    expect((await s.db.selectFrom('hotel_order').select('staut').where('orderId', '=', o.orderId).executeTakeFirstOrThrow()).staut).toBe(OrderState.used);
    expect((await s.db.selectFrom('merchant').select('earnings').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).earnings).toBe(before + 23_450);
    expect(await s.db.selectFrom('merchant_income').select('orderId').where('orderId', '=', o.orderId).execute()).toHaveLength(1);
  });

  it('let one driver take a car call', async () => {
    // a Wednesday noon, within the service hours
    setClock(() => Date.parse('2027-01-06T12:00:00+08:00'));
    const room = await createRoom(s.db, hotel.gspId);
    const guest = await createStudent(s.db, { identify: 2, card: 'HK', expiry: '2030-01-01 00:00:00' });
    const o = await createGuestOrder(s.db, { userId: guest.userId, gspId: hotel.gspId, roomId: room.roomId, phone: '13800138000' });
    const north = 30.5 + (1000 / EARTH_RADIUS) * (180 / Math.PI);
    const called = await post(s.app, 'order_pool/addOrder_pool.do', {
      orderId: o.orderId, latitude: north, longitude: 114.4, address: '光谷广场', num: 2, phone: '10000000000', orderaddress: 'elsewhere', orderlatitude: 0, orderlongitude: 0,
    }, guest.cookie);
    expect(called.json().rse).toBe('succeed');
    const line = await createLine(s.db);
    const fleet: { d: Driver; catid: number }[] = await times(N, async (i) => {
      const car = await createCar(s.db, line, `鄂C${String(i).padStart(4, '0')}`);
      const d = await createDriver(s.db, { cars: [car.catid] });
      await s.db.updateTable('driver').set({ catid: car.catid }).where('chauffeurlId', '=', d.chauffeurlId).execute();
      return { d, catid: car.catid };
    });
    const replies = words(await times(N, (i) => post(s.app, 'car_conf/addcar_conf.do', { orderId: o.orderId, catid: fleet[i]!.catid, stuat: 0 }, fleet[i]!.d.cookie)));
    expect(count(replies, 'succeed')).toBe(1);
    expect(await s.db.selectFrom('car_assignment').select('catid').where('orderId', '=', o.orderId).execute()).toHaveLength(1);
  });

  it("use a merchant's password check for one withdrawal", async () => {
    const payee = await (s.app.identity as SandboxWeixin).createAccount('payee');
    await s.db.updateTable('merchant').set({ payee_openid: payee.openId, earnings: 100_000 }).where('merId', '=', hotel.merId).execute();
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: MERCHANT_PASSWORD }, hotel.merchant.cookie)).json().rse).toBe('succeed');
    const transfers = s.app.payments.sandbox!.transfers.length;
    const request = { amount: 1000, price: 1000, openId: payee.openId, desc: '提现', userId: hotel.merId, account_type: 1, merId: hotel.merId };
    const replies = words(await times(N, () => post(s.app, 'accountdeal/addAcDeal.do', request, hotel.merchant.cookie)));
    expect(count(replies, 'succeed')).toBeGreaterThanOrEqual(1);
    expect(s.app.payments.sandbox!.transfers.length - transfers).toBe(1);
    expect((await s.db.selectFrom('merchant').select('earnings').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).earnings).toBe(99_000);
  });

  it.each([
    ['pay password', async () => {
      const u = await createStudent(s.db, { payPassword: '123456' });
      const tryWith = (pwd: string) => post(s.app, 'log/setPwds.do', { pwd, userId: u.userId }, u.cookie);
      return { key: `pay:${u.userId}`, wrong: () => tryWith('654321'), right: () => tryWith('123456') };
    }],
    ['driver sign-in', async () => {
      const d = await createDriver(s.db);
      const tryWith = (pwd: string) => post(s.app, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd });
      return { key: `driver:${d.accountnum}@127.0.0.1`, wrong: () => tryWith('wrong-pw'), right: () => tryWith(d.password) };
    }],
    ['merchant password check', async () => {
      const m = await createHotel(s.db);
      await s.db.updateTable('merchant').set({ pwd: await hashPassword(MERCHANT_PASSWORD) }).where('merId', '=', m.merId).execute();
      const tryWith = (pwd: string) => post(s.app, 'merc/selMerpwd.do', { merId: m.merId, pwd }, m.merchant.cookie);
      return { key: `merchant-pwd:${m.merchant.at_number}`, wrong: () => tryWith('wrong-pw'), right: () => tryWith(MERCHANT_PASSWORD) };
    }],
  ])('pass no limit of wrong %s tries (5)', async (_name, setup) => {
    const a = await setup();
    const replies = words(await times(N, () => a.wrong()));
    expect(count(replies, 'succeed')).toBe(0);
    const counter = await s.db.selectFrom('auth_attempt').select('n').where('key', '=', a.key).executeTakeFirst();
    expect(counter?.n).toBe(5);
    expect((await a.right()).json().rse).not.toBe('succeed');
  });
});
