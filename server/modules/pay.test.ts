import { afterAll, beforeAll, expect, it } from 'vitest';
import { addPayRecord } from '../payments/wallet.ts';
import { createStudent } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

it("lists the caller's records newest first, page by page, and the failure word past the last", async () => {
  const [u, other] = [await createStudent(s.db), await createStudent(s.db)];
  for (let i = 1; i <= 9; i++) await addPayRecord(s.db, { userId: u.userId, amount: i * 100, explaint: i % 2 ? '充值' : '提现', paytype: i % 2 ? 1 : 5, tradingorder: `o${i}` });
  await addPayRecord(s.db, { userId: other.userId, amount: 1, explaint: '充值', paytype: 2 });
  const page = async (pugnum: number) => (await post(s.app, 'pay/selPay.do', { userId: u.userId, pugnum, pug: 7 }, u.cookie)).json();

  const first = await page(1);
  expect(first.rse).toBe('succeed');
  expect(first.list.map((r: { price: number }) => r.price)).toEqual([900, 800, 700, 600, 500, 400, 300]);
  expect(first.list[0]).toEqual({ id: expect.any(Number), explaint: '充值', price: 900, paytype: 1, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  expect((await page(2)).list.map((r: { price: number }) => r.price)).toEqual([200, 100]);
  expect(await page(3)).toEqual({ rse: 'fault' });
});

it("answers the failure word without records and for another's userId", async () => {
  const [u, other] = [await createStudent(s.db), await createStudent(s.db)];
  await addPayRecord(s.db, { userId: other.userId, amount: 5, explaint: '充值', paytype: 1 });
  expect((await post(s.app, 'pay/selPay.do', { userId: u.userId, pugnum: 1, pug: 7 }, u.cookie)).json()).toEqual({ rse: 'fault' });
  expect((await post(s.app, 'pay/selPay.do', { userId: other.userId, pugnum: 1, pug: 7 }, u.cookie)).json()).toEqual({ rse: 'fault' });
  expect((await post(s.app, 'pay/selPay.do', { userId: u.userId, pugnum: 1, pug: 7 })).statusCode).toBe(401);
});
