import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { paidOrder } from '../testing/payments.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { findOrder } from './orders.ts';
import { sweepUnclaimed } from './sweep.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
afterEach(() => {
  vi.restoreAllMocks();
});

const balance = async (userId: string) => (await s.db.selectFrom('wallet').select('balance').where('userId', '=', userId).executeTakeFirstOrThrow()).balance;
const topUp = (u: { userId: string; cookie: string }, tradingorder: string, fen: number) =>
  post(s.app, 'account/addAcount.do', { userId: u.userId, tradingorder, balance: fen, price: fen }, u.cookie);

describe('a refused record call whose refund the provider refuses', () => {
  it('keeps the order for its refund: no later record call stores anything on it', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 500);
    vi.spyOn(s.app.payments.providers.get('wxpay')!, 'refund').mockResolvedValueOnce('refused');
    expect((await topUp(u, o.orderId, 400)).json().rse).toBe('fault');

    // The right amount afterwards stores nothing: the money is owed back, not spent.
    expect((await topUp(u, o.orderId, 500)).json().rse).toBe('fault');
    expect(await balance(u.userId)).toBe(0);

    // The refund goes through on the next try, once.
    await sweepUnclaimed(s.app);
    expect((await findOrder(s.db, o.orderId))!.state).toBe('refunded');
    expect(await balance(u.userId)).toBe(0);
    expect(s.app.payments.sandbox!.refunds.filter((r) => r.out_trade_no === o.orderId)).toHaveLength(1);
  });
});
