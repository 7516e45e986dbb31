import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHotel } from '../testing/hotels.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { resetClock, setClock } from '../util/time.ts';
import { sweepPayouts } from './payouts.ts';
import type { PayoutOutcome } from './providers.ts';
import { balanceOf } from './wallet.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
afterEach(() => {
  resetClock();
  later = 0;
});

// The sandbox payout service, answering as told (a throw stands for a time-out); every call is kept.
type Answer = PayoutOutcome | 'throw';
let answers: Answer[] = [];
const asked: string[] = [];
beforeAll(() => {
  const wx = s.app.payments.providers.get('wxpay')!;
  const real = wx.payout!.bind(wx);
  wx.payout = async (p) => {
    asked.push(p.payoutId);
    const a = answers.shift() ?? 'paid';
    if (a === 'throw') throw new Error('timed out');
    return a === 'paid' ? real(p) : a;
  };
});

const payouts = (userId: string) => s.db.selectFrom('payment_payout').select(['payoutId', 'state', 'amount', 'purpose']).where('userId', '=', userId).execute();
const records = (userId: string) => s.db.selectFrom('pay_record').select(['explaint', 'price']).where('userId', '=', userId).orderBy('id').execute();

async function studentWithdraws(u: Student, fen: number) {
  const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
  const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
  return (await post(s.app, 'account/updAcounts.do', body, u.cookie)).json().rse;
}

/** Three minutes after the last time (the clock stays there), the sweep runs. */
let later = 0;
async function sweepLater() {
  later += 3;
  const at = Date.now() + later * 60_000;
  setClock(() => at);
  return sweepPayouts(s.app);
}

describe("a student's withdrawal", () => {
  it.each<[string, Answer[], string, number, string[]]>([
    ['paid at once', ['paid'], 'succeed', 3000, ['提现']],
    ['refused: the money goes back with its record', ['refused'], 'fault', 5000, ['提现', '提现退回']],
  ])('%s', async (_name, told, rse, balance, titles) => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    answers = [...told];
    expect(await studentWithdraws(u, 2000)).toBe(rse);
    expect(await balanceOf(s.db, u.userId)).toBe(balance);
    expect((await records(u.userId)).map((r) => r.explaint)).toEqual(titles);
    // a settled payout is not asked again
    const before = asked.length;
    await sweepLater();
    expect(asked.length).toBe(before);
  });

  it.each<[string, Answer]>([
    ['a time-out', 'throw'],
    ['an unknown answer', 'unknown'],
  ])('after %s answers "pending" (not the failure word), keeps the money out and lets the sweep settle it once', async (_name, first) => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    answers = [first];
    expect(await studentWithdraws(u, 2000)).toBe('pending');
    expect(await balanceOf(s.db, u.userId)).toBe(3000);
    const [pending] = await payouts(u.userId);
    expect(pending).toMatchObject({ state: 'pending', amount: 2000, purpose: 'wallet' });
    // not asked again at once; then asked with the same payout id until the service answers
    expect(await sweepPayouts(s.app)).toBe(0);
    answers = ['unknown'];
    await sweepLater();
    answers = ['paid'];
    await sweepLater();
    expect(asked.filter((id) => id === pending.payoutId)).toHaveLength(3);
    expect(await payouts(u.userId)).toEqual([{ ...pending, state: 'done' }]);
    expect(await balanceOf(s.db, u.userId)).toBe(3000);
    await sweepLater();
    expect(asked.filter((id) => id === pending.payoutId)).toHaveLength(3);
  });

  it('gives the money back once when the sweep learns of a refusal', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    answers = ['throw'];
    expect(await studentWithdraws(u, 1000)).toBe('pending');
    answers = ['refused', 'refused'];
    await Promise.all([sweepLater(), s.app.payments.settlePayout((await payouts(u.userId))[0].payoutId)]);
    expect(await balanceOf(s.db, u.userId)).toBe(5000);
    expect(await records(u.userId)).toEqual([
      { explaint: '提现', price: 1000 },
      { explaint: '提现退回', price: 1000 },
    ]);
  });

  it('is refused before any debit when no payout service is configured', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    const wx = s.app.payments.providers.get('wxpay')!;
    const payout = wx.payout;
    wx.payout = undefined;
    try {
      expect(await studentWithdraws(u, 1000)).toBe('fault');
    } finally {
      wx.payout = payout;
    }
    expect(await balanceOf(s.db, u.userId)).toBe(5000);
    expect(await payouts(u.userId)).toEqual([]);
  });
});

describe("a merchant's withdrawal", () => {
  async function merchantWithdraws(fen: number) {
    const hotel = await createHotel(s.db);
    const payee = 'o-merchant-payee';
    await s.db.updateTable('merchant').set({ earnings: 10_000, payee_openid: payee }).where('merId', '=', hotel.merId).execute();
    await s.db.updateTable('merchant').set({ pwd: await (await import('../auth/passwords.ts')).hashPassword('pw1234') }).where('merId', '=', hotel.merId).execute();
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: 'pw1234' }, hotel.merchant.cookie)).json().rse).toBe('succeed');
    const body = { amount: fen, price: fen, openId: payee, desc: '提现', userId: hotel.merId, account_type: 1, merId: hotel.merId };
    const rse = (await post(s.app, 'accountdeal/addAcDeal.do', body, hotel.merchant.cookie)).json().rse;
    const state = async () => ({
      earnings: (await s.db.selectFrom('merchant').select('earnings').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).earnings,
      withdrawals: (await s.db.selectFrom('merchant_withdrawal').select('price').where('merId', '=', hotel.merId).execute()).map((r) => r.price),
      income: (await s.db.selectFrom('merchant_income').select(['roomname', 'price']).where('merId', '=', hotel.merId).execute()),
      payouts: (await payouts(hotel.merId)).map((p) => p.state),
    });
    return { rse, state };
  }

  it.each<[string, Answer[], string, object]>([
    ['paid', ['paid'], 'succeed', { earnings: 7000, withdrawals: [3000], income: [], payouts: ['done'] }],
    ['refused: the income goes back with an income record', ['refused'], 'fault', { earnings: 10_000, withdrawals: [3000], income: [{ roomname: '提现退回', price: 3000 }], payouts: ['refused'] }],
    ['timed out: pending until the sweep', ['throw'], 'pending', { earnings: 7000, withdrawals: [3000], income: [], payouts: ['pending'] }],
  ])('%s', async (_name, told, rse, after) => {
    answers = [...told];
    const w = await merchantWithdraws(3000);
    expect(w.rse).toBe(rse);
    expect(await w.state()).toEqual(after);
    answers = ['paid'];
    await sweepLater();
    expect((await w.state()).payouts).toEqual([told[0] === 'refused' ? 'refused' : 'done']);
  });
});
