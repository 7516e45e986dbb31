// Payments whose outcome the services tell late, never, twice or not at once (SANDBOX=off against the
// loopback stand-ins): the record call and the sweeps ask the service with the order's number, and every
// payment ends used once or refunded once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan } from '../../domain/money.ts';
import { findOrder } from '../payments/orders.ts';
import { ASK_AFTER_MINUTES, ASK_EVERY_MINUTES, sweepCreated } from '../payments/pending.ts';
import { alipayProvider, wxpayProvider } from '../payments/providers.ts';
import { sweepUnclaimed } from '../payments/sweep.ts';
import type { PaymentOrder } from '../payments/tables.ts';
import { balanceOf } from '../payments/wallet.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { form, post } from '../testing/server.ts';
import type { Delivery } from '../testing/standins/common.ts';
import { vendorTestServer, type VendorTestServer } from '../testing/vendors.ts';
import { alipayKeys, alipayTransport } from './alipay.ts';
import { vendorSettings } from './settings.ts';
import { wxpayTransport } from './wxpay.ts';
import { resetClock, setClock } from '../util/time.ts';

let s: VendorTestServer;
beforeAll(async () => {
  s = await vendorTestServer();
}, 60_000);
afterAll(() => s?.close());
afterEach(() => {
  resetClock();
  s.wxpay.delivery = 'now';
  s.alipay.delivery = 'now';
});

type Way = 'wxpay' | 'alipay';
const FEN = 1200;
const QUERY_PATH: Record<Way, string> = { wxpay: '/pay/orderquery', alipay: '/gateway.do' };

async function order(u: Student, way: Way, fen = FEN) {
  const r =
    way === 'wxpay'
      ? await post(s.app, 'payment/payment.do', { userId: u.userId, total_fee: fen, body: '充值' }, u.cookie)
      : await post(s.app, 'alipay/alipay.do', { userId: u.userId, total_fee: fenToYuan(fen), body: '充值', subject: '充值' }, u.cookie);
  const body = r.json();
  expect(body.rse).toBe('succeed');
  return { orderId: String(body.orderId), orderInfo: way === 'wxpay' ? JSON.stringify(body.orderInfo) : String(body.orderInfo) };
}
const payAt = (way: Way, info: string) => (way === 'wxpay' ? s.wxpay.pay(info) : s.alipay.pay(info));
const standIn = (way: Way) => (way === 'wxpay' ? s.wxpay : s.alipay);
const topUp = (u: Student, orderId: string, way: Way) =>
  post(s.app, 'account/addAcount.do', { userId: u.userId, balance: FEN, tradingorder: orderId, price: FEN, paytype: way === 'wxpay' ? 1 : 2, tradingtype: 3, explaint: '充值' }, u.cookie);
const refundedAt = (way: Way, orderId: string) => (way === 'wxpay' ? s.wxpay.orders.get(orderId)?.refunded : s.alipay.trades.get(orderId)?.refunded) ?? 0;
const paidAt = (way: Way, orderId: string) => (way === 'wxpay' ? s.wxpay.orders.get(orderId)?.paid : s.alipay.trades.get(orderId)?.paid) ?? false;
const state = async (orderId: string) => (await findOrder(s.db, orderId))!.state;
/** Runs the sweeps as the clock would `minutes` from now. */
async function sweepAt(minutes: number) {
  const at = Date.now() + minutes * 60_000;
  setClock(() => at);
  await sweepCreated(s.app);
  await sweepUnclaimed(s.app);
}

describe.each<Way>(['wxpay', 'alipay'])('%s: a record call for an order the server has not seen paid', (way) => {
  it.each<Delivery>(['late', 'never', 'twice'])('with the notification %s, the service is asked and the record stored once', async (delivery) => {
    const u = await createStudent(s.db);
    const o = await order(u, way);
    standIn(way).delivery = delivery;
    await payAt(way, o.orderInfo);
    expect((await topUp(u, o.orderId, way)).json().rse).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(FEN);
    // the late notification, when it comes, changes nothing
    const answers = await standIn(way).release();
    expect(answers).toEqual(delivery === 'late' ? [way === 'wxpay' ? expect.stringContaining('SUCCESS') : 'success'] : []);
    await sweepAt(60);
    expect(await state(o.orderId)).toBe('used');
    expect(refundedAt(way, o.orderId)).toBe(0);
    expect(await balanceOf(s.db, u.userId)).toBe(FEN);
  });

  it.each([
    ['no answer', (path: string) => s[way].fail(path, 'timeout')],
    ['a broken reply', (path: string) => s[way].fail(path, 'garbage')],
    ['the busy reply', () => standIn(way).systemError(way === 'wxpay' ? '/pay/orderquery' : 'alipay.trade.query')],
  ])('when the query meets %s the call answers 503, and the sweeps settle the payment', async (_name, fault) => {
    const u = await createStudent(s.db);
    const o = await order(u, way);
    standIn(way).delivery = 'never';
    await payAt(way, o.orderInfo);
    fault(QUERY_PATH[way]);
    const r = await topUp(u, o.orderId, way);
    expect(r.statusCode).toBe(503);
    expect(await balanceOf(s.db, u.userId)).toBe(0);
    expect(await state(o.orderId)).toBe('created');
    // the sweep asks again some minutes on, finds it paid; no record came, so it is paid back once
    await sweepAt(ASK_AFTER_MINUTES);
    expect(await state(o.orderId)).toBe('created');
    await sweepAt(ASK_EVERY_MINUTES + 1);
    expect(await state(o.orderId)).toBe('paid');
    await sweepAt(ASK_EVERY_MINUTES + 40);
    await sweepAt(ASK_EVERY_MINUTES + 50);
    expect(await state(o.orderId)).toBe('refunded');
    expect(refundedAt(way, o.orderId)).toBe(FEN);
  });

  it('an order the service says is unpaid is refused and stays payable; closed at its expiry, no payment lands on it', async () => {
    const u = await createStudent(s.db);
    const o = await order(u, way);
    if (way === 'alipay') s.alipay.open(o.orderInfo);
    expect((await topUp(u, o.orderId, way)).json().rse).toBe('fault');
    expect(await state(o.orderId)).toBe('created');
    await sweepAt(ASK_AFTER_MINUTES + 1);
    expect(await state(o.orderId)).toBe('created');
    // past its 30 minutes it is closed at the service: paying it there fails
    await sweepAt(31);
    expect(await state(o.orderId)).toBe('closed');
    await expect(payAt(way, o.orderInfo)).rejects.toThrow();
    expect(paidAt(way, o.orderId)).toBe(false);
  });
});

describe('orders closed unpaid', () => {
  it('an Alipay order never opened is closed once a trade opened at its expiry would be over too; a payment after all is taken', async () => {
    const u = await createStudent(s.db);
    const o = await order(u, 'alipay');
    await sweepAt(31);
    expect(await state(o.orderId)).toBe('created');
    await sweepAt(61);
    expect(await state(o.orderId)).toBe('closed');
    // the payer opens the order string late: Alipay makes the trade then, and it is paid
    expect(await s.alipay.pay(o.orderInfo)).toBe('success');
    expect(await state(o.orderId)).toBe('paid');
    expect((await topUp(u, o.orderId, 'alipay')).json().rse).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(FEN);
  });

  it('the busy reply to a close leaves the order open until a close succeeds', async () => {
    const u = await createStudent(s.db);
    const o = await order(u, 'wxpay');
    s.wxpay.systemError('/pay/closeorder');
    await sweepAt(31);
    expect(await state(o.orderId)).toBe('created');
    expect(s.wxpay.orders.get(o.orderId)!.closed).toBe(false);
    await sweepAt(32);
    expect(await state(o.orderId)).toBe('closed');
    expect(s.wxpay.orders.get(o.orderId)!.closed).toBe(true);
  });
});

describe('what the orders carry to the services', () => {
  it('the expiry, the payer address, and a body cut to 128 bytes at a character boundary', async () => {
    const u = await createStudent(s.db);
    const long = '河畔酒店豪华大床房'.repeat(6); // 54 characters, 162 bytes
    const f = form({ userId: u.userId, total_fee: 300, body: long });
    const r = await s.app.inject({ method: 'POST', url: '/tamvio/payment/payment.do', remoteAddress: '203.0.113.7', payload: f.payload, headers: { ...f.headers, cookie: u.cookie } });
    expect(r.json().rse).toBe('succeed');
    const wx = s.wxpay.orders.get(r.json().orderId)!;
    expect(wx.ip).toBe('203.0.113.7');
    expect(wx.body).toBe('河畔酒店豪华大床房'.repeat(4) + '河畔酒店豪华'); // 42 characters, 126 bytes
    expect(Math.abs(wx.expires! - (Date.now() + 30 * 60_000))).toBeLessThan(5000);

    const a = await post(s.app, 'alipay/alipay.do', { userId: u.userId, total_fee: '3', body: long, subject: '充值' }, u.cookie);
    const trade = s.alipay.open(a.json().orderInfo);
    expect(Buffer.byteLength(trade.body)).toBeLessThanOrEqual(128);
    expect(decodeURIComponent(a.json().orderInfo)).toContain('"timeout_express":"30m"');
  });

  it.each([
    ['the busy reply', () => s.wxpay.systemError('/pay/unifiedorder')],
    ['no answer', () => s.wxpay.fail('/pay/unifiedorder', 'timeout')],
  ])('a unified order meeting %s makes no payable order; the next one is made', async (_name, fault) => {
    const u = await createStudent(s.db);
    fault();
    const r = await post(s.app, 'payment/payment.do', { userId: u.userId, total_fee: 300, body: '充值' }, u.cookie);
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(await s.db.selectFrom('payment_order').select('orderId').where('userId', '=', u.userId).execute()).toEqual([]);
    expect((await post(s.app, 'payment/payment.do', { userId: u.userId, total_fee: 300, body: '充值' }, u.cookie)).json().rse).toBe('succeed');
  });

  const wxOrder = (orderId: string): PaymentOrder => ({
    orderId,
    userId: 'u',
    provider: 'wxpay',
    total_fee: 100,
    body: '充值',
    subject: '充值',
    state: 'created',
    provider_ref: '',
    created: '2027-01-01 12:00:00',
    paid_at: null,
    used_by: null,
    used_at: null,
    expires: '',
    asked: '',
  });

  it('the services refuse order numbers they do not take and a notify address with a query', async () => {
    const v = vendorSettings(s.config);
    const w = v.wxpay!;
    const wx = (notifyUrl = w.notifyUrl) => wxpayProvider({ appid: w.appId, mchId: w.mchId, key: w.apiKey, notifyUrl, tradeType: 'JSAPI', transport: wxpayTransport(w, v) });
    const payer = { openId: 'o-payer', ip: '203.0.113.7' };
    await expect(wx().prepare(wxOrder('A'.repeat(33)), payer)).rejects.toThrow(/out_trade_no/);
    await expect(wx().prepare(wxOrder('订单20270101'), payer)).rejects.toThrow(/out_trade_no/);
    await expect(wx(`${w.notifyUrl}?from=wx`).prepare(wxOrder('A'.repeat(32)), payer)).rejects.toThrow(/notify_url/);
    await expect(wx().prepare(wxOrder('A'.repeat(32)), payer)).resolves.toMatchObject({ ref: expect.any(String) });

    const a = v.alipay!;
    const ali = (notifyUrl = a.notifyUrl) => alipayProvider({ appId: a.appId, ...alipayKeys(a), notifyUrl, transport: alipayTransport(a, v) });
    const open = async (p: ReturnType<typeof ali>, orderId: string) => s.alipay.open(String((await p.prepare({ ...wxOrder(orderId), provider: 'alipay' }, payer)).orderInfo));
    await expect(open(ali(), 'B'.repeat(65))).rejects.toThrow(/ALIN10146/);
    await expect(open(ali(), 'B-1')).rejects.toThrow(/ALIN10146/);
    await expect(open(ali(`${a.notifyUrl}?from=ali`), 'B'.repeat(64))).rejects.toThrow(/ALIN10146/);
    await expect(open(ali(), 'B'.repeat(64))).resolves.toMatchObject({ out_trade_no: 'B'.repeat(64) });
  });
});

describe('notifications as the services send them', () => {
  const notify = async (way: Way, body: string) =>
    (await s.app.inject({ method: 'POST', url: `/tamvio/paynotify/${way}`, payload: body, headers: { 'content-type': way === 'wxpay' ? 'text/xml' : 'application/x-www-form-urlencoded' } })).body;

  it('WeChat Pay: with an XML declaration, and without sign_type signed HMAC-SHA256 or MD5', async () => {
    const { wxSign, toWxXml, parseWxXml } = await import('../payments/formats.ts');
    for (const [name, make] of [
      ['declaration', (n: Record<string, string>) => `<?xml version="1.0" encoding="UTF-8"?>\n${toWxXml(n)}`],
      ['HMAC without sign_type', (n: Record<string, string>) => {
        const { sign_type: _t, sign: _s, ...rest } = n;
        return toWxXml({ ...rest, sign: wxSign(rest, s.wxpay.apiKey, 'HMAC-SHA256') });
      }],
      ['MD5 without sign_type', (n: Record<string, string>) => {
        const { sign_type: _t, sign: _s, ...rest } = n;
        return toWxXml({ ...rest, sign: wxSign(rest, s.wxpay.apiKey, 'MD5') });
      }],
    ] as const) {
      const u = await createStudent(s.db);
      const o = await order(u, 'wxpay');
      s.wxpay.delivery = 'never';
      await s.wxpay.pay(o.orderInfo);
      const n = parseWxXml(s.wxpay.notification(o.orderId))!;
      expect(await notify('wxpay', make(n)), name).toContain('SUCCESS');
      expect(await state(o.orderId), name).toBe('paid');
    }
  });

  it("Alipay: TRADE_CLOSED is answered success and changes nothing; a forged one is refused", async () => {
    const u = await createStudent(s.db);
    const o = await order(u, 'alipay');
    s.alipay.open(o.orderInfo);
    expect(await notify('alipay', s.alipay.notification(o.orderId, {}).replace('TRADE_SUCCESS', 'TRADE_CLOSED'))).toBe('failure'); // the signature covers trade_status
    const { alipaySign } = await import('../payments/formats.ts');
    const fields = Object.fromEntries(new URLSearchParams(s.alipay.notification(o.orderId)));
    const { sign: _s, sign_type: _t, ...rest } = fields;
    const closed = { ...rest, trade_status: 'TRADE_CLOSED' };
    const body = new URLSearchParams({ ...closed, sign_type: 'RSA2', sign: alipaySign(closed, s.alipay.alipayPrivateKey) }).toString();
    expect(await notify('alipay', body)).toBe('success');
    expect(await state(o.orderId)).toBe('created');
  });
});

describe('every interleaving of the services’ answers', () => {
  type Fault = 'none' | 'garbage' | 'busy';
  type Record = 'once' | 'none' | 'again';
  const cases: { way: Way; delivery: Delivery; fault: Fault; record: Record }[] = [];
  for (const way of ['wxpay', 'alipay'] as const)
    for (const delivery of ['now', 'late', 'never', 'twice'] as const)
      for (const fault of ['none', 'garbage', 'busy'] as const) for (const record of ['once', 'none', 'again'] as const) cases.push({ way, delivery, fault, record });
  // the faults of orders no record call asks about are met by later asks: those cases come last
  cases.sort((a, b) => Number(a.record === 'none') - Number(b.record === 'none'));

  it(`${cases.length} payments end used once or refunded once, settled by the sweeps`, async () => {
    const runs = [];
    for (const c of cases) {
      const u = await createStudent(s.db);
      const o = await order(u, c.way);
      standIn(c.way).delivery = c.delivery;
      await payAt(c.way, o.orderInfo);
      standIn(c.way).delivery = 'now';
      // an order not notified yet: the service's next answer about one (to the record call, or else to the sweep) is the fault
      const unseen = c.delivery === 'late' || c.delivery === 'never';
      if (unseen && c.fault === 'garbage') s[c.way].fail(QUERY_PATH[c.way], 'garbage');
      if (unseen && c.fault === 'busy') standIn(c.way).systemError(c.way === 'wxpay' ? '/pay/orderquery' : 'alipay.trade.query');
      const first = c.record === 'none' ? null : await topUp(u, o.orderId, c.way);
      runs.push({ ...c, u, orderId: o.orderId, first });
    }
    // the held notifications arrive; the app's second try of a record call that was not confirmed
    await s.wxpay.release();
    await s.alipay.release();
    for (const r of runs) if (r.record === 'again' && r.first?.json().rse !== 'succeed') r.first = await topUp(r.u, r.orderId, r.way);
    // the sweep, every five minutes for two hours
    for (let minutes = 5; minutes <= 120; minutes += 5) await sweepAt(minutes);

    const figures = { runs: runs.length, stored: 0, refunded: 0, paidTwice: 0, recordsLost: 0, unsettled: 0 };
    for (const r of runs) {
      const stored = (await balanceOf(s.db, r.u.userId)) === FEN;
      const back = refundedAt(r.way, r.orderId);
      const st = await state(r.orderId);
      if (stored) figures.stored++;
      if (back === FEN) figures.refunded++;
      if ((stored && back > 0) || back > FEN || (!stored && back !== FEN)) figures.paidTwice++;
      if (r.first?.json().rse === 'succeed' && !stored) figures.recordsLost++;
      if (st !== (stored ? 'used' : 'refunded')) figures.unsettled++;
      // a record call answered 503 was not refused: the app shows "being confirmed"
      if (r.first && r.first.json().rse !== 'succeed') expect(r.first.statusCode, JSON.stringify({ ...r, u: undefined, first: undefined })).toBe(503);
    }
    console.info('interleavings:', JSON.stringify(figures));
    expect(figures).toMatchObject({ paidTwice: 0, recordsLost: 0, unsettled: 0 });
    expect(figures.stored + figures.refunded).toBe(runs.length);
    // a record is stored exactly where its call answered succeed, and every call the service answered truthfully did
    expect(figures.stored).toBe(runs.filter((r) => r.first?.json().rse === 'succeed').length);
    expect(runs.filter((r) => r.record === 'once' && r.fault === 'none' && r.first?.json().rse !== 'succeed')).toEqual([]);
  }, 120_000);
});

describe("Alipay's mobile web payment (students inside WeChat's browser)", () => {
  it('the order carries its payment page; the app learns from the server, which asks Alipay, that it is paid', async () => {
    const u = await createStudent(s.db);
    const r = (await post(s.app, 'alipay/alipay.do', { userId: u.userId, total_fee: fenToYuan(FEN), body: '充值', subject: '充值' }, u.cookie)).json();
    const payUrl = new URL(r.payUrl);
    expect(`${payUrl.origin}${payUrl.pathname}`).toBe(`${s.alipay.url}/gateway.do`);
    expect(payUrl.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(JSON.parse(payUrl.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: r.orderId, product_code: 'QUICK_WAP_WAY', timeout_express: '30m', quit_url: 'http://127.0.0.1/' });
    const state = async (orderId = r.orderId, cookie = u.cookie) => (await post(s.app, 'pay-state', { orderId }, cookie)).json();
    expect(await state()).toEqual({ rse: 'succeed', state: 'unpaid' });
    // paid on Alipay's page, the notification lost
    s.alipay.delivery = 'never';
    expect(await s.alipay.payWap(r.payUrl)).toBe('');
    expect(await state()).toEqual({ rse: 'succeed', state: 'paid' });
    expect((await topUp(u, r.orderId, 'alipay')).json().rse).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(FEN);
    // another student's order is not told
    const other = await createStudent(s.db);
    expect((await post(s.app, 'pay-state', { orderId: r.orderId }, other.cookie)).statusCode).toBe(400);
    // a page address whose fields were changed is refused by Alipay
    const forged = new URL(r.payUrl);
    forged.searchParams.set('biz_content', forged.searchParams.get('biz_content')!.replace(`"${fenToYuan(FEN)}"`, '"0.01"'));
    await expect(s.alipay.payWap(forged.toString())).rejects.toThrow(/ALIN10146/);
  });
});
