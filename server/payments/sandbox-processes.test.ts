// The sandbox payment services seen from several server processes on one database: an order made on
// one can be paid at another's cashier and recorded on a third, as the services' keys come from one
// secret kept in the database (or SANDBOX_SECRET) and their prepay orders live in the database.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createStudent } from '../testing/fixtures.ts';
import { orderPayment, payInCashier } from '../testing/payments.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { balanceOf } from './wallet.ts';

let s: TestServer;
const others: { app: FastifyInstance; db: Db }[] = [];
afterEach(async () => {
  for (const o of others.splice(0)) {
    await o.app.close();
    await o.db.destroy();
  }
  await s.close();
});

/** Another server process on the same database. */
async function sibling(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const db = s.connect();
  const app = await buildServer(loadConfig({ ...s.config.env, ...env }), { db });
  others.push({ app, db });
  return app;
}

describe('sandbox payments across processes', () => {
  it.each(['wxpay', 'alipay'] as const)('a %s order made on one process is paid at a second and recorded on a third', async (provider) => {
    s = await testServer();
    const [cashier, recorder] = [await sibling(), await sibling()];
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, provider, 1200);
    const shown = await post(cashier, 'sandbox-pay/order', { provider, orderInfo: o.orderInfo }, u.cookie);
    expect(shown.json()).toMatchObject({ rse: 'succeed', orderId: o.orderId, amount: 1200, paid: false });
    expect((await payInCashier(cashier, u.cookie, provider, o.orderInfo)).json()).toEqual({ rse: 'succeed' });
    const topUp = { userId: u.userId, balance: 1200, tradingorder: o.orderId, price: 1200, paytype: 1, tradingtype: 3, explaint: '充值' };
    expect((await post(recorder, 'account/addAcount.do', topUp, u.cookie)).json()).toEqual({ rse: 'succeed' });
    expect(await balanceOf(s.db, u.userId)).toBe(1200);
  });

  it('keeps one secret per database, and a process with another SANDBOX_SECRET cannot pay an order info it did not sign', async () => {
    s = await testServer({ SANDBOX_SECRET: 'first-secret-0123456789' });
    const stranger = await sibling({ SANDBOX_SECRET: 'other-secret-0123456789' });
    const u = await createStudent(s.db);
    for (const provider of ['wxpay', 'alipay'] as const) {
      const o = await orderPayment(s.app, u, provider, 300);
      expect((await payInCashier(stranger, u.cookie, provider, o.orderInfo)).statusCode).toBe(400);
    }
    await s.close();

    s = await testServer();
    await sibling();
    await sibling();
    expect(await s.db.selectFrom('server_secret').select('name').execute()).toEqual([{ name: 'sandbox' }]);
  });
});
