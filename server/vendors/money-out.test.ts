// Money going out (refunds, transfers) with SANDBOX=off, against stand-ins that answer as the services
// document: accepted then processing, closed or failed later, SYSTEMERROR with and without the work done,
// fund_change=N, final refusals. An unknown outcome is settled only by asking under the same number.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wxSign } from '../payments/formats.ts';
import { sweepPayouts } from '../payments/payouts.ts';
import { sweepUnclaimed, warnOfStaleMoney } from '../payments/sweep.ts';
import { runCli } from '../admin/cli.ts';
import { balanceOf } from '../payments/wallet.ts';
import { orderCallFields } from '../testing/bookings.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { orderPayment } from '../testing/payments.ts';
import { post } from '../testing/server.ts';
import { vendorTestServer, type VendorTestServer } from '../testing/vendors.ts';
import { now, resetClock, setClock } from '../util/time.ts';
import { alipayTransport } from './alipay.ts';
import { vendorSettings } from './settings.ts';
import { createSign, X509Certificate } from 'node:crypto';
import { callService } from './http.ts';
import { wxpayTransport } from './wxpay.ts';
import { TRANSFER_BILLS, v3Message } from './wxpay-transfer.ts';

let s: VendorTestServer;
let hotel: TestHotel;
let roomId: number;
beforeAll(async () => {
  s = await vendorTestServer();
  hotel = await createHotel(s.db);
  roomId = (await createRoom(s.db, hotel.gspId, { roomnum: '999' })).roomId;
}, 60_000);
afterAll(() => s?.close());
afterEach(() => {
  resetClock();
  later = 0;
});

type Way = 'wxpay' | 'alipay';
const PRICE = 12_000;

/** Minutes later by the server's clock (which stays there): refunds and payouts are asked again after a few. */
let later = 0;
function minutesLater(minutes = 3) {
  later += minutes;
  const at = Date.now() + later * 60_000;
  setClock(() => at);
}
const sweep = () => {
  minutesLater();
  return sweepUnclaimed(s.app);
};

async function booked(u: Student, way: Way): Promise<string> {
  const o = await orderPayment(s.app, u, way, PRICE);
  if (way === 'wxpay') await s.wxpay.pay(o.orderInfo);
  else await s.alipay.pay(o.orderInfo);
  const r = await post(s.app, 'Aparorder/addApartment.do', orderCallFields(u, o.orderId, { gspId: hotel.gspId, roomId, price: PRICE }, way === 'wxpay' ? 1 : 2, hotel.merId), u.cookie);
  expect(r.json().rse).toBe('succeed');
  return o.orderId;
}
const cancel = (u: Student, orderId: string, way: Way) =>
  way === 'wxpay'
    ? post(s.app, 'payment/Wxrefund.do', { orderId, price: PRICE, staut: 3 }, u.cookie)
    : post(s.app, 'alipay/Alipayrefund.do', { orderId, price: '120', content: '酒店退款', staut: 3 }, u.cookie);
const checkIn = (orderId: string) => post(s.app, 'Aparorder/upeApartment.do', { orderId, staut: 2, price: PRICE, account_type: 1, merId: hotel.merId }, hotel.merchant.cookie);
const shown = async (u: Student, orderId: string) => (await post(s.app, 'Aparorder/sselApart.do', { orderId }, u.cookie)).json().info.staut;
const stored = async (orderId: string) => (await s.db.selectFrom('hotel_order').select('staut').where('orderId', '=', orderId).executeTakeFirstOrThrow()).staut;
const refundRow = (orderId: string) => s.db.selectFrom('payment_refund').select(['state', 'amount', 'detail']).where('orderId', '=', orderId).executeTakeFirst();
const refundRecords = async (u: Student, orderId: string) =>
  (await s.db.selectFrom('pay_record').select('explaint').where('userId', '=', u.userId).where('tradingorder', '=', orderId).execute()).filter((r) => r.explaint === '酒店退款').length;
const earnings = async () => (await s.db.selectFrom('merchant').select('earnings').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).earnings;
const refundedAt = (way: Way, orderId: string) => (way === 'wxpay' ? s.wxpay.orders.get(orderId)?.refunded : s.alipay.trades.get(orderId)?.refunded) ?? 0;
/** Refund numbers the service holds for the order: one, whatever the retries. */
const refundNumbers = (way: Way, orderId: string) =>
  way === 'wxpay' ? [...s.wxpay.refunds.values()].filter((r) => r.out_trade_no === orderId).map((r) => r.out_refund_no) : [...s.alipay.refunds.keys()].filter((k) => k.startsWith(`${orderId}/`));

describe.each<Way>(['wxpay', 'alipay'])('%s: a cancellation whose refund answer is unknown', (way) => {
  it.each([
    ['the service had refunded: the query ends it refunded', true],
    ['the service had not: the query gives the order back', false],
  ])('%s', async (_name, acted) => {
    const u = await createStudent(s.db);
    const orderId = await booked(u, way);
    s[way].nextRefund({ busy: true, acted });
    const r = await cancel(u, orderId, way);
    // no reply for the app; the order shows as paid but is held
    expect(r.statusCode).toBe(503);
    expect(await shown(u, orderId)).toBe(1);
    expect(await stored(orderId)).toBe(5);
    expect(await refundRow(orderId)).toMatchObject({ state: 'unknown', amount: PRICE });
    const before = await earnings();
    expect((await checkIn(orderId)).json().rse).toBe('fault');
    expect(await earnings()).toBe(before);

    await sweep();
    if (acted) {
      expect(await stored(orderId)).toBe(3);
      expect(await refundRecords(u, orderId)).toBe(1);
      expect(refundedAt(way, orderId)).toBe(PRICE);
    } else {
      expect(await stored(orderId)).toBe(1);
      expect(await refundRow(orderId)).toBeUndefined();
      expect(refundedAt(way, orderId)).toBe(0);
      // usable again: the merchant checks the guest in and is credited
      expect((await checkIn(orderId)).json().rse).toBe('succeed');
      expect(await earnings()).toBe(before + PRICE);
    }
    await sweep();
    expect(refundedAt(way, orderId)).toBe(acted ? PRICE : 0);
  });

  it("the guest's second cancel asks under the same refund number", async () => {
    const u = await createStudent(s.db);
    const orderId = await booked(u, way);
    s[way].nextRefund({ busy: true, acted: true });
    expect((await cancel(u, orderId, way)).statusCode).toBe(503);
    expect((await cancel(u, orderId, way)).json().rse).toBe('succeed');
    expect(await stored(orderId)).toBe(3);
    expect(refundedAt(way, orderId)).toBe(PRICE);
    expect(refundNumbers(way, orderId)).toHaveLength(1);
    expect(await refundRecords(u, orderId)).toBe(1);
  });

  it('a final refusal gives the order back at once, with the failure word', async () => {
    const u = await createStudent(s.db);
    const orderId = await booked(u, way);
    s[way].nextRefund({ refuse: way === 'wxpay' ? 'NOTENOUGH' : 'ACQ.SELLER_BALANCE_NOT_ENOUGH' });
    expect((await cancel(u, orderId, way)).json().rse).toBe('fault');
    expect(await stored(orderId)).toBe(1);
    expect(await refundRow(orderId)).toBeUndefined();
    await sweep();
    expect(refundedAt(way, orderId)).toBe(0);
  });
});

describe('a refund the service accepted and settles later', () => {
  it.each<[Way, 'SUCCESS' | 'REFUNDCLOSE' | 'CHANGE' | 'made' | 'failed']>([
    ['wxpay', 'SUCCESS'],
    ['wxpay', 'REFUNDCLOSE'],
    ['wxpay', 'CHANGE'],
    ['alipay', 'made'],
    ['alipay', 'failed'],
  ])('%s ending %s: the order is refunded at acceptance; a failed refund is sent again under its number', async (way, end) => {
    const u = await createStudent(s.db);
    const orderId = await booked(u, way);
    s[way].nextRefund({ processing: true });
    expect((await cancel(u, orderId, way)).json().rse).toBe('succeed');
    expect(await stored(orderId)).toBe(3);
    // accepted, not yet a refund (Alipay's fund_change=N included); asked again, still not one
    expect((await refundRow(orderId))!.state).toBe('accepted');
    await sweep();
    expect((await refundRow(orderId))!.state).toBe('accepted');
    expect(refundedAt(way, orderId)).toBe(PRICE);
    if (way === 'wxpay') s.wxpay.endRefund(`R${orderId}`, end as 'SUCCESS');
    else s.alipay.endRefund(orderId, `R${orderId}`, end === 'made');
    // a closed or failed one is marked failed and sent again under the same number, which the service takes
    for (let i = 0; i < 3; i++) await sweep();
    expect((await refundRow(orderId))!.state).toBe('done');
    expect(await stored(orderId)).toBe(3);
    expect(refundedAt(way, orderId)).toBe(PRICE);
    expect(refundNumbers(way, orderId)).toHaveLength(1);
    expect(await refundRecords(u, orderId)).toBe(1);
  });
});

describe('v2 transfers (withdrawals) answered as the service documents', () => {
  const withdraw = async (u: Student, fen: number) => {
    const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
    const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
    return post(s.app, 'account/updAcounts.do', body, u.cookie);
  };
  const titles = async (u: Student) => (await s.db.selectFrom('pay_record').select('explaint').where('userId', '=', u.userId).orderBy('id').execute()).map((r) => r.explaint);
  const paidTo = (u: Student) => [...s.wxpay.transfers.values()].filter((t) => t.openid === u.openId).length;
  const state = async (u: Student) => (await s.db.selectFrom('payment_payout').select('state').where('userId', '=', u.userId).executeTakeFirstOrThrow()).state;

  it.each<[string, (w: typeof s.wxpay) => void, number, string, string[]]>([
    ['SYSTEMERROR (return_code FAIL) after paying: pending, the query finds it paid', (w) => w.busyTransfer(true), 202, 'pending', ['提现']],
    ['SYSTEMERROR before paying: pending, the query finds none and it is sent again', (w) => w.busyTransfer(false), 202, 'pending', ['提现']],
    ['NOTENOUGH, a final refusal: the money goes back', (w) => w.refuseTransfers('NOTENOUGH'), 200, 'fault', ['提现', '提现退回']],
  ])('%s', async (_name, arrange, status, rse, after) => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    arrange(s.wxpay);
    const r = await withdraw(u, 2000);
    expect([r.statusCode, r.json().rse]).toEqual([status, rse]);
    minutesLater();
    await sweepPayouts(s.app);
    expect(await titles(u)).toEqual(after);
    expect(await balanceOf(s.db, u.userId)).toBe(rse === 'fault' ? 5000 : 3000);
    expect(paidTo(u)).toBe(rse === 'fault' ? 0 : 1);
    expect(await state(u)).toBe(rse === 'fault' ? 'refused' : 'done');
    minutesLater();
    await sweepPayouts(s.app);
    expect(paidTo(u)).toBe(rse === 'fault' ? 0 : 1);
  });

  it('an exact repeat of a paid withdrawal answers its first reply and pays nothing more', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
    const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: 1000, balance: 1000, price: 1000, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await post(s.app, 'account/updAcounts.do', body, u.cookie)).json());
    expect(replies).toEqual([{ rse: 'succeed' }, { rse: 'succeed' }, { rse: 'succeed' }]);
    expect(paidTo(u)).toBe(1);
    expect(await balanceOf(s.db, u.userId)).toBe(4000);
  });
});

describe('numbers the services refuse', () => {
  const v = () => vendorSettings(s.config);
  const wxSigned = (p: Record<string, string>) => ({ ...p, sign: wxSign(p, s.wxpay.apiKey, 'MD5') });

  it.each([
    ['a refund number with a character outside 字母、数字、_-|*@', 'R#1'],
    ['a refund number over 64 characters', `R${'1'.repeat(64)}`],
  ])('WeChat Pay refuses %s', async (_name, no) => {
    const w = v().wxpay!;
    const r = await wxpayTransport(w, v()).refund(wxSigned({ appid: w.appId, mch_id: w.mchId, nonce_str: 'n', out_trade_no: 'T1', out_refund_no: no, total_fee: '1', refund_fee: '1' }));
    expect(r).toMatchObject({ result_code: 'FAIL', err_code: 'PARAM_ERROR' });
  });

  it('WeChat Pay refuses a transfer number that is not letters and digits', async () => {
    const w = v().wxpay!;
    const r = await wxpayTransport(w, v()).transfer(
      wxSigned({ mch_appid: w.appId, mchid: w.mchId, nonce_str: 'n', partner_trade_no: 'P-1', openid: 'o', check_name: 'NO_CHECK', amount: '100', desc: '提现' }),
    );
    expect(r).toMatchObject({ result_code: 'FAIL', err_code: 'PARAM_ERROR' });
  });

  it.each([
    ['alipay.trade.refund', { out_trade_no: 'T-1', refund_amount: '1.00', out_request_no: 'R1' }],
    ['alipay.trade.refund', { out_trade_no: 'T1', refund_amount: '1.00', out_request_no: 'R'.repeat(65) }],
    ['alipay.trade.fastpay.refund.query', { out_trade_no: 'T1', out_request_no: 'R-1' }],
  ])('Alipay refuses %s with %j', async (method, biz) => {
    const r = await alipayTransport(v().alipay!, v()).call(method, biz);
    expect(r).toMatchObject({ code: '40004', sub_code: 'ACQ.INVALID_PARAMETER' });
  });

  it('the refund numbers the server sends fit both services', async () => {
    const u = await createStudent(s.db);
    const orderId = await booked(u, 'wxpay');
    expect((await cancel(u, orderId, 'wxpay')).json().rse).toBe('succeed');
    expect(refundNumbers('wxpay', orderId)).toEqual([`R${orderId}`]);
    expect(now()).toMatch(/^\d{4}-/);
  });
});

describe('v3 transfers of 2000 yuan or more name their payee', () => {
  let v: VendorTestServer;
  beforeAll(async () => {
    v = await vendorTestServer({}, (w) => ({ WXPAY_TRANSFER_API: 'v3', WXPAY_PUBLIC_KEY: w.publicKeyFile, WXPAY_PUBLIC_KEY_ID: w.publicKeyId }));
  }, 60_000);
  afterAll(() => v?.close());

  const withdraw = async (u: Student, fen: number) => {
    const auth = (await post(v.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
    const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
    return (await post(v.app, 'account/updAcounts.do', body, u.cookie)).json();
  };
  async function student(verifiedAs: string | null) {
    const u = await createStudent(v.db, { balance: 300_000, payPassword: '123456', identify: verifiedAs ? 2 : 1 });
    await v.db
      .insertInto('member_application')
      .values({ userId: u.userId, name: verifiedAs ?? '未审核', school: 'x', idnumber: '110101199003074477', studentcard: '', identitycard: 'a.png', studentimg: 'b.png', time: now() })
      .execute();
    return u;
  }
  const bills = (u: Student) => [...v.wxpay.bills.values()].filter((b) => b.openid === u.openId);

  it.each<[string, string | null, number, string, number]>([
    ["a verified student's: his name, encrypted, reaches the service", '张三', 200_000, 'succeed', 100_000],
    ['below 2000 yuan: no name is sent', '李四', 199_999, 'succeed', 100_001],
    ['an unverified student: refused before any debit', null, 200_000, 'fault', 300_000],
  ])('%s', async (_name, verifiedAs, fen, rse, balance) => {
    const u = await student(verifiedAs);
    expect((await withdraw(u, fen)).rse).toBe(rse);
    expect(await balanceOf(v.db, u.userId)).toBe(balance);
    if (rse === 'fault') {
      expect(bills(u)).toEqual([]);
      expect(await v.db.selectFrom('payment_payout').select('payoutId').where('userId', '=', u.userId).execute()).toEqual([]);
      expect((await v.db.selectFrom('pay_record').select('explaint').where('userId', '=', u.userId).execute()).length).toBe(0);
    } else {
      expect(bills(u)).toMatchObject([{ transfer_amount: fen, user_name: fen >= 200_000 ? verifiedAs : '' }]);
    }
  });

  it('the stand-in refuses a transfer of 2000 yuan or more without the payee\'s name, as the service does', async () => {
    const w = vendorSettings(v.config).wxpay!;
    const body = JSON.stringify({
      appid: w.appId,
      out_bill_no: 'NONAME1',
      transfer_scene_id: '1000',
      openid: 'o-someone',
      transfer_amount: 200_000,
      transfer_remark: '提现',
      transfer_scene_report_infos: w.transferV3!.reportInfos,
    });
    const timestamp = String(Math.floor(Date.now() / 1000));
    const signature = createSign('RSA-SHA256').update(v3Message('POST', TRANSFER_BILLS, timestamp, 'n0nce', body)).sign(w.certKey, 'base64');
    const serial = new X509Certificate(w.cert).serialNumber.toUpperCase();
    const r = await callService('test', `${w.apiBase}${TRANSFER_BILLS}`, {
      method: 'POST',
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${w.mchId}",nonce_str="n0nce",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`,
        'content-type': 'application/json',
        'wechatpay-serial': v.wxpay.publicKeyId,
      },
      body,
      ca: vendorSettings(v.config).ca!,
      timeoutMs: 1500,
    });
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { code: 'PARAM_ERROR', message: '转账金额>=2000元时，收款用户姓名必填' }]);
    expect(v.wxpay.bills.has('NONAME1')).toBe(false);
  });

  it("a merchant's (the system holds no name): refused before his income goes down", async () => {
    const m = await createHotel(v.db, { account: 'named' });
    const payee = 'o-payee-named';
    await v.db.updateTable('merchant').set({ earnings: 300_000, payee_openid: payee, pwd: await (await import('../auth/passwords.ts')).hashPassword('pw1234') }).where('merId', '=', m.merId).execute();
    expect((await post(v.app, 'merc/selMerpwd.do', { merId: m.merId, pwd: 'pw1234' }, m.merchant.cookie)).json().rse).toBe('succeed');
    const body = { amount: 250_000, price: 250_000, openId: payee, desc: '提现', userId: m.merId, account_type: 1, merId: m.merId };
    expect((await post(v.app, 'accountdeal/addAcDeal.do', body, m.merchant.cookie)).json().rse).toBe('fault');
    expect((await v.db.selectFrom('merchant').select('earnings').where('merId', '=', m.merId).executeTakeFirstOrThrow()).earnings).toBe(300_000);
    expect(await v.db.selectFrom('merchant_withdrawal').select('trade_order').where('merId', '=', m.merId).execute()).toEqual([]);
  });
});

describe("the operator's view of money whose outcome is open", () => {
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, { config: s.config, db: s.db, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };
  const lineOf = (lines: string[], id: string) => lines.find((l) => l.includes(id));

  it('lists an unknown refund and an unknown payout with their ages, asks the service about each, and warns after an hour', async () => {
    const u = await createStudent(s.db, { balance: 5000, payPassword: '123456' });
    const orderId = await booked(u, 'wxpay');
    s.wxpay.nextRefund({ busy: true, acted: true });
    expect((await cancel(u, orderId, 'wxpay')).statusCode).toBe(503);
    s.wxpay.busyTransfer(true);
    const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
    const w = { userId: u.userId, orderId: auth, openId: u.openId, amount: 1000, balance: 1000, price: 1000, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
    expect((await post(s.app, 'account/updAcounts.do', w, u.cookie)).json().rse).toBe('pending');
    const payoutId = (await s.db.selectFrom('payment_payout').select('payoutId').where('userId', '=', u.userId).executeTakeFirstOrThrow()).payoutId;

    const listed = await admin('money-open');
    expect(listed.code).toBe(0);
    expect(listed.out[0]).toMatch(/^kind\s+id\s+fen\s+state\s+since\s+age$/);
    expect(lineOf(listed.out, orderId)).toMatch(new RegExp(`^refund\\s+${orderId}\\s+12000\\s+unknown \\(refund: unknown\\)\\s+\\S+ \\S+\\s+0 min$`));
    expect(lineOf(listed.out, payoutId)).toMatch(/^payout\s+\S+\s+1000\s+pending/);

    // an hour on, both are flagged and the sweep's warn line is logged
    minutesLater(61);
    expect(lineOf((await admin('money-open')).out, orderId)).toMatch(/61 min \(over an hour\)$/);
    expect(await warnOfStaleMoney(s.app)).toBe(true);

    expect((await admin('money-ask', orderId)).out).toEqual([`Refund ${orderId}: done (query: done).`]);
    expect(await stored(orderId)).toBe(3);
    expect((await admin('money-ask', payoutId)).out).toEqual([`Payout ${payoutId}: paid.`]);
    const after = (await admin('money-open')).out;
    expect(lineOf(after, orderId)).toBeUndefined();
    expect(lineOf(after, payoutId)).toBeUndefined();
    expect((await admin('money-ask', 'no-such-id')).code).toBe(1);
  });

  it.each<Way>(['wxpay', 'alipay'])('%s: a payment order whose notification never came is listed, and asking finds it paid', async (way) => {
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, way, PRICE);
    const standIn = way === 'wxpay' ? s.wxpay : s.alipay;
    standIn.delivery = 'never';
    try {
      if (way === 'wxpay') await s.wxpay.pay(o.orderInfo);
      else await s.alipay.pay(o.orderInfo);
    } finally {
      standIn.delivery = 'now';
    }
    expect(lineOf((await admin('money-open')).out, o.orderId)).toMatch(new RegExp(`^payment created\\s+${o.orderId}\\s+12000\\s+created\\s`));
    expect((await admin('money-ask', o.orderId)).out).toEqual([`Payment ${o.orderId}: paid.`]);
    const order = await s.db.selectFrom('payment_order').select('state').where('orderId', '=', o.orderId).executeTakeFirstOrThrow();
    expect(order.state).toBe('paid');
    expect(lineOf((await admin('money-open')).out, o.orderId)).toMatch(/^paid, unused\s/);
    // a second ask reads the order as it now stands
    expect((await admin('money-ask', o.orderId)).out).toEqual([`Payment ${o.orderId}: paid.`]);
  });
});

describe('many interleavings of every documented outcome, then the services answer truthfully', () => {
  // A small seeded generator: the same run every time.
  let seed = 20_270_102;
  const pick = <T>(xs: readonly T[]): T => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return xs[seed % xs.length]!;
  };
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      minutesLater();
      await Promise.all([sweepUnclaimed(s.app), sweepUnclaimed(s.app), sweepPayouts(s.app)]);
    }
  };

  it('refunds: 0 paid twice, 0 bookings lost, 0 both paid back and left usable, none left open', async () => {
    type Plan = Parameters<typeof s.wxpay.nextRefund>[0] | 'ok' | 'garbage' | 'garbage after' | 'timeout after';
    const plans: Plan[] = ['ok', { refuse: 'NOTENOUGH' }, { busy: true, acted: true }, { busy: true, acted: false }, { processing: true }, 'garbage', 'garbage after', 'timeout after'];
    const made: { u: Student; orderId: string; way: Way }[] = [];
    for (let round = 0; round < 4; round++) {
      const batch: typeof made = [];
      for (let i = 0; i < 6; i++) {
        const way = pick<Way>(['wxpay', 'alipay']);
        const u = await createStudent(s.db);
        batch.push({ u, orderId: await booked(u, way), way });
      }
      for (const b of batch) {
        const plan = pick(plans);
        const path = b.way === 'wxpay' ? '/secapi/pay/refund' : '/gateway.do';
        if (plan === 'garbage' || plan === 'garbage after' || plan === 'timeout after') s[b.way].fail(path, plan === 'timeout after' ? 'timeout' : 'garbage', plan !== 'garbage');
        else if (plan !== 'ok') s[b.way].nextRefund(plan);
      }
      // cancels, their repeats, merchants' scans and sweeps all at once
      await Promise.all([
        ...batch.flatMap((b) => [cancel(b.u, b.orderId, b.way), ...(pick([true, false]) ? [cancel(b.u, b.orderId, b.way)] : []), ...(pick([true, false, false]) ? [checkIn(b.orderId)] : [])]),
        sweepUnclaimed(s.app),
      ]);
      made.push(...batch);
    }
    // the services now answer truthfully: refunds under way end, no more faults
    for (const [no] of s.wxpay.refundStatus) if (s.wxpay.refundStatus.get(no) === 'PROCESSING') s.wxpay.endRefund(no, pick(['SUCCESS', 'REFUNDCLOSE'] as const));
    for (const m of made) if (m.way === 'alipay') {
      try {
        s.alipay.endRefund(m.orderId, `R${m.orderId}`, pick([true, false]));
      } catch {
        // not under way
      }
    }
    await settle();

    let paidTwice = 0;
    let lost = 0;
    let paidAndUsable = 0;
    let open = 0;
    for (const m of made) {
      const order = await s.db.selectFrom('hotel_order').select(['staut', 'price']).where('orderId', '=', m.orderId).executeTakeFirst();
      if (!order) {
        lost++;
        continue;
      }
      const back = refundedAt(m.way, m.orderId);
      const records = await refundRecords(m.u, m.orderId);
      if (back > PRICE || records > 1) paidTwice++;
      if (back > 0 && order.staut !== 3) paidAndUsable++;
      const row = await refundRow(m.orderId);
      if (order.staut === 5 || (row && row.state !== 'done') || (order.staut === 3) !== (back === PRICE)) open++;
    }
    expect({ orders: made.length, paidTwice, lost, paidAndUsable, open }).toEqual({ orders: 24, paidTwice: 0, lost: 0, paidAndUsable: 0, open: 0 });
  }, 120_000);

  it('withdrawals: 0 paid twice, 0 credited back after paying, none left open, the ledger to the fen', async () => {
    type Plan = 'ok' | 'NOTENOUGH' | 'busy paid' | 'busy unpaid' | 'garbage after' | 'garbage';
    const plans: Plan[] = ['ok', 'NOTENOUGH', 'busy paid', 'busy unpaid', 'garbage after', 'garbage'];
    const made: Student[] = [];
    const send = async (u: Student, fen: number) => {
      const auth = (await post(s.app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().orderId;
      const body = { userId: u.userId, orderId: auth, openId: u.openId, amount: fen, balance: fen, price: fen, desc: '提现', paytype: 5, tradingtype: 4, explaint: '提现' };
      // the app may send the same request twice (a lost reply)
      return Promise.all([post(s.app, 'account/updAcounts.do', body, u.cookie), ...(pick([true, false]) ? [post(s.app, 'account/updAcounts.do', body, u.cookie)] : [])]);
    };
    for (let round = 0; round < 4; round++) {
      const batch: Student[] = [];
      for (let i = 0; i < 6; i++) batch.push(await createStudent(s.db, { balance: 6000, payPassword: '123456' }));
      for (const _ of batch) {
        const plan = pick(plans);
        if (plan === 'NOTENOUGH') s.wxpay.refuseTransfers('NOTENOUGH');
        else if (plan === 'busy paid' || plan === 'busy unpaid') s.wxpay.busyTransfer(plan === 'busy paid');
        else if (plan !== 'ok') s.wxpay.fail('/mmpaymkttransfers/promotion/transfers', 'garbage', plan === 'garbage after');
      }
      await Promise.all([...batch.map((u) => send(u, 2000)), sweepPayouts(s.app)]);
      made.push(...batch);
    }
    await settle();

    let paidTwice = 0;
    let creditedAfterPaying = 0;
    let open = 0;
    let ledgerOff = 0;
    for (const u of made) {
      const paid = [...s.wxpay.transfers.values()].filter((t) => t.openid === u.openId);
      const returned = (await s.db.selectFrom('pay_record').select('explaint').where('userId', '=', u.userId).execute()).filter((r) => r.explaint === '提现退回').length;
      const payouts = await s.db.selectFrom('payment_payout').select(['payoutId', 'state']).where('userId', '=', u.userId).execute();
      if (paid.length > payouts.length || new Set(paid.map((t) => t.partner_trade_no)).size !== paid.length) paidTwice++;
      for (const p of payouts) {
        const wasPaid = paid.some((t) => t.partner_trade_no === p.payoutId);
        if (p.state === 'pending') open++;
        if (wasPaid && p.state === 'refused') creditedAfterPaying++;
      }
      const balance = (await balanceOf(s.db, u.userId)) ?? 0;
      if (balance + paid.reduce((n, t) => n + Number(t.amount), 0) !== 6000 || returned !== payouts.filter((p) => p.state === 'refused').length) ledgerOff++;
    }
    expect({ withdrawals: made.length, paidTwice, creditedAfterPaying, open, ledgerOff }).toEqual({ withdrawals: 24, paidTwice: 0, creditedAfterPaying: 0, open: 0, ledgerOff: 0 });
  }, 120_000);
});
