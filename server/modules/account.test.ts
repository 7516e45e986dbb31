import { afterAll, beforeAll, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

it("answers the caller's balance in fen and refuses another's", async () => {
  const [a, b] = [await createStudent(s.db, { balance: 240 }), await createStudent(s.db, { balance: 5 })];
  expect((await post(s.app, 'account/selAcount.do', { userId: a.userId }, a.cookie)).json()).toEqual({ rse: 'succeed', info: { userId: a.userId, balance: 240 } });
  expect((await post(s.app, 'account/selAcount.do', { userId: b.userId }, a.cookie)).json()).toEqual({ rse: 'fault' });
  expect((await post(s.app, 'account/selAcount.do', { userId: a.userId })).statusCode).toBe(401);
});
