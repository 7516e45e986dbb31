import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf } from '../payments/wallet.ts';
import { findOrder } from '../payments/orders.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { orderPayment, paidOrder } from '../testing/payments.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { nowMs, resetClock, setClock } from '../util/time.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const records = (userId: string) =>
  s.db.selectFrom('pay_record').select(['explaint', 'price', 'paytype', 'tradingorder']).where('userId', '=', userId).orderBy('id').execute();

const topUp = (u: Student, orderId: string, fen: number, extra: Record<string, string | number> = {}) =>
  post(s.app, 'account/addAcount.do', { userId: u.userId, balance: fen, tradingorder: orderId, price: fen, paytype: 1, tradingtype: 3, explaint: '充值', ...extra }, u.cookie);

describe('top-up record call', () => {
  it.each([
    ['wxpay', 1],
    ['alipay', 2],
  ] as const)('credits a paid %s order once, with its record', async (provider, paytype) => {
    const u = await createStudent(s.db, { balance: 100 });
    const o = await paidOrder(s.app, u, 999, provider);
    expect((await topUp(u, o.orderId, 999, { paytype })).json()).toEqual({ rse: 'succeed' });
    // the same call again changes nothing
    expect((await topUp(u, o.orderId, 999, { paytype })).json()).toEqual({ rse: 'succeed' });
    expect(await balanceOf(s.db, u.userId)).toBe(1099);
    expect(await records(u.userId)).toEqual([{ explaint: '充值', price: 999, paytype, tradingorder: o.orderId }]);
  });

  it('takes the way from the order, not from the call', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 500, 'alipay');
    expect((await topUp(u, o.orderId, 500, { paytype: 1, explaint: '推广收益' })).json().rse).toBe('succeed');
    expect(await records(u.userId)).toEqual([{ explaint: '充值', price: 500, paytype: 2, tradingorder: o.orderId }]);
  });

  it('refuses an unpaid order, another student\'s order and an unknown one, crediting nothing', async () => {
    const [u, other] = [await createStudent(s.db), await createStudent(s.db)];
    const unpaid = await orderPayment(s.app, u, 'wxpay', 300);
    const theirs = await paidOrder(s.app, other, 300);
    for (const id of [unpaid.orderId, theirs.orderId, '20270101000000ffffffffffffffff']) expect((await topUp(u, id, 300)).json()).toEqual({ rse: 'fault' });
    expect(await balanceOf(s.db, u.userId)).toBe(0);
    expect(await records(u.userId)).toEqual([]);
    expect((await findOrder(s.db, theirs.orderId))!.state).toBe('paid');
  });

  it.each([
    ['a larger amount', { balance: 1000, price: 1000 }],
    ['a smaller amount', { balance: 1, price: 1 }],
    ['balance and price that differ', { balance: 300, price: 1000 }],
  ])('refuses %s than the order and refunds the order', async (_name, amounts) => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 300);
    expect((await topUp(u, o.orderId, 300, amounts)).json()).toEqual({ rse: 'fault' });
    expect(await balanceOf(s.db, u.userId)).toBe(0);
    expect((await findOrder(s.db, o.orderId))!.state).toBe('refunded');
  });

  it('refuses an order used by another record call', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 300);
    await s.db.updateTable('payment_order').set({ state: 'used', used_by: 'member' }).where('orderId', '=', o.orderId).execute();
    expect((await topUp(u, o.orderId, 300)).json()).toEqual({ rse: 'fault' });
    expect(await balanceOf(s.db, u.userId)).toBe(0);
  });

  it("refuses another's userId and a call without a session", async () => {
    const [u, other] = [await createStudent(s.db), await createStudent(s.db)];
    const o = await paidOrder(s.app, u, 300);
    expect((await post(s.app, 'account/addAcount.do', { userId: other.userId, balance: 300, price: 300, tradingorder: o.orderId }, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'account/addAcount.do', { userId: u.userId, balance: 300, price: 300, tradingorder: o.orderId })).statusCode).toBe(401);
    expect(await balanceOf(s.db, other.userId)).toBe(0);
  });
});

describe('withdrawal', () => {
  const authorise = async (u: Student, pwd = '123456'): Promise<string> => {
    const r = (await post(s.app, 'log/setPwds.do', { pwd, userId: u.userId }, u.cookie)).json();
    expect(r.rse).toBe('succeed');
    return r.orderId;
  };
  const withdraw = (u: Student, orderId: string, fen: number, extra: Record<string, string | number> = {}) =>
    post(
      s.app,
      'account/updAcounts.do',
      { userId: u.userId, orderId, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现', ...extra },
      u.cookie,
    );
  const transfers = () => s.app.payments.sandbox!.transfers;

  it("debits the wallet, records it and pays the student's own WeChat account", async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    const before = transfers().length;
    expect((await withdraw(u, await authorise(u), 1234)).json()).toEqual({ rse: 'succeed' });
    expect(await balanceOf(s.db, u.userId)).toBe(3766);
    expect(await records(u.userId)).toEqual([expect.objectContaining({ explaint: '提现', price: 1234, paytype: 5 })]);
    expect(transfers().slice(before)).toEqual([expect.objectContaining({ openid: u.openId, amount: '1234', desc: '提现' })]);
  });

  it.each([
    ['0.3 yuan', 30, 'succeed'],
    ['5000 yuan', 500_000, 'succeed'],
    ['0.29 yuan', 29, 'fault'],
    ['5000.01 yuan', 500_001, 'fault'],
  ])('takes the limits as given: %s', async (_name, fen, rse) => {
    const u = await createStudent(s.db, { balance: 600_000, payPassword: '123456' });
    expect((await withdraw(u, await authorise(u), fen)).json().rse).toBe(rse);
    expect(await balanceOf(s.db, u.userId)).toBe(rse === 'succeed' ? 600_000 - fen : 600_000);
  });

  it('never goes below zero: the whole balance passes, one fen more is refused', async () => {
    const u = await createStudent(s.db, { balance: 1000, payPassword: '123456' });
    expect((await withdraw(u, await authorise(u), 1001)).json()).toEqual({ rse: 'fault' });
    expect(await balanceOf(s.db, u.userId)).toBe(1000);
    expect((await withdraw(u, await authorise(u), 1000)).json()).toEqual({ rse: 'succeed' });
    expect(await balanceOf(s.db, u.userId)).toBe(0);
  });

  it('needs a fresh authorisation of this student each time', async () => {
    const [u, other] = [await createStudent(s.db, { balance: 5000, payPassword: '123456' }), await createStudent(s.db, { balance: 5000, payPassword: '654321' })];
    const auth = await authorise(u);
    expect((await withdraw(u, auth, 100)).json().rse).toBe('succeed');
    // the same request again is a repeat: its first reply, no second debit; other contents on a used authorisation are refused
    expect((await withdraw(u, auth, 100)).json().rse).toBe('succeed');
    expect((await withdraw(u, auth, 200)).json().rse).toBe('fault');
    expect((await withdraw(u, await authorise(other, '654321'), 100)).json().rse).toBe('fault');
    expect((await withdraw(u, 'made-up', 100)).json().rse).toBe('fault');
    expect(await balanceOf(s.db, u.userId)).toBe(4900);
  });

  it('refuses an open id that is not the caller\'s, and amounts that disagree', async () => {
    const [u, other] = [await createStudent(s.db, { balance: 5000, payPassword: '123456' }), await createStudent(s.db)];
    const auth = await authorise(u);
    const before = transfers().length;
    expect((await withdraw(u, auth, 100, { openId: other.openId })).json()).toEqual({ rse: 'fault' });
    expect((await withdraw(u, auth, 100, { price: 1 })).json()).toEqual({ rse: 'fault' });
    expect((await withdraw(u, auth, 100, { amount: '1.5' })).json()).toEqual({ rse: 'fault' });
    expect(transfers().length).toBe(before);
    expect(await balanceOf(s.db, u.userId)).toBe(5000);
    // the authorisation was not used up by the refused calls
    expect((await withdraw(u, auth, 100)).json().rse).toBe('succeed');
  });

  it('answers a repeat of a withdrawal that ended after its debit without its reply: 503 while it may still run, then pending', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    const auth = await authorise(u);
    // the database is lost after the debit's commit, before the payout is asked and the reply kept
    s.app.payments.settlePayout = () => Promise.reject(new Error('Connection terminated unexpectedly'));
    try {
      expect((await withdraw(u, auth, 100)).statusCode).toBe(503);
    } finally {
      delete (s.app.payments as Partial<typeof s.app.payments>).settlePayout;
    }
    const before = transfers().length;
    expect((await withdraw(u, auth, 100)).statusCode).toBe(503);
    const t = nowMs();
    setClock(() => t + 5 * 60_000);
    try {
      const r = await withdraw(u, auth, 100);
      expect([r.statusCode, r.json()]).toEqual([202, { rse: 'pending' }]);
    } finally {
      resetClock();
    }
    expect(await balanceOf(s.db, u.userId)).toBe(4900);
    expect(transfers().length).toBe(before);
  });

  it('gives the money back when the payout is refused', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    const wx = s.app.payments.providers.get('wxpay')!;
    const payout = wx.payout;
    wx.payout = async () => 'refused';
    try {
      expect((await withdraw(u, await authorise(u), 100)).json()).toEqual({ rse: 'fault' });
    } finally {
      wx.payout = payout;
    }
    expect(await balanceOf(s.db, u.userId)).toBe(5000);
    expect(await records(u.userId)).toEqual([
      expect.objectContaining({ explaint: '提现', price: 100, paytype: 5 }),
      expect.objectContaining({ explaint: '提现退回', price: 100, paytype: 5 }),
    ]);
  });
});
