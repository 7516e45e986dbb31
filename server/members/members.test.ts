import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { createPlan, giveCard, paidOrder } from '../testing/payments.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { findOrder } from '../payments/orders.ts';
import { addMonths, fromNow } from '../util/time.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await createPlan(s.db, { clip: 'HK', time: 3, mony: 498, type: '季卡', generalize: 50 });
  await createPlan(s.db, { clip: 'HK', time: 1, mony: 300, type: '月卡' });
  await createPlan(s.db, { clip: 'JK', time: 1, mony: 188, type: '月卡', generalize: 20 });
  await createPlan(s.db, { clip: 'JK', time: 12, mony: 1500, type: '年卡' });
  await createPlan(s.db, { clip: 'YK', time: 1, mony: 88, type: '月卡' });
  await createPlan(s.db, { clip: 'YK', time: 6, mony: 188, type: '半年卡' });
});
afterAll(async () => {
  await s.close();
});

type Buyer = Awaited<ReturnType<typeof createStudent>>;
const user = (id: string) => s.db.selectFrom('users').selectAll().where('userId', '=', id).executeTakeFirstOrThrow();
const balance = async (id: string) => (await s.db.selectFrom('wallet').select('balance').where('userId', '=', id).executeTakeFirstOrThrow()).balance;

/** Pays `amount` through the sandbox and sends the purchase as the page does. */
async function buy(u: Buyer, card_type: string, month: number, amount: number, extra: Record<string, string | number> = {}) {
  const o = await paidOrder(s.app, u, amount);
  const r = await post(
    s.app,
    'members/addMembers.do',
    { userId: u.userId, duration: month, price: amount, month, type: 1, card_type, orderId: o.orderId, generalize: 0, generalizeId: 0, ...extra },
    u.cookie,
  );
  return { rse: r.json().rse as string, order: (await findOrder(s.db, o.orderId))!, orderId: o.orderId };
}

describe('plans', () => {
  it('lists the plans of a card type and finds one by type and length', async () => {
    const list = (await get(s.app, 'amount_conf/selAmount.do', { clip: 'JK' })).json();
    expect(list).toEqual({ rse: 'succeed', list: [
      { clip: 'JK', mony: 188, time: 1, type: '月卡', generalize: 20 },
      { clip: 'JK', mony: 1500, time: 12, type: '年卡', generalize: 0 },
    ] });
    expect((await post(s.app, 'amount_conf/selAmountM.do', { clip: 'JK', time: 1 })).json()).toEqual({ rse: 'succeed', info: { mony: 188, time: 1 } });
    expect((await post(s.app, 'amount_conf/selAmountM.do', { clip: 'JK', time: 2 })).json().rse).toBe('fault');
    expect((await post(s.app, 'amount_conf/selAmount.do', { clip: 'XX' })).json().rse).toBe('fault');
  });

  it("answers the user's card and current plan length", async () => {
    const u = await createStudent(s.db, { identify: 2 });
    expect((await post(s.app, 'log/seluserinfo.do', { userId: u.userId }, u.cookie)).json()).toEqual({ rse: 'succeed', info: { card_type: '', month: 0 } });
    await giveCard(s.db, u.userId, { card: 'JK', month: 12 });
    expect((await post(s.app, 'log/seluserinfo.do', { userId: u.userId }, u.cookie)).json().info).toEqual({ card_type: 'JK', month: 12 });
  });
});

describe('membership purchase', () => {
  it('sells a plan to an approved student without a card, from now for its length', async () => {
    const u = await createStudent(s.db, { identify: 2 });
    const before = fromNow({});
    const r = await buy(u, 'JK', 1, 188);
    expect(r.rse).toBe('succeed');
    const after = await user(u.userId);
    expect(after).toMatchObject({ accstatus: 1, card_type: 'JK' });
    expect(after.card_expiry! >= addMonths(before, 1)).toBe(true);
    expect(r.order.state).toBe('used');
    const records = await s.db.selectFrom('pay_record').selectAll().where('userId', '=', u.userId).execute();
    expect(records).toMatchObject([{ price: 188, paytype: 1, explaint: '充值会员' }]);
  });

  it('upgrades a valid gold card (188 fen, 1) to a black plan (498 fen, 3) for 310 fen, adding 2 months', async () => {
    const u = await createStudent(s.db, { identify: 2 });
    const expiry = '2099-05-10 12:00:00';
    await giveCard(s.db, u.userId, { card: 'JK', month: 1, expiry });
    expect((await buy(u, 'HK', 3, 310)).rse).toBe('succeed');
    expect(await user(u.userId)).toMatchObject({ card_type: 'HK', card_expiry: '2099-07-10 12:00:00' });
    expect((await post(s.app, 'log/seluserinfo.do', { userId: u.userId }, u.cookie)).json().info).toEqual({ card_type: 'HK', month: 3 });
  });

  it('charges the full price to a card that has run out, also for the same type', async () => {
    const u = await createStudent(s.db, { identify: 2 });
    await giveCard(s.db, u.userId, { card: 'JK', month: 1, expiry: '2020-01-01 00:00:00' });
    expect((await buy(u, 'JK', 1, 188)).rse).toBe('succeed');
    expect((await user(u.userId)).card_expiry! > fromNow({ days: 27 })).toBe(true);
  });

  // Each refusal is refunded at once and leaves the card as it was.
  it.each([
    ['a buyer under review', { identify: 1 }, null, 'JK', 1, 188],
    ['a buyer who never applied', { identify: 0 }, null, 'JK', 1, 188],
    ['the same card while valid', { identify: 2 }, 'JK', 'JK', 12, 1500],
    ['a cheaper card', { identify: 2 }, 'JK', 'YK', 1, 88],
    ['a card of the same price', { identify: 2 }, 'JK', 'YK', 6, 188],
    ['an upgrade that adds no time', { identify: 2 }, 'JK', 'HK', 1, 112],
    ['an unknown plan', { identify: 2 }, null, 'HK', 2, 498],
    ['a forged amount', { identify: 2 }, null, 'HK', 3, 1],
    ['the full price where the upgrade costs less', { identify: 2 }, 'JK', 'HK', 3, 498],
  ] as const)('refuses %s and refunds it', async (_name, who, card, card_type, month, amount) => {
    const u = await createStudent(s.db, who);
    if (card) await giveCard(s.db, u.userId, { card, month: 1 });
    const before = await user(u.userId);
    const r = await buy(u, card_type, month, amount);
    expect(r.rse).toBe('fault');
    expect(r.order.state).toBe('refunded');
    expect(await user(u.userId)).toEqual(before);
    expect(await s.db.selectFrom('pay_record').selectAll().where('userId', '=', u.userId).execute()).toEqual([]);
  });

  it('a repeat of the purchase changes nothing', async () => {
    const u = await createStudent(s.db, { identify: 2 });
    const first = await buy(u, 'JK', 1, 188);
    const card = await user(u.userId);
    const again = await post(s.app, 'members/addMembers.do', { userId: u.userId, month: 1, card_type: 'JK', orderId: first.orderId, type: 1 }, u.cookie);
    expect(again.json().rse).toBe('succeed');
    expect(await user(u.userId)).toEqual(card);
    expect(await s.db.selectFrom('member_purchase').selectAll().where('userId', '=', u.userId).execute()).toHaveLength(1);
  });

  it("credits the plan's reward to the referrer's wallet as promotion income", async () => {
    const referrer = await createStudent(s.db, { identify: 2, balance: 7 });
    const u = await createStudent(s.db, { identify: 2 });
    expect((await buy(u, 'HK', 3, 498, { generalizeId: referrer.userId, generalize: 999 })).rse).toBe('succeed');
    expect(await balance(referrer.userId)).toBe(57);
    expect(await s.db.selectFrom('pay_record').selectAll().where('userId', '=', referrer.userId).execute()).toMatchObject([
      { price: 50, paytype: 6, explaint: '推广收益' },
    ]);
  });

  it.each([
    ['the buyer', 'self'],
    ['unknown', 'nobody-1234'],
    ['none', '0'],
  ])('goes on without a reward when the referrer is %s', async (_n, ref) => {
    const u = await createStudent(s.db, { identify: 2, balance: 0 });
    expect((await buy(u, 'JK', 1, 188, { generalizeId: ref === 'self' ? u.userId : ref })).rse).toBe('succeed');
    expect(await balance(u.userId)).toBe(0);
    expect((await user(u.userId)).card_type).toBe('JK');
    const p = await s.db.selectFrom('member_purchase').selectAll().where('userId', '=', u.userId).executeTakeFirstOrThrow();
    expect(p).toMatchObject({ generalizeId: '', reward: 0 });
  });
});
