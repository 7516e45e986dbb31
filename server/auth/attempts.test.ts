// The limiter of password tries, through the calls that use it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDriver } from '../testing/drivers.ts';
import { createMerchant } from '../testing/hotels.ts';
import { createStudent } from '../testing/fixtures.ts';
import { form, testServer, type TestServer } from '../testing/server.ts';
import { add, parse, resetClock, setClock } from '../util/time.ts';
import { parseTrustProxy } from '../config.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ DRIVER_SIGNIN_ATTEMPTS: '5', MERCHANT_PASSWORD_ATTEMPTS: '5', SIGNIN_ACCOUNT_ATTEMPTS: '12' });
});
afterAll(() => s.close());
afterEach(() => resetClock());

/** A POST from a client address, optionally through a proxy that names the client in X-Forwarded-For. */
async function from(app: FastifyInstance, address: string, path: string, fields: Record<string, string>, o: { forwardedFor?: string; cookie?: string } = {}) {
  const f = form(fields);
  const headers: Record<string, string> = { ...f.headers };
  if (o.forwardedFor) headers['x-forwarded-for'] = o.forwardedFor;
  if (o.cookie) headers.cookie = o.cookie;
  const r = await app.inject({ method: 'POST', url: `/tamvio/${path}`, payload: f.payload, headers, remoteAddress: address });
  return r.json().rse as string;
}

/** The same, answering the device cookie a sign-in set too ("name=value"). */
async function withDevice(app: FastifyInstance, address: string, path: string, fields: Record<string, string>, o: { forwardedFor?: string; cookie?: string } = {}) {
  const f = form(fields);
  const headers: Record<string, string> = { ...f.headers, ...(o.forwardedFor ? { 'x-forwarded-for': o.forwardedFor } : {}), ...(o.cookie ? { cookie: o.cookie } : {}) };
  const r = await app.inject({ method: 'POST', url: `/tamvio/${path}`, payload: f.payload, headers, remoteAddress: address });
  const c = r.cookies.find((x) => x.name.startsWith('tamvio_device_'));
  return { rse: r.json().rse as string, device: c ? `${c.name}=${c.value}` : undefined, cookie: c };
}

interface Account {
  signIn(address: string, pwd: string, app?: FastifyInstance, forwardedFor?: string): Promise<string>;
  /** a sign-in of a browser (its cookie sent), answering the device cookie it got */
  browser(address: string, pwd: string, o?: { cookie?: string; forwardedFor?: string; app?: FastifyInstance }): ReturnType<typeof withDevice>;
  password: string;
}

const signIns: [string, (db: TestServer) => Promise<Account>][] = [
  ['driver', async (t) => {
    const d = await createDriver(t.db);
    return {
      password: d.password,
      signIn: (address, pwd, app = t.app, forwardedFor) => from(app, address, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd }, { forwardedFor }),
      browser: (address, pwd, o = {}) => withDevice(o.app ?? t.app, address, 'drivers/serDricst.do', { accountnum: d.accountnum, pwd }, o),
    };
  }],
  ['merchant', async (t) => {
    const m = await createMerchant(t.db, { password: 'merchant-pw' });
    return {
      password: 'merchant-pw',
      signIn: (address, pwd, app = t.app, forwardedFor) => from(app, address, 'merc/selMerchata.do', { at_number: m.at_number, pwd }, { forwardedFor }),
      browser: (address, pwd, o = {}) => withDevice(o.app ?? t.app, address, 'merc/selMerchata.do', { at_number: m.at_number, pwd }, o),
    };
  }],
];

describe.each(signIns)('the %s sign-in', (_role, make) => {
  it('five wrong tries refuse the account from that address only; the owner signs in from his', async () => {
    const a = await make(s);
    for (let i = 0; i < 5; i++) expect(await a.signIn('10.0.0.66', 'wrong')).toBe('fault');
    expect(await a.signIn('10.0.0.66', a.password)).toBe('fault');
    expect(await a.signIn('10.0.0.7', a.password)).toBe('succeed');
    // still refused from the guesser's address
    expect(await a.signIn('10.0.0.66', a.password)).toBe('fault');
  });

  it('a right password clears its address\'s count', async () => {
    const a = await make(s);
    for (let i = 0; i < 4; i++) await a.signIn('10.0.1.1', 'wrong');
    expect(await a.signIn('10.0.1.1', a.password)).toBe('succeed');
    for (let i = 0; i < 4; i++) await a.signIn('10.0.1.1', 'wrong');
    expect(await a.signIn('10.0.1.1', a.password)).toBe('succeed');
  });

  it('the account limit from all addresses stops a spread guessing attack, until the window ends', async () => {
    const start = '2030-01-01 10:00:00';
    setClock(() => parse(start)!);
    const a = await make(s);
    // 12 wrong tries from 4 addresses, 3 each: no address reaches its own limit
    for (let i = 0; i < 12; i++) expect(await a.signIn(`10.1.0.${i % 4}`, 'wrong')).toBe('fault');
    expect(await a.signIn('10.9.9.9', a.password)).toBe('fault');
    setClock(() => parse(add(start, { minutes: 15, seconds: 1 }))!);
    expect(await a.signIn('10.9.9.9', a.password)).toBe('succeed');
  });

  it("strangers filling the account limit from many addresses lock out unknown clients only: the owner's browser signs in", async () => {
    const a = await make(s);
    const owner = await a.browser('10.5.0.1', a.password);
    expect(owner.rse).toBe('succeed');
    expect(owner.cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/tamvio', maxAge: 180 * 86400 });
    // one wrong try from each of 12 addresses: the account limit
    for (let i = 0; i < 12; i++) expect(await a.signIn(`10.6.0.${i}`, 'wrong')).toBe('fault');
    expect(await a.signIn('10.6.1.1', a.password)).toBe('fault');
    // his browser, from an address of its own or from a guesser's
    const back = await a.browser('10.5.0.2', a.password, { cookie: owner.device });
    expect(back.rse).toBe('succeed');
    expect(back.device).toBeDefined();
    expect((await a.browser('10.6.0.3', a.password, { cookie: back.device })).rse).toBe('succeed');
  });

  it('a device cookie has an allowance of its own: guessing with it locks out that device, not the account', async () => {
    const a = await make(s);
    const owner = (await a.browser('10.7.0.1', a.password)).device!;
    for (let i = 0; i < 5; i++) expect((await a.browser(`10.7.1.${i}`, 'wrong', { cookie: owner })).rse).toBe('fault');
    expect((await a.browser('10.7.0.1', a.password, { cookie: owner })).rse).toBe('fault');
    // the other clients' counters were not touched
    expect(await a.signIn('10.7.1.0', a.password)).toBe('succeed');
  });

  it.each<[string, (owner: string, other: string) => string]>([
    ["another account's device cookie", (_owner, other) => other],
    ['a device cookie with a changed signature', (owner) => owner.slice(0, -2) + (owner.endsWith('AA') ? 'BB' : 'AA')],
    ['a device cookie of the right form made up', (owner) => `${owner.split('=')[0]}=${'a'.repeat(22)}.${'b'.repeat(43)}`],
  ])('%s counts as an unknown client', async (_what, cookieOf) => {
    const a = await make(s);
    const b = await make(s);
    const owner = (await a.browser('10.8.0.1', a.password)).device!;
    const other = (await b.browser('10.8.0.2', b.password)).device!;
    for (let i = 0; i < 12; i++) await a.signIn(`10.8.1.${i}`, 'wrong');
    expect((await a.browser('10.8.2.1', a.password, { cookie: cookieOf(owner, other) })).rse).toBe('fault');
    expect((await a.browser('10.8.2.1', a.password, { cookie: owner })).rse).toBe('succeed');
  });

  it('with TRUST_PROXY=on, one client rotating X-Forwarded-For locks out unknown clients only', async () => {
    const t = await testServer({ TRUST_PROXY: 'on', DRIVER_SIGNIN_ATTEMPTS: '5', MERCHANT_PASSWORD_ATTEMPTS: '5', SIGNIN_ACCOUNT_ATTEMPTS: '12' });
    try {
      const a = await make(t);
      const owner = (await a.browser('127.0.0.1', a.password, { app: t.app, forwardedFor: '198.51.100.20' })).device!;
      for (let i = 0; i < 12; i++) expect(await a.signIn('127.0.0.1', 'wrong', t.app, `203.0.113.${i}`)).toBe('fault');
      expect(await a.signIn('127.0.0.1', a.password, t.app, '203.0.113.200')).toBe('fault');
      expect((await a.browser('127.0.0.1', a.password, { app: t.app, forwardedFor: '198.51.100.20', cookie: owner })).rse).toBe('succeed');
    } finally {
      await t.close();
    }
  });

  it('tries at the same time never pass the limit', async () => {
    const a = await make(s);
    const results = await Promise.all(Array.from({ length: 20 }, () => a.signIn('10.2.0.1', 'wrong')));
    expect(results.every((r) => r === 'fault')).toBe(true);
    const rows = await s.db.selectFrom('auth_attempt').select(['key', 'n']).where('key', 'like', '%@10.2.0.1').execute();
    expect(rows.map((r) => r.n)).toContain(5);
    expect(rows.every((r) => r.n <= 5)).toBe(true);
    expect(await a.signIn('10.2.0.1', a.password)).toBe('fault');
  });

  it('behind a proxy, TRUST_PROXY takes the client address from X-Forwarded-For; without it all clients share the proxy\'s', async () => {
    for (const [trust, shared] of [['off', true], ['on', false]] as const) {
      const t = await testServer({ TRUST_PROXY: trust });
      try {
        const a = await make(t);
        for (let i = 0; i < 5; i++) await a.signIn('127.0.0.1', 'wrong', t.app, '203.0.113.5');
        expect(await a.signIn('127.0.0.1', a.password, t.app, '198.51.100.7')).toBe(shared ? 'fault' : 'succeed');
        // a client cannot pick its address: the proxy's own entry is the one taken
        expect(await a.signIn('127.0.0.1', a.password, t.app, '198.51.100.7, 203.0.113.5')).toBe('fault');
      } finally {
        await t.close();
      }
    }
  });
});

describe('checks that need the owner\'s session are counted per account', () => {
  it('the pay password: wrong tries from any address refuse the next right one', async () => {
    const u = await createStudent(s.db, { payPassword: '135790' });
    const check = (address: string, pwd: string) => from(s.app, address, 'log/setPwds.do', { pwd, userId: u.userId }, { cookie: u.cookie });
    for (let i = 0; i < 5; i++) await check(`10.3.0.${i}`, '000000');
    expect(await check('10.3.0.99', '135790')).toBe('fault');
  });

  it('the merchant console password, apart from his sign-in', async () => {
    const m = await createMerchant(s.db, { password: 'console-pw' });
    const check = (address: string, pwd: string) => from(s.app, address, 'merc/selMerpwd.do', { merId: m.merId, pwd }, { cookie: m.cookie });
    for (let i = 0; i < 5; i++) expect(await check(`10.4.0.${i}`, 'wrong')).toBe('fault');
    expect(await check('10.4.0.99', 'console-pw')).toBe('fault');
    // his sign-in has its own counters
    expect(await from(s.app, '10.4.0.99', 'merc/selMerchata.do', { at_number: m.at_number, pwd: 'console-pw' })).toBe('succeed');
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('%j is %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each(['maybe', '0.0.0.0; rm', '99'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});
