import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, post, type TestServer } from '../testing/server.ts';
import { createMerchant, createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { createHotelOrder } from '../testing/bookings.ts';
import { createStudent } from '../testing/fixtures.ts';
import { OrderState } from '../hotels/orders.ts';
import { resetClock, setClock } from '../util/time.ts';
import type { SandboxWeixin } from '../signin/sandbox.ts';
import { sessionCookie } from '../testing/session.ts';

let s: TestServer;
let hotel: TestHotel;
const PASSWORD = 'p,a:ss 1';

beforeEach(async () => {
  s = await testServer({ MERCHANT_PASSWORD_ATTEMPTS: '3' });
  hotel = await createHotel(s.db, { account: 'acc:one,1', hoteName: 'Lakeside' });
  await s.db.updateTable('merchant').set({ pwd: await (await import('../auth/passwords.ts')).hashPassword(PASSWORD) }).where('merId', '=', hotel.merId).execute();
});
afterEach(() => s.close());

function cookieOf(res: { headers: Record<string, unknown> }): string {
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : String(set);
  return first.split(';')[0];
}

async function signIn(at_number = 'acc:one,1', pwd = PASSWORD) {
  return post(s.app, 'merc/selMerchata.do', { at_number, pwd });
}

async function earnings(merId = hotel.merId): Promise<number> {
  return (await s.db.selectFrom('merchant').select('earnings').where('merId', '=', merId).executeTakeFirstOrThrow()).earnings;
}

describe('merchant sign-in', () => {
  it('opens a merchant session and answers the account without the password', async () => {
    const res = await signIn();
    expect(res.json()).toEqual({ rse: 'succeed', info: { merId: hotel.merId, at_number: 'acc:one,1', earnings: 0 } });
    const cookie = cookieOf(res);
    const me = await post(s.app, 'merc/selMerchat.do', { merId: hotel.merId }, cookie);
    expect(me.json()).toEqual({ rse: 'succeed', info: { merId: hotel.merId, at_number: 'acc:one,1', earnings: 0 } });
    const own = await post(s.app, 'grogs/selGrogb.do', { merId: hotel.merId }, cookie);
    expect(own.json().info.gspId).toBe(hotel.gspId);
  });

  it.each([
    ['wrong password', 'acc:one,1', 'nope'],
    ['unknown account', 'nobody', PASSWORD],
    ['empty password', 'acc:one,1', ''],
  ])('%s: fault, no session', async (_, at_number, pwd) => {
    const res = await signIn(at_number, pwd);
    expect(res.json()).toEqual({ rse: 'fault' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses even the right password after the limit of wrong tries, and a right one clears the count', async () => {
    await signIn('acc:one,1', 'x1');
    await signIn('acc:one,1', 'x2');
    expect((await signIn()).json().rse).toBe('succeed');
    for (const p of ['x1', 'x2', 'x3']) await signIn('acc:one,1', p);
    expect((await signIn()).json()).toEqual({ rse: 'fault' });
  });

  it('lets a locked account sign in again once its wrong tries have left the window', async () => {
    const start = Date.now();
    try {
      setClock(() => start);
      for (const p of ['x1', 'x2', 'x3']) await signIn('acc:one,1', p);
      expect((await signIn()).json().rse).toBe('fault');
      setClock(() => start + 14 * 60_000);
      expect((await signIn()).json().rse).toBe('fault');
      setClock(() => start + 16 * 60_000);
      expect((await signIn()).json().rse).toBe('succeed');
    } finally {
      resetClock();
    }
  });

  it.each(['0', 'many'])('stops the server build on a bad MERCHANT_PASSWORD_ATTEMPTS %j', async (value) => {
    await expect(testServer({ MERCHANT_PASSWORD_ATTEMPTS: value })).rejects.toThrow(/MERCHANT_PASSWORD_ATTEMPTS/);
  });

  it('answers another merchant\'s account to nobody', async () => {
    const other = await createHotel(s.db, { account: 'other' });
    const res = await post(s.app, 'merc/selMerchat.do', { merId: hotel.merId }, other.merchant.cookie);
    expect(res.json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'merc/selMerchat.do', { merId: hotel.merId })).statusCode).toBe(401);
  });
});

describe('password check and change', () => {
  it('changes the password only after a right check of the same session, once', async () => {
    const cookie = hotel.merchant.cookie;
    expect((await post(s.app, 'merc/updpwd.do', { merId: hotel.merId, pwd: '654321' }, cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: 'wrong' }, cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: PASSWORD }, cookie)).json()).toEqual({ rse: 'succeed' });
    expect((await post(s.app, 'merc/updpwd.do', { merId: hotel.merId, pwd: '654321' }, cookie)).json()).toEqual({ rse: 'succeed' });
    expect((await post(s.app, 'merc/updpwd.do', { merId: hotel.merId, pwd: '111111' }, cookie)).json()).toEqual({ rse: 'fault' });
    expect((await signIn('acc:one,1', PASSWORD)).json().rse).toBe('fault');
    expect((await signIn('acc:one,1', '654321')).json().rse).toBe('succeed');
  });

  it('a password change ends his other sessions, keeping the one that changed it', async () => {
    const m = await createMerchant(s.db, { password: 'first-pw' });
    const cookieOf = (r: { cookies: { name: string; value: string }[] }) => `tamvio_sid=${r.cookies.find((c) => c.name === 'tamvio_sid')!.value}`;
    const [here, elsewhere] = [
      cookieOf(await signIn(m.at_number, 'first-pw')),
      cookieOf(await signIn(m.at_number, 'first-pw')),
    ];
    const other = await createMerchant(s.db);
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: m.merId, pwd: 'first-pw' }, here)).json().rse).toBe('succeed');
    expect((await post(s.app, 'merc/updpwd.do', { merId: m.merId, pwd: '222222' }, here)).json().rse).toBe('succeed');
    expect((await post(s.app, 'merc/selMerchat.do', { merId: m.merId }, here)).json().rse).toBe('succeed');
    expect((await post(s.app, 'merc/selMerchat.do', { merId: m.merId }, elsewhere)).statusCode).toBe(401);
    // another merchant's session is not touched
    expect((await post(s.app, 'merc/selMerchat.do', { merId: other.merId }, other.cookie)).json().rse).toBe('succeed');
  });

  it('refuses an empty new password', async () => {
    const cookie = hotel.merchant.cookie;
    await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: PASSWORD }, cookie);
    expect((await post(s.app, 'merc/updpwd.do', { merId: hotel.merId, pwd: '' }, cookie)).json()).toEqual({ rse: 'fault' });
    expect((await signIn()).json().rse).toBe('succeed');
  });
});

describe('withdrawal', () => {
  // The merchant's WeChat account in the sandbox, already proven as his payee.
  let payee: { openId: string; key: string };
  const code = async (key = payee.key) => (await (s.app.identity as SandboxWeixin).issueCode(key))!;
  beforeEach(async () => {
    payee = await (s.app.identity as SandboxWeixin).createAccount('payee');
    await s.db.updateTable('merchant').set({ payee_openid: payee.openId }).where('merId', '=', hotel.merId).execute();
  });
  const request = (amount: number, extra: Record<string, string | number> = {}) => ({
    amount,
    price: amount,
    openId: payee.openId,
    desc: '提现',
    userId: hotel.merId,
    account_type: 1,
    merId: hotel.merId,
    ...extra,
  });

  beforeEach(async () => {
    await s.db.updateTable('merchant').set({ earnings: 10_000 }).where('merId', '=', hotel.merId).execute();
  });

  async function checked() {
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: PASSWORD }, hotel.merchant.cookie)).json().rse).toBe('succeed');
  }

  it('pays out to WeChat, lowers the income and records the withdrawal', async () => {
    await checked();
    const res = await post(s.app, 'accountdeal/addAcDeal.do', request(2_550), hotel.merchant.cookie);
    expect(res.json()).toEqual({ rse: 'succeed' });
    expect(await earnings()).toBe(7_450);
    const rows = await s.db.selectFrom('merchant_withdrawal').selectAll().execute();
    expect(rows).toMatchObject([{ merId: hotel.merId, price: 2_550, account_type: 1, openId: payee.openId }]);
    expect(s.app.payments.sandbox!.transfers.at(-1)).toMatchObject({ openid: payee.openId, amount: '2550' });
  });

  it.each([
    ['without a password check', 1_000, {}, false],
    ['above the income', 10_001, {}, true],
    ['below 0.3 yuan', 29, {}, true],
    ['above 5000 yuan', 500_001, {}, true],
    ['amount and price differ', 1_000, { price: 999 }, true],
    ['another payout way', 1_000, { account_type: 2 }, true],
    ['another user id', 1_000, { userId: 'someone' }, true],
    ['an open id never proven', 1_000, { openId: 'o-someone-else' }, true],
  ])('%s: fault, nothing paid', async (_, amount, extra, check) => {
    if (check) await checked();
    const res = await post(s.app, 'accountdeal/addAcDeal.do', request(amount, extra), hotel.merchant.cookie);
    expect(res.json()).toEqual({ rse: 'fault' });
    expect(await earnings()).toBe(10_000);
    expect(s.app.payments.sandbox!.transfers).toHaveLength(0);
  });

  it('takes a new payee only with a sign-in code of that account, after the withdrawal went through', async () => {
    const other = await (s.app.identity as SandboxWeixin).createAccount('new phone');
    // a code of another account than the open id sent, a used code, a code without a password check
    await checked();
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(1_000, { openId: other.openId, code: await code() }), hotel.merchant.cookie)).json().rse).toBe('fault');
    const used = await code(other.key);
    await s.app.identity.exchange(used);
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(1_000, { openId: other.openId, code: used }), hotel.merchant.cookie)).json().rse).toBe('fault');
    const unchecked = await sessionCookie(s.db, 'merchant', hotel.merId);
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(1_000, { openId: other.openId, code: await code(other.key) }), unchecked)).json().rse).toBe('fault');
    expect(s.app.payments.sandbox!.transfers).toHaveLength(0);
    expect((await s.db.selectFrom('merchant').select('payee_openid').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).payee_openid).toBe(payee.openId);
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(1_000, { openId: other.openId, code: await code(other.key) }), hotel.merchant.cookie)).json().rse).toBe('succeed');
    expect(s.app.payments.sandbox!.transfers.at(-1)).toMatchObject({ openid: other.openId, amount: '1000' });
    // the new account is the payee now; the old one is not
    await checked();
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(1_000), hotel.merchant.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(1_000, { openId: other.openId }), hotel.merchant.cookie)).json().rse).toBe('succeed');
  });

  it('takes the whole income, and one password check allows one withdrawal', async () => {
    await checked();
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(5_000), hotel.merchant.cookie)).json().rse).toBe('succeed');
    // the same request without a new password check is a repeat: its first reply, nothing paid twice; another is refused
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(5_000), hotel.merchant.cookie)).json().rse).toBe('succeed');
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(4_000), hotel.merchant.cookie)).json().rse).toBe('fault');
    expect(await earnings()).toBe(5_000);
    await checked();
    expect((await post(s.app, 'accountdeal/addAcDeal.do', request(5_000), hotel.merchant.cookie)).json().rse).toBe('succeed');
    expect(await earnings()).toBe(0);
  });
});

describe('check-in verification', () => {
  async function order(o: { gspId?: number; staut?: number; price?: number } = {}) {
    const gspId = o.gspId ?? hotel.gspId;
    const room = await createRoom(s.db, gspId, { roomname: 'Garden room' });
    const guest = await createStudent(s.db);
    return createHotelOrder(s.db, { userId: guest.userId, gspId, roomId: room.roomId, staut: o.staut ?? OrderState.paid, price: o.price ?? 23_450 });
  }
  const verify = (orderId: string, extra: Record<string, string | number> = {}) =>
    post(s.app, 'Aparorder/upeApartment.do', { orderId, staut: 2, price: 1, account_type: 1, merId: hotel.merId, ...extra }, hotel.merchant.cookie);
  const stateOf = async (orderId: string) => (await s.db.selectFrom('hotel_order').select('staut').where('orderId', '=', orderId).executeTakeFirstOrThrow()).staut;

  it("marks the order used and credits the stored price (not the app's) once", async () => {
    const o = await order();
    expect((await verify(o.orderId)).json()).toEqual({ rse: 'succeed' });
    expect(await stateOf(o.orderId)).toBe(OrderState.used);
    expect(await earnings()).toBe(23_450);
    expect(await s.db.selectFrom('merchant_income').selectAll().execute()).toMatchObject([
      { merId: hotel.merId, orderId: o.orderId, roomname: 'Garden room', price: 23_450, account_type: 1 },
    ]);
    // a repeat (the order id is its one-use authorisation) answers its first reply and credits nothing more
    expect((await verify(o.orderId)).json()).toEqual({ rse: 'succeed' });
    expect(await earnings()).toBe(23_450);
  });

  it('lets only one of two verifications at the same time through', async () => {
    const o = await order();
    const replies = await Promise.all([verify(o.orderId), verify(o.orderId)]);
    // the loser answers as the first did once it has committed, else the failure word; the income is booked once
    expect(replies.map((r) => r.json().rse)).toContain('succeed');
    expect(await earnings()).toBe(23_450);
    expect(await s.db.selectFrom('merchant_income').select('orderId').where('orderId', '=', o.orderId).execute()).toHaveLength(1);
  });

  it.each([
    ['refunded', OrderState.refunded],
    ['expired', OrderState.expired],
  ])('refuses a %s order', async (_, staut) => {
    const o = await order({ staut });
    expect((await verify(o.orderId)).json()).toEqual({ rse: 'fault' });
    expect(await stateOf(o.orderId)).toBe(staut);
    expect(await earnings()).toBe(0);
  });

  it("refuses another hotel's order and leaves it paid", async () => {
    const other = await createHotel(s.db, { account: 'other' });
    const o = await order({ gspId: other.gspId });
    expect((await verify(o.orderId)).json()).toEqual({ rse: 'fault' });
    expect(await stateOf(o.orderId)).toBe(OrderState.paid);
    expect(await earnings(other.merId)).toBe(0);
  });

  it.each([
    ['an unknown code', { orderId: 'no-such-order' }],
    ['another state', { staut: 3 }],
  ])('refuses %s', async (_, extra) => {
    const o = await order();
    expect((await verify(o.orderId, extra)).json()).toEqual({ rse: 'fault' });
    expect(await stateOf(o.orderId)).toBe(OrderState.paid);
  });
});
