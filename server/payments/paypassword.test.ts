import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { add, now, parse, resetClock, setClock } from '../util/time.ts';
import { Refusal } from '../http/reply.ts';
import { debit } from './wallet.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ PAY_PASSWORD_ATTEMPTS: '3', PAY_PASSWORD_WINDOW_MINUTES: '15' });
});
afterAll(async () => {
  await s.close();
});
afterEach(() => resetClock());

const check = (u: { userId: string; cookie: string }, pwd: string) => post(s.app, 'log/setPwds.do', { pwd, userId: u.userId }, u.cookie).then((r) => r.json());
const at = (t: string) => setClock(() => parse(t)!);
const balance = async (userId: string) => (await s.db.selectFrom('wallet').select('balance').where('userId', '=', userId).executeTakeFirstOrThrow()).balance;
const pay = (userId: string, authorization: string, amount = 100) =>
  s.db.transaction().execute((trx) => debit(trx, { userId, amount, explaint: '订酒店', paytype: 3, authorization }));

describe('pay-password check', () => {
  it('answers an authorisation for the right password, the failure word for a wrong one or none set', async () => {
    const u = await createStudent(s.db, { payPassword: '123456' });
    const right = await check(u, '123456');
    expect(right.rse).toBe('succeed');
    expect(right.orderId).toMatch(/^\w{30}$/);
    expect(await check(u, '12345')).toEqual({ rse: 'fault' });
    const none = await createStudent(s.db);
    expect(await check(none, '123456')).toEqual({ rse: 'fault' });
    const stored = await s.db.selectFrom('users').select('userpwd').where('userId', '=', u.userId).executeTakeFirstOrThrow();
    expect(stored.userpwd).toMatch(/^scrypt\$/);
  });

  it('refuses even the right password after the limit of wrong ones, until the window passes', async () => {
    const start = '2030-01-01 10:00:00';
    at(start);
    const u = await createStudent(s.db, { payPassword: '654321' });
    for (let i = 0; i < 3; i++) expect((await check(u, '000000')).rse).toBe('fault');
    expect((await check(u, '654321')).rse).toBe('fault');
    at(add(start, { minutes: 14, seconds: 59 }));
    expect((await check(u, '654321')).rse).toBe('fault');
    at(add(start, { minutes: 15, seconds: 1 }));
    expect((await check(u, '654321')).rse).toBe('succeed');
  });

  it('counts tries made at the same time', async () => {
    const u = await createStudent(s.db, { payPassword: '111111' });
    await Promise.all(Array.from({ length: 6 }, () => check(u, '999999')));
    const tried = await s.db.selectFrom('auth_attempt').select('n').where('key', '=', `pay:${u.userId}`).executeTakeFirstOrThrow();
    expect(tried.n).toBe(3);
    expect((await check(u, '111111')).rse).toBe('fault');
  });

  it('keeps the limit per user', async () => {
    const [a, b] = [await createStudent(s.db, { payPassword: '222222' }), await createStudent(s.db, { payPassword: '222222' })];
    for (let i = 0; i < 3; i++) await check(a, 'x');
    expect((await check(b, '222222')).rse).toBe('succeed');
  });
});

describe('wallet debit on an authorisation', () => {
  it('debits once per authorisation, with its record', async () => {
    const u = await createStudent(s.db, { payPassword: '123456', balance: 500 });
    const { orderId } = await check(u, '123456');
    await pay(u.userId, orderId);
    await expect(pay(u.userId, orderId)).rejects.toBeInstanceOf(Refusal);
    expect(await balance(u.userId)).toBe(400);
    const records = await s.db.selectFrom('pay_record').selectAll().where('userId', '=', u.userId).execute();
    expect(records).toMatchObject([{ price: 100, paytype: 3, explaint: '订酒店', tradingorder: orderId }]);
  });

  it.each([
    ['another user', 'other', 0],
    ['an expired one', 'self', 5 * 60 + 1],
    ['a made-up one', 'made-up', 0],
  ])('refuses %s', async (_n, whose, laterSeconds) => {
    const u = await createStudent(s.db, { payPassword: '123456', balance: 500 });
    const other = await createStudent(s.db, { payPassword: '123456', balance: 500 });
    const { orderId } = await check(whose === 'other' ? other : u, '123456');
    if (laterSeconds) at(add(now(), { seconds: laterSeconds }));
    await expect(pay(u.userId, whose === 'made-up' ? 'x'.repeat(30) : orderId)).rejects.toBeInstanceOf(Refusal);
    expect(await balance(u.userId)).toBe(500);
  });

  it('never takes the balance below zero, and a refused debit leaves the authorisation unused', async () => {
    const u = await createStudent(s.db, { payPassword: '123456', balance: 99 });
    const { orderId } = await check(u, '123456');
    await expect(pay(u.userId, orderId, 100)).rejects.toBeInstanceOf(Refusal);
    expect(await balance(u.userId)).toBe(99);
    await pay(u.userId, orderId, 99);
    expect(await balance(u.userId)).toBe(0);
  });
});
