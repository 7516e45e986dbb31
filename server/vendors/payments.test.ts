// The money paths with SANDBOX=off against loopback stand-ins of WeChat Pay and Alipay.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findOrder } from '../payments/orders.ts';
import { sweepPayouts } from '../payments/payouts.ts';
import { sweepUnclaimed } from '../payments/sweep.ts';
import { balanceOf } from '../payments/wallet.ts';
import { orderCallFields } from '../testing/bookings.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { orderPayment } from '../testing/payments.ts';
import { post } from '../testing/server.ts';
import { vendorTestServer, type VendorTestServer } from '../testing/vendors.ts';
import { resetClock, setClock } from '../util/time.ts';
import { wxpayTransport } from './wxpay.ts';
import { wxpayTransferV3 } from './wxpay-transfer.ts';
import { callService } from './http.ts';
import { wxpayProvider } from '../payments/providers.ts';
import type { PaymentOrder } from '../payments/tables.ts';
import { vendorSettings } from './settings.ts';

let s: VendorTestServer;
let hotel: TestHotel;
let roomId: number;
beforeAll(async () => {
  s = await vendorTestServer();
  hotel = await createHotel(s.db);
  roomId = (await createRoom(s.db, hotel.gspId)).roomId;
}, 60_000);
afterAll(() => s?.close());
afterEach(() => resetClock());

type Way = 'wxpay' | 'alipay';
const hotelOrder = async (orderId: string) => s.db.selectFrom('hotel_order').select(['staut', 'price']).where('orderId', '=', orderId).executeTakeFirst();
const refundedAt = (way: Way, orderId: string) => (way === 'wxpay' ? s.wxpay.orders.get(orderId)?.refunded : s.alipay.trades.get(orderId)?.refunded) ?? 0;

/** Orders and pays 12000 fen (one night of the test room) as the app does; answers the order id. */
async function pay(u: Student, way: Way, fen = 12_000): Promise<string> {
  const o = await orderPayment(s.app, u, way, fen);
  const answer = way === 'wxpay' ? await s.wxpay.pay(o.orderInfo) : await s.alipay.pay(o.orderInfo);
  expect(answer).toMatch(way === 'wxpay' ? /SUCCESS/ : /^success$/);
  return o.orderId;
}
const book = (u: Student, orderId: string, way: Way, price = 12_000) =>
  post(s.app, 'Aparorder/addApartment.do', orderCallFields(u, orderId, { gspId: hotel.gspId, roomId, price }, way === 'wxpay' ? 1 : 2, hotel.merId), u.cookie);
const cancel = (u: Student, orderId: string, way: Way) =>
  way === 'wxpay'
    ? post(s.app, 'payment/Wxrefund.do', { orderId, price: 12_000, staut: 3 }, u.cookie)
    : post(s.app, 'alipay/Alipayrefund.do', { orderId, price: '120', content: '酒店退款', staut: 3 }, u.cookie);

describe.each<Way>(['wxpay', 'alipay'])('%s, the real transport against its stand-in', (way) => {
  it('pays a booking, records it, and refunds its cancellation once', async () => {
    const u = await createStudent(s.db);
    const orderId = await pay(u, way);
    expect((await findOrder(s.db, orderId))!.state).toBe('paid');
    expect((await book(u, orderId, way)).json().rse).toBe('succeed');
    expect(await hotelOrder(orderId)).toEqual({ staut: 1, price: 12_000 });
    expect((await cancel(u, orderId, way)).json().rse).toBe('succeed');
    // a repeat answers as the first did, refunding nothing more
    expect((await cancel(u, orderId, way)).json().rse).toBe('succeed');
    expect(await hotelOrder(orderId)).toMatchObject({ staut: 3 });
    expect(refundedAt(way, orderId)).toBe(12_000);
  });

  it('refunds the payment of a refused record call', async () => {
    const u = await createStudent(s.db);
    const orderId = await pay(u, way);
    expect((await book(u, orderId, way, 100)).json().rse).toBe('fault');
    expect((await findOrder(s.db, orderId))!.state).toBe('refunded');
    expect(refundedAt(way, orderId)).toBe(12_000);
    expect(await hotelOrder(orderId)).toBeUndefined();
  });

  it('refuses forged notifications and keeps the order unpaid', async () => {
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, way, 12_000);
    const notify = async (body: string) =>
      (await s.app.inject({ method: 'POST', url: `/tamvio/paynotify/${way}`, payload: body, headers: { 'content-type': way === 'wxpay' ? 'text/xml' : 'application/x-www-form-urlencoded' } })).body;
    if (way === 'wxpay') {
      await expect(s.wxpay.pay(JSON.stringify({ ...JSON.parse(o.orderInfo), paySign: 'F'.repeat(64) }))).rejects.toThrow();
      for (const forged of [s.wxpay.notification(o.orderId, { total_fee: '1' }), s.wxpay.notification(o.orderId, { sign: 'A'.repeat(64) }), '<xml><broken>']) {
        expect(await notify(forged)).toContain('FAIL');
      }
    } else {
      s.alipay.open(o.orderInfo);
      for (const forged of [s.alipay.notification(o.orderId, { total_amount: '0.01' }), s.alipay.notification(o.orderId, { sign: 'Zm9yZ2Vk' }), 'sign=&']) {
        expect(await notify(forged)).toBe('failure');
      }
    }
    expect((await findOrder(s.db, o.orderId))!.state).toBe('created');
  });

  it.each(['timeout', 'garbage', 'forged'] as const)('a refund meeting %s after the service acted is settled without paying twice', async (fault) => {
    const u = await createStudent(s.db);
    const orderId = await pay(u, way);
    s[way].fail(way === 'wxpay' ? '/secapi/pay/refund' : '/gateway.do', fault, true);
    expect((await book(u, orderId, way, 100)).json().rse).toBe('fault');
    // not taken as refused: the outcome is unknown until the refund query answers
    expect((await s.db.selectFrom('payment_refund').select('state').where('orderId', '=', orderId).executeTakeFirstOrThrow()).state).toBe('unknown');
    // a few minutes later the sweep asks by the same refund number: the service answers the refund it made
    const at = Date.now() + 3 * 60_000;
    setClock(() => at);
    expect(await sweepUnclaimed(s.app)).toBeGreaterThanOrEqual(1);
    expect((await findOrder(s.db, orderId))!.state).toBe('refunded');
    expect(refundedAt(way, orderId)).toBe(12_000);
  });
});

describe('WeChat Pay transfers (withdrawals)', () => {
  const withdraw = async (u: Student, fen: number) => {
    const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
    const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
    return (await post(s.app, 'account/updAcounts.do', body, u.cookie)).json().rse;
  };
  const sweepLater = (minutes: number) => {
    const at = Date.now() + minutes * 60_000;
    setClock(() => at);
    return sweepPayouts(s.app);
  };

  it("pays a student's withdrawal to his open id", async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    expect(await withdraw(u, 1234)).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(3766);
    expect([...s.wxpay.transfers.values()].filter((t) => t.openid === u.openId)).toMatchObject([{ amount: '1234', check_name: 'NO_CHECK' }]);
  });

  it('gives the money back when the service refuses the transfer', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    s.wxpay.refuseTransfers('NOTENOUGH');
    expect(await withdraw(u, 1000)).toBe('fault');
    expect(await balanceOf(s.db, u.userId)).toBe(5000);
  });

  it.each(['timeout', 'garbage'] as const)('after %s once the service paid, the sweep settles the payout without paying twice', async (fault) => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    s.wxpay.fail('/mmpaymkttransfers/promotion/transfers', fault, true);
    expect(await withdraw(u, 2000)).toBe('pending');
    expect(await balanceOf(s.db, u.userId)).toBe(3000);
    const payout = await s.db.selectFrom('payment_payout').select(['payoutId', 'state']).where('userId', '=', u.userId).executeTakeFirstOrThrow();
    expect(payout.state).toBe('pending');
    expect(s.wxpay.transfers.has(payout.payoutId)).toBe(true);
    await sweepLater(3);
    expect((await s.db.selectFrom('payment_payout').select('state').where('payoutId', '=', payout.payoutId).executeTakeFirstOrThrow()).state).toBe('done');
    expect([...s.wxpay.transfers.values()].filter((t) => t.openid === u.openId)).toHaveLength(1);
    expect(await balanceOf(s.db, u.userId)).toBe(3000);
  });

  it("pays a merchant's withdrawal to his proven payee", async () => {
    const payee = 'o-payee-of-merchant';
    await s.db.updateTable('merchant').set({ earnings: 10_000, payee_openid: payee, pwd: await (await import('../auth/passwords.ts')).hashPassword('pw1234') }).where('merId', '=', hotel.merId).execute();
    expect((await post(s.app, 'merc/selMerpwd.do', { merId: hotel.merId, pwd: 'pw1234' }, hotel.merchant.cookie)).json().rse).toBe('succeed');
    const body = { amount: 2500, price: 2500, openId: payee, desc: '提现', userId: hotel.merId, account_type: 1, merId: hotel.merId };
    expect((await post(s.app, 'accountdeal/addAcDeal.do', body, hotel.merchant.cookie)).json().rse).toBe('succeed');
    expect([...s.wxpay.transfers.values()].filter((t) => t.openid === payee)).toMatchObject([{ amount: '2500' }]);
  });
});

describe('what the WeChat Pay stand-in refuses, as the service does', () => {
  const v = () => vendorSettings(s.config);
  const order = (): PaymentOrder => ({
    orderId: `T${Date.now()}${Math.random().toString(16).slice(2, 10)}`,
    userId: 'u',
    provider: 'wxpay',
    total_fee: 100,
    body: '充值',
    subject: '',
    state: 'created',
    provider_ref: '',
    created: '',
    paid_at: null,
    used_by: null,
    used_at: null,
    expires: '',
    asked: '',
  });
  const provider = (key: string) => {
    const w = v().wxpay!;
    return wxpayProvider({ appid: w.appId, mchId: w.mchId, key, notifyUrl: w.notifyUrl, tradeType: 'JSAPI', transport: wxpayTransport(w, v()) });
  };

  it('money-moving calls without the merchant certificate, or with one another authority issued', async () => {
    const w = v().wxpay!;
    const stranger = wxpayTransport({ ...w, cert: s.certs.read(s.certs.strangerCertFile), certKey: s.certs.read(s.certs.strangerKeyFile) }, v());
    expect(await stranger.refund({ appid: w.appId })).toMatchObject({ return_code: 'FAIL', return_msg: '证书验证失败' });
    const bare = await callService('test', `${w.apiBase}/mmpaymkttransfers/promotion/transfers`, { method: 'POST', body: '<xml></xml>', ca: v().ca!, timeoutMs: 1500 });
    expect(bare.body).toContain('证书验证失败');
  });

  it('an order signed with another key, and a JSAPI order without its payer', async () => {
    await expect(provider('not-the-merchant-key').prepare(order(), { openId: 'o-payer', ip: '203.0.113.9' })).rejects.toThrow(/签名错误|no reason/);
    await expect(provider(s.wxpay.apiKey).prepare(order(), { openId: '', ip: '203.0.113.9' })).rejects.toThrow(/PARAM_ERROR/);
    await expect(provider(s.wxpay.apiKey).prepare(order(), { openId: 'o-payer', ip: '203.0.113.9' })).resolves.toMatchObject({ orderInfo: { signType: 'HMAC-SHA256' } });
  });
});

describe('WeChat Pay v3 transfers (商家转账), confirmed by the payee in WeChat', () => {
  let v: VendorTestServer;
  beforeAll(async () => {
    v = await vendorTestServer({}, (w) => ({ WXPAY_TRANSFER_API: 'v3', WXPAY_PUBLIC_KEY: w.publicKeyFile, WXPAY_PUBLIC_KEY_ID: w.publicKeyId }));
  }, 60_000);
  afterAll(() => v?.close());
  afterEach(() => resetClock());

  const withdraw = async (u: Student, fen: number) => {
    const auth = (await post(v.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
    const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
    return (await post(v.app, 'account/updAcounts.do', body, u.cookie)).json();
  };
  const payout = async (u: Student) => v.db.selectFrom('payment_payout').select(['payoutId', 'state']).where('userId', '=', u.userId).executeTakeFirstOrThrow();
  let later = 0;
  const sweepLater = () => {
    later += 3;
    const at = Date.now() + later * 60_000;
    setClock(() => at);
    return sweepPayouts(v.app);
  };

  it('answers the transfer for the payee to confirm; once confirmed the sweep records it paid', async () => {
    const u = await createStudent(v.db, { balance: 5000, payPassword: '123456' });
    const r = await withdraw(u, 1500);
    expect(r).toEqual({ rse: 'succeed', transfer: { mchId: v.wxpay.mchId, appId: v.wxpay.appId, package: expect.any(String) } });
    expect(await balanceOf(v.db, u.userId)).toBe(3500);
    const p = await payout(u);
    expect(p.state).toBe('pending');
    expect(v.wxpay.bills.get(p.payoutId)).toMatchObject({ openid: u.openId, transfer_amount: 1500, state: 'WAIT_USER_CONFIRM' });
    await sweepLater();
    expect((await payout(u)).state).toBe('pending');
    v.wxpay.confirmTransfer(r.transfer.package);
    await sweepLater();
    expect((await payout(u)).state).toBe('done');
    expect(await balanceOf(v.db, u.userId)).toBe(3500);
  });

  it('gives the money back when the bill is closed unconfirmed', async () => {
    const u = await createStudent(v.db, { balance: 5000, payPassword: '123456' });
    expect((await withdraw(u, 1000)).rse).toBe('succeed');
    v.wxpay.cancelTransfer((await payout(u)).payoutId);
    await sweepLater();
    expect((await payout(u)).state).toBe('refused');
    expect(await balanceOf(v.db, u.userId)).toBe(5000);
  });

  it.each(['timeout', 'forged'] as const)('an answer that %s leaves the payout pending; asked again it is the same bill', async (fault) => {
    const u = await createStudent(v.db, { balance: 5000, payPassword: '123456' });
    v.wxpay.fail('/v3/fund-app/mch-transfer/transfer-bills', fault, true);
    expect((await withdraw(u, 1000)).rse).toBe('pending');
    const p = await payout(u);
    expect(p.state).toBe('pending');
    expect(v.wxpay.bills.has(p.payoutId)).toBe(true);
    v.wxpay.confirmTransfer(v.wxpay.bills.get(p.payoutId)!.package_info);
    await sweepLater();
    expect((await payout(u)).state).toBe('done');
    expect([...v.wxpay.bills.values()].filter((b) => b.openid === u.openId)).toHaveLength(1);
  });

  it('refuses a request signed with another key; the payout is not taken as refused on that', async () => {
    const u = await createStudent(v.db, { balance: 5000, payPassword: '123456' });
    const s = vendorSettings(v.config).wxpay!;
    const stranger = wxpayTransferV3({ ...s, certKey: v.certs.read(v.certs.strangerKeyFile) }, s.transferV3!, vendorSettings(v.config));
    // the stranger's key cannot even ask whether a bill exists: unknown, nothing refused on a guess
    await expect(stranger.pay({ payoutId: 'P1', openId: u.openId, amount: 100, description: '提现' })).resolves.toBe('unknown');
    expect(v.wxpay.bills.has('P1')).toBe(false);
  });
});
