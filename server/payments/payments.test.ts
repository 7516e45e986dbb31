import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { orderPayment, paidOrder, payInCashier } from '../testing/payments.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { parseAlipayString, parseWxXml, toWxXml, wxSign } from './formats.ts';
import { acceptRecordCall, findOrder } from './orders.ts';
import { credit } from './wallet.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s.close();
});

const order = (id: string) => findOrder(s.db, id);

describe('payment orders', () => {
  it('answers WeChat Pay parameters for a fen amount', async () => {
    const u = await createStudent(s.db);
    const r = (await post(s.app, 'payment/payment.do', { userId: u.userId, total_fee: 680, body: '充值会员' }, u.cookie)).json();
    expect(r.rse).toBe('succeed');
    expect(Object.keys(r.orderInfo).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(r.orderInfo.package).toBe('Sign=WXPay');
    expect(await order(r.orderId)).toMatchObject({ userId: u.userId, provider: 'wxpay', total_fee: 680, body: '充值会员', state: 'created' });
  });

  it.each([
    ['6.8', 680],
    ['9.99', 999],
    ['0.3', 30],
    ['5', 500],
  ])('takes the Alipay yuan text %s as %d fen and signs the order string', async (yuan, fen) => {
    const u = await createStudent(s.db);
    const r = (await post(s.app, 'alipay/alipay.do', { userId: u.userId, total_fee: yuan, body: '充值', subject: '充值零钱' }, u.cookie)).json();
    expect(r.rse).toBe('succeed');
    expect(typeof r.orderInfo).toBe('string');
    expect(r.orderInfo).toMatch(/&sign=[^&]+$/);
    const biz = JSON.parse(parseAlipayString(r.orderInfo)!.biz_content);
    expect(biz).toMatchObject({ out_trade_no: r.orderId, subject: '充值零钱', total_amount: yuan });
    expect((await order(r.orderId))!.total_fee).toBe(fen);
  });

  it.each([
    ['payment/payment.do', { total_fee: 0, body: 'x' }],
    ['payment/payment.do', { total_fee: 1.5, body: 'x' }],
    ['payment/payment.do', { total_fee: -5, body: 'x' }],
    ['alipay/alipay.do', { total_fee: '0', body: 'x', subject: 'x' }],
    ['alipay/alipay.do', { total_fee: '1.234', body: 'x', subject: 'x' }],
    ['alipay/alipay.do', { total_fee: '1e3', body: 'x', subject: 'x' }],
  ] as const)('refuses %s with %o', async (path, fields) => {
    const u = await createStudent(s.db);
    expect((await post(s.app, path, { userId: u.userId, ...fields }, u.cookie)).json().rse).toBe('fault');
  });

  it("refuses an order for another user's id", async () => {
    const [a, b] = [await createStudent(s.db), await createStudent(s.db)];
    expect((await post(s.app, 'payment/payment.do', { userId: b.userId, total_fee: 100, body: 'x' }, a.cookie)).json().rse).toBe('fault');
  });
});

describe('paid-notifications', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: the sandbox cashier pays the order through a verified notification', async (provider) => {
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, provider, 680);
    const seen = (await post(s.app, 'sandbox-pay/order', { provider, orderInfo: o.orderInfo }, u.cookie)).json();
    expect(seen).toMatchObject({ rse: 'succeed', orderId: o.orderId, amount: 680, paid: false });
    expect((await payInCashier(s.app, u.cookie, provider, o.orderInfo)).json().rse).toBe('succeed');
    const paid = await order(o.orderId);
    expect(paid!.state).toBe('paid');
    // A repeated notification changes nothing.
    expect((await payInCashier(s.app, u.cookie, provider, o.orderInfo)).json().rse).toBe('succeed');
    expect(await order(o.orderId)).toEqual(paid);
  });

  it("refuses to show or pay another user's order in the cashier", async () => {
    const [a, b] = [await createStudent(s.db), await createStudent(s.db)];
    const o = await orderPayment(s.app, a, 'wxpay', 100);
    expect((await payInCashier(s.app, b.cookie, 'wxpay', o.orderInfo)).statusCode).toBe(400);
    expect((await order(o.orderId))!.state).toBe('created');
  });

  it('refuses a tampered order info in the cashier', async () => {
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, 'alipay', 100);
    const forged = o.orderInfo.replace(encodeURIComponent('"total_amount":"1"'), encodeURIComponent('"total_amount":"0.01"'));
    expect(forged).not.toBe(o.orderInfo);
    expect((await payInCashier(s.app, u.cookie, 'alipay', forged)).statusCode).toBe(400);
  });

  async function notify(xml: string) {
    return s.app.inject({ method: 'POST', url: '/tamvio/paynotify/wxpay', payload: xml, headers: { 'content-type': 'text/xml' } });
  }

  it('ignores a WeChat notification with a wrong signature or amount', async () => {
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, 'wxpay', 500);
    const info = JSON.parse(o.orderInfo);
    const fields = { appid: info.appid, mch_id: info.partnerid, nonce_str: 'n', result_code: 'SUCCESS', return_code: 'SUCCESS', out_trade_no: o.orderId, total_fee: '500', transaction_id: 't' };
    const badSign = await notify(toWxXml({ ...fields, sign: wxSign(fields, 'not-the-key') }));
    expect(parseWxXml(badSign.body)!.return_code).toBe('FAIL');
    const unsigned = await notify(toWxXml({ ...fields, total_fee: '1' }));
    expect(parseWxXml(unsigned.body)!.return_code).toBe('FAIL');
    expect((await notify('not xml')).statusCode).toBe(200);
    expect((await order(o.orderId))!.state).toBe('created');
  });

  it('ignores an Alipay notification that is not signed by Alipay', async () => {
    const u = await createStudent(s.db);
    const o = await orderPayment(s.app, u, 'alipay', 500);
    const r = await s.app.inject({
      method: 'POST',
      url: '/tamvio/paynotify/alipay',
      payload: new URLSearchParams({ app_id: '2021000000000000', out_trade_no: o.orderId, total_amount: '5', trade_status: 'TRADE_SUCCESS', sign: 'Zm9yZ2Vk', sign_type: 'RSA2' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.body).toBe('failure');
    expect((await order(o.orderId))!.state).toBe('created');
  });
});

describe('record calls', () => {
  // A probe record: costs `cost` fen and credits that much to the wallet, or is refused.
  const record = (userId: string, orderId: string, cost: number, refuseIt = false, note = 'first') =>
    acceptRecordCall(s.app, {
      orderId,
      userId,
      purpose: 'probe',
      request: () => ({ cost, note }),
      async run(trx) {
        if (refuseIt) throw new (await import('../http/reply.ts')).Refusal();
        await credit(trx, { userId, amount: cost, explaint: '充值', paytype: 1, tradingorder: orderId });
        return { amount: cost };
      },
    });
  const balance = async (userId: string) => (await s.db.selectFrom('wallet').select('balance').where('userId', '=', userId).executeTakeFirstOrThrow()).balance;

  it('accepts a paid order once; a repeat changes nothing', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 999);
    expect((await record(u.userId, o.orderId, 999)).rse).toBe('succeed');
    expect((await record(u.userId, o.orderId, 999)).rse).toBe('succeed');
    expect(await balance(u.userId)).toBe(999);
    expect((await order(o.orderId))!.state).toBe('used');
  });

  it('a repeat with other contents than the stored record answers the failure word', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 500);
    expect((await record(u.userId, o.orderId, 500)).rse).toBe('succeed');
    expect((await record(u.userId, o.orderId, 500, false, 'other')).rse).toBe('fault');
    expect((await record(u.userId, o.orderId, 500)).rse).toBe('succeed');
    expect(await balance(u.userId)).toBe(500);
  });

  it('refuses an unpaid, an unknown and another user\'s order without refunding', async () => {
    const [a, b] = [await createStudent(s.db), await createStudent(s.db)];
    const unpaid = await orderPayment(s.app, a, 'wxpay', 100);
    expect((await record(a.userId, unpaid.orderId, 100)).rse).toBe('fault');
    expect((await record(a.userId, 'no-such-order', 100)).rse).toBe('fault');
    const bs = await paidOrder(s.app, b, 100);
    expect((await record(a.userId, bs.orderId, 100)).rse).toBe('fault');
    expect((await order(bs.orderId))!.state).toBe('paid');
    expect(await balance(a.userId)).toBe(0);
  });

  it('refuses an order used by another record call', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 100);
    expect((await record(u.userId, o.orderId, 100)).rse).toBe('succeed');
    const other = await acceptRecordCall(s.app, { orderId: o.orderId, userId: u.userId, purpose: 'other', request: () => ({}), run: async () => ({ amount: 100 }) });
    expect(other.rse).toBe('fault');
  });

  it.each([
    ['a forged amount', 1, false],
    ['a refused record', 100, true],
  ])('on %s rolls back and refunds the order to its payer once', async (_name, cost, refuseIt) => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 100, 'alipay');
    expect((await record(u.userId, o.orderId, cost, refuseIt)).rse).toBe('fault');
    expect(await balance(u.userId)).toBe(0);
    expect((await order(o.orderId))!.state).toBe('refunded');
    expect(await s.db.selectFrom('payment_refund').selectAll().where('orderId', '=', o.orderId).execute()).toMatchObject([{ amount: 100, state: 'done' }]);
    // Refunded: neither a retry nor a second refund does anything.
    expect((await record(u.userId, o.orderId, 100)).rse).toBe('fault');
    expect(await s.app.payments.refund(o.orderId, 'again')).toBe(false);
    expect(s.app.payments.sandbox!.refunds.filter((r) => JSON.stringify(r).includes(o.orderId))).toHaveLength(1);
  });

  it('takes an order once when two record calls race', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 300);
    const replies = await Promise.all([record(u.userId, o.orderId, 300), record(u.userId, o.orderId, 300)]);
    expect(replies.map((r) => r.rse)).toEqual(['succeed', 'succeed']);
    expect(await balance(u.userId)).toBe(300);
  });
});
