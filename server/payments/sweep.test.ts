import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { orderPayment, paidOrder } from '../testing/payments.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { fromNow, now } from '../util/time.ts';
import { acceptRecordCall, findOrder } from './orders.ts';
import { sweepUnclaimed } from './sweep.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const state = async (id: string) => (await findOrder(s.db, id))!.state;
const paidAgo = (id: string, minutes: number) =>
  s.db.updateTable('payment_order').set({ paid_at: fromNow({ minutes: -minutes }) }).where('orderId', '=', id).execute();
const record = (userId: string, orderId: string, amount: number) =>
  acceptRecordCall(s.app, { orderId, userId, purpose: 'probe', request: () => ({ amount }), run: async () => ({ amount }) });

describe('paid orders that no record call used', () => {
  it('are refunded once after the grace period; others are left alone', async () => {
    const u = await createStudent(s.db);
    const lost = await paidOrder(s.app, u, 500);
    const recent = await paidOrder(s.app, u, 600);
    const stored = await paidOrder(s.app, u, 700);
    const unpaid = await orderPayment(s.app, u, 'alipay', 800);
    expect((await record(u.userId, stored.orderId, 700)).rse).toBe('succeed');
    await paidAgo(lost.orderId, 31);
    await paidAgo(recent.orderId, 5);
    await paidAgo(stored.orderId, 60);

    expect(await sweepUnclaimed(s.app)).toBe(1);
    expect([await state(lost.orderId), await state(recent.orderId), await state(stored.orderId), await state(unpaid.orderId)]).toEqual([
      'refunded',
      'paid',
      'used',
      'created',
    ]);
    const refunds = await s.db.selectFrom('payment_refund').select(['orderId', 'amount', 'state']).where('orderId', '=', lost.orderId).execute();
    // WeChat Pay accepts a refund; its query confirms it a few minutes later.
    expect(refunds).toEqual([{ orderId: lost.orderId, amount: 500, state: 'accepted' }]);

    // A second sweep pays nothing twice; a record call arriving late is refused.
    expect(await sweepUnclaimed(s.app)).toBe(0);
    await s.db.updateTable('payment_refund').set({ asked: fromNow({ minutes: -3 }) }).where('orderId', '=', lost.orderId).execute();
    expect(await sweepUnclaimed(s.app)).toBe(0);
    expect((await s.db.selectFrom('payment_refund').select('state').where('orderId', '=', lost.orderId).executeTakeFirstOrThrow()).state).toBe('done');
    expect((await record(u.userId, lost.orderId, 500)).rse).toBe('fault');
  });
});

describe('refunds that did not go through', () => {
  it('are tried again: refused ones and ones left pending by a stopped server', async () => {
    const u = await createStudent(s.db);
    const refused = await paidOrder(s.app, u, 300);
    const stuck = await paidOrder(s.app, u, 400);
    const stamp = fromNow({ minutes: -20 });
    await s.db
      .insertInto('payment_refund')
      .values([
        { orderId: refused.orderId, amount: 300, reason: 'hotel refund', state: 'failed', created: stamp, asked: stamp },
        { orderId: stuck.orderId, amount: 400, reason: 'hotel refund', state: 'pending', created: stamp, asked: stamp },
      ])
      .execute();
    expect(await sweepUnclaimed(s.app)).toBe(2);
    expect([await state(refused.orderId), await state(stuck.orderId)]).toEqual(['refunded', 'refunded']);
    expect(await sweepUnclaimed(s.app)).toBe(0);
  });

  it('pay a refused refund back once when two tries run at the same time', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 300);
    await s.db.insertInto('payment_refund').values({ orderId: o.orderId, amount: 300, reason: 'hotel refund', state: 'failed', created: now() }).execute();
    const tries = await Promise.all([s.app.payments.refund(o.orderId, 'again'), s.app.payments.refund(o.orderId, 'again')]);
    expect(tries.filter(Boolean)).toHaveLength(1);
    expect(s.app.payments.sandbox!.refunds.filter((r) => r.out_trade_no === o.orderId)).toHaveLength(1);
    expect(await state(o.orderId)).toBe('refunded');
  });
});
