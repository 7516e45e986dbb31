// A loopback stand-in of WeChat Pay's v2 API for tests: unified order, refund and transfer over HTTPS,
// the last two only with the merchant's API certificate. It refuses a wrong signature, certificate,
// amount or missing field with the service's codes, answers in its signed XML, and on `pay` sends the
// merchant's notify_url the signed paid-notification, as the service does once the payer confirmed.
import { randomBytes } from 'node:crypto';
import { parseWxXml, toWxXml, wxSign, wxVerify, type WxSignType } from '../../payments/formats.ts';
import { WXPAY_PATHS } from '../../vendors/wxpay.ts';
import type { TestCertificates } from '../tls.ts';
import { clientCertified, standInServer, type Handled, type StandInServer } from './common.ts';

type Params = Record<string, string>;

export interface WxOrder {
  out_trade_no: string;
  total_fee: number;
  prepay_id: string;
  openid: string;
  notify_url: string;
  transaction_id: string;
  paid: boolean;
  /** fen refunded so far */
  refunded: number;
}

export interface WxpayStandIn extends StandInServer {
  appId: string;
  mchId: string;
  apiKey: string;
  orders: Map<string, WxOrder>;
  /** accepted refunds by out_refund_no */
  refunds: Map<string, Params>;
  /** paid transfers by partner_trade_no */
  transfers: Map<string, Params>;
  /** err_code for the next transfers (e.g. "NOTENOUGH") */
  refuseTransfers(errCode: string): void;
  /** The payer confirmed the JSAPI payment `orderInfo` (the app's JSON text): notifies the merchant; answers the merchant's reply. */
  pay(orderInfo: string): Promise<string>;
  /** A signed paid-notification of an order, fields overridden as told (a forged one: give another `sign`). */
  notification(outTradeNo: string, change?: Params): string;
}

const nonce = () => randomBytes(12).toString('hex');
const commFail = (msg: string): Handled => ({ contentType: 'text/xml', body: toWxXml({ return_code: 'FAIL', return_msg: msg }) });

export async function wxpayStandIn(certs: TestCertificates, o: { deliver?: (url: string, xml: string) => Promise<string> } = {}): Promise<WxpayStandIn> {
  const appId = 'wx8888888888888888';
  const mchId = '1900000109';
  const apiKey = randomBytes(16).toString('hex');
  const orders = new Map<string, WxOrder>();
  const refunds = new Map<string, Params>();
  const transfers = new Map<string, Params>();
  const transferRefusals: string[] = [];
  const deliver =
    o.deliver ??
    (async (url: string, xml: string) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml })).text());

  let forging = false;
  const signed = (p: Params, type: WxSignType = 'HMAC-SHA256'): Handled => {
    const r = { ...p, nonce_str: nonce() };
    return { contentType: 'text/xml', body: toWxXml({ ...r, sign: wxSign(r, forging ? 'not-the-merchant-key' : apiKey, type) }) };
  };
  const bizFail = (errCode: string, des: string, type?: WxSignType) =>
    signed({ return_code: 'SUCCESS', result_code: 'FAIL', appid: appId, mch_id: mchId, err_code: errCode, err_code_des: des }, type);
  const missing = (p: Params, names: string[]) => names.find((n) => !p[n]);
  const fen = (v: string | undefined) => (/^[1-9]\d{0,11}$/.test(v ?? '') ? Number(v) : null);

  function unifiedOrder(p: Params): Handled {
    const gap = missing(p, ['appid', 'mch_id', 'nonce_str', 'sign', 'body', 'out_trade_no', 'total_fee', 'spbill_create_ip', 'notify_url', 'trade_type']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (p.sign_type !== 'HMAC-SHA256' && p.sign_type !== 'MD5' && p.sign_type !== undefined) return commFail('签名类型错误');
    if (!wxVerify(p, apiKey, p.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5')) return commFail('签名错误');
    if (p.appid !== appId || p.mch_id !== mchId) return bizFail('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    const total = fen(p.total_fee);
    if (total === null) return commFail('total_fee参数格式错误');
    if (p.trade_type === 'JSAPI' && !p.openid) return bizFail('PARAM_ERROR', 'trade_type=JSAPI时，openid为必传参数');
    if (p.trade_type !== 'JSAPI' && p.trade_type !== 'APP') return bizFail('PARAM_ERROR', 'trade_type参数错误');
    const seen = orders.get(p.out_trade_no);
    if (seen?.paid) return bizFail('ORDERPAID', '该订单已支付');
    if (seen && seen.total_fee !== total) return bizFail('INVALID_REQUEST', '201 商户订单号重复');
    const order = seen ?? {
      out_trade_no: p.out_trade_no,
      total_fee: total,
      prepay_id: `wx${nonce()}`,
      openid: p.openid ?? '',
      notify_url: p.notify_url,
      transaction_id: `4200${Date.now()}${randomBytes(4).toString('hex')}`,
      paid: false,
      refunded: 0,
    };
    orders.set(order.out_trade_no, order);
    return signed({ return_code: 'SUCCESS', return_msg: 'OK', result_code: 'SUCCESS', appid: appId, mch_id: mchId, prepay_id: order.prepay_id, trade_type: p.trade_type });
  }

  function refund(p: Params): Handled {
    const gap = missing(p, ['appid', 'mch_id', 'nonce_str', 'sign', 'out_refund_no', 'total_fee', 'refund_fee']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (!wxVerify(p, apiKey, p.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5')) return commFail('签名错误');
    if (p.appid !== appId || p.mch_id !== mchId) return bizFail('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    const order = orders.get(p.out_trade_no ?? '');
    if (!order || !order.paid) return bizFail('ORDERNOTEXIST', '订单不存在');
    const total = fen(p.total_fee);
    const amount = fen(p.refund_fee);
    if (total !== order.total_fee) return bizFail('INVALID_REQUEST', '订单金额或退款金额与之前请求不一致，请核实后再试');
    const done = refunds.get(p.out_refund_no);
    if (done && done.refund_fee !== p.refund_fee) return bizFail('INVALID_REQUEST', '订单金额或退款金额与之前请求不一致，请核实后再试');
    if (!done) {
      if (amount === null || amount > order.total_fee - order.refunded) return bizFail('INVALID_REQUEST', '退款金额大于支付金额');
      order.refunded += amount;
      refunds.set(p.out_refund_no, p);
    }
    return signed({
      return_code: 'SUCCESS',
      return_msg: 'OK',
      result_code: 'SUCCESS',
      appid: appId,
      mch_id: mchId,
      transaction_id: order.transaction_id,
      out_trade_no: order.out_trade_no,
      out_refund_no: p.out_refund_no,
      refund_id: `5030${order.transaction_id.slice(4)}`,
      refund_fee: p.refund_fee,
      total_fee: p.total_fee,
      cash_fee: p.total_fee,
    });
  }

  function transfer(p: Params): Handled {
    const gap = missing(p, ['mch_appid', 'mchid', 'nonce_str', 'sign', 'partner_trade_no', 'openid', 'check_name', 'amount', 'desc']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (p.sign_type !== undefined || !wxVerify(p, apiKey, 'MD5')) return commFail('签名错误');
    // The transfer reply is not signed: the caller trusts it through the TLS connection.
    const fail = (code: string, des: string): Handled => ({
      contentType: 'text/xml',
      body: toWxXml({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: code, err_code_des: des, mch_appid: appId, mchid: mchId, nonce_str: nonce() }),
    });
    if (p.mch_appid !== appId || p.mchid !== mchId) return fail('PARAM_ERROR', 'mch_appid与mchid不匹配');
    const amount = fen(p.amount);
    if (amount === null || amount < 30) return fail('AMOUNT_LIMIT', '付款金额不能小于最低限额');
    if (p.check_name !== 'NO_CHECK' && p.check_name !== 'FORCE_CHECK') return fail('PARAM_ERROR', 'check_name参数错误');
    const paid = transfers.get(p.partner_trade_no);
    if (paid && (paid.amount !== p.amount || paid.openid !== p.openid)) return fail('PARAM_ERROR', '商户订单号与之前请求参数不一致');
    if (!paid) {
      const refusal = transferRefusals.shift();
      if (refusal) return fail(refusal, '付款失败');
      transfers.set(p.partner_trade_no, { ...p, payment_no: `1000${Date.now()}` });
    }
    const t = transfers.get(p.partner_trade_no)!;
    return {
      contentType: 'text/xml',
      body: toWxXml({ return_code: 'SUCCESS', return_msg: '', mch_appid: appId, mchid: mchId, nonce_str: nonce(), result_code: 'SUCCESS', partner_trade_no: p.partner_trade_no, payment_no: t.payment_no, payment_time: '2027-01-01 12:00:00' }),
    };
  }

  function notification(outTradeNo: string, change: Params = {}): string {
    const order = orders.get(outTradeNo)!;
    const n: Params = {
      appid: appId,
      mch_id: mchId,
      nonce_str: nonce(),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      openid: order.openid,
      trade_type: 'JSAPI',
      bank_type: 'OTHERS',
      total_fee: String(order.total_fee),
      cash_fee: String(order.total_fee),
      transaction_id: order.transaction_id,
      out_trade_no: order.out_trade_no,
      time_end: '20270101120000',
      sign_type: 'HMAC-SHA256',
    };
    const signedN = { ...n, sign: wxSign(n, apiKey, 'HMAC-SHA256') };
    return toWxXml({ ...signedN, ...change });
  }

  const server = await standInServer(certs, (req, body, url, forged) => {
    forging = forged;
    if (req.method !== 'POST') return { status: 405, contentType: 'text/plain', body: '' };
    const p = parseWxXml(body);
    if (url.pathname === WXPAY_PATHS.unifiedOrder) return p ? unifiedOrder(p) : commFail('XML格式错误');
    if (url.pathname === WXPAY_PATHS.refund || url.pathname === WXPAY_PATHS.transfer) {
      if (!clientCertified(req)) return commFail('证书验证失败');
      if (!p) return commFail('XML格式错误');
      return url.pathname === WXPAY_PATHS.refund ? refund(p) : transfer(p);
    }
    return { status: 404, contentType: 'text/plain', body: 'not found' };
  });

  return {
    ...server,
    appId,
    mchId,
    apiKey,
    orders,
    refunds,
    transfers,
    refuseTransfers: (code) => void transferRefusals.push(code),
    notification,
    async pay(orderInfo) {
      const js = JSON.parse(orderInfo) as Params;
      const { paySign, ...fields } = js;
      const prepay = /^prepay_id=(.+)$/.exec(fields.package ?? '')?.[1];
      const order = [...orders.values()].find((x) => x.prepay_id === prepay);
      if (!order || fields.appId !== appId || paySign !== wxSign(fields, apiKey, fields.signType === 'MD5' ? 'MD5' : 'HMAC-SHA256')) {
        throw new Error('get_brand_wcpay_request:fail');
      }
      order.paid = true;
      return deliver(order.notify_url, notification(order.out_trade_no));
    },
  };
}
