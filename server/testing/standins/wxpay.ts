// A loopback stand-in of WeChat Pay's v2 API for tests: unified order, order query, close order, refund,
// refund query, transfer and transfer query over HTTPS, refund and transfers only with the merchant's API
// certificate. It refuses a wrong signature, certificate, amount, missing field, over-long or ill-formed
// field with the service's codes, answers in its signed XML, and on `pay` sends the merchant's notify_url
// the signed paid-notification, as the service does once the payer confirmed: at once, late (after the
// bridge answered), never, or twice.
import { constants, createSign, createVerify, generateKeyPair, privateDecrypt, randomBytes, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseWxXml, toWxXml, wxSign, wxVerify, type WxSignType } from '../../payments/formats.ts';
import { WXPAY_PATHS } from '../../vendors/wxpay.ts';
import { TRANSFER_BILLS, v3Message } from '../../vendors/wxpay-transfer.ts';
import type { TestCertificates } from '../tls.ts';
import { clientCertified, notifier, standInServer, type Delivery, type Handled, type StandInServer } from './common.ts';

type Params = Record<string, string>;

interface WxOrder {
  out_trade_no: string;
  total_fee: number;
  prepay_id: string;
  openid: string;
  notify_url: string;
  transaction_id: string;
  paid: boolean;
  /** fen refunded so far */
  refunded: number;
  closed: boolean;
  /** the payer's address as the merchant gave it (spbill_create_ip) */
  ip: string;
  body: string;
  /** ms; the order's time_expire, when it had one */
  expires: number | null;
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
  /**
   * The next transfer answers the page's own error example (return_code FAIL, err_code SYSTEMERROR,
   * "系统繁忙,请稍后再试"), having paid when `paid`.
   */
  busyTransfer(paid: boolean): void;
  /** Refund statuses by out_refund_no, as 查询退款 answers them */
  refundStatus: Map<string, RefundStatus>;
  /** How the next refund requests go: accepted and left PROCESSING; SYSTEMERROR (having acted when `acted`); or refused with an err_code */
  nextRefund(how: { processing: true } | { busy: true; acted: boolean } | { refuse: string }): void;
  /** A processing refund ends: SUCCESS, or REFUNDCLOSE / CHANGE (the money goes back to the merchant). */
  endRefund(outRefundNo: string, status: Exclude<RefundStatus, 'PROCESSING'>): void;
  /** The payer confirmed the JSAPI payment `orderInfo` (the app's JSON text): notifies the merchant as `delivery` says; answers the merchant's reply ('' when none was sent yet). */
  pay(orderInfo: string): Promise<string>;
  /** How the next payments' notifications go out ('now' unless told). */
  delivery: Delivery;
  /** Sends the notifications held back by 'late' delivery; answers the merchant's replies. */
  release(): Promise<string[]>;
  /** The next call of `path` answers the documented busy reply (result_code FAIL, err_code SYSTEMERROR), after doing its work when `afterWork`. */
  systemError(path: string, afterWork?: boolean): void;
  /** A signed paid-notification of an order, fields overridden as told (a forged one: give another `sign`). */
  notification(outTradeNo: string, change?: Params): string;
  /** v3 transfers (商家转账): WeChat Pay's public key file and id, the bills by out_bill_no */
  publicKeyFile: string;
  publicKeyId: string;
  bills: Map<string, TransferBill>;
  /** The payee confirmed in WeChat (WeixinJSBridge "requestMerchantTransfer"): the bill is paid. */
  confirmTransfer(pkg: string): void;
  /** The bill is closed unconfirmed (the payee refused, or its time ran out). */
  cancelTransfer(outBillNo: string): void;
}

type RefundStatus = 'SUCCESS' | 'PROCESSING' | 'REFUNDCLOSE' | 'CHANGE';

/** What the service takes as an order or refund number (字母、数字、_-|*@), and as a transfer's (letters and digits). */
const TRADE_NO = /^[A-Za-z0-9_\-|*@]{1,32}$/;
const REFUND_NO = /^[A-Za-z0-9_\-|*@]{1,64}$/;
const TRANSFER_NO = /^[A-Za-z0-9]{1,32}$/;

interface TransferBill {
  out_bill_no: string;
  transfer_bill_no: string;
  openid: string;
  transfer_amount: number;
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'CANCELLED' | 'FAIL';
  package_info: string;
  body: string;
  /** the payee's name as decrypted ('' when none was sent) */
  user_name: string;
}

const nonce = () => randomBytes(12).toString('hex');
/** yyyyMMddHHmmss in Beijing time, as ms */
function beijing(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3_600_000 : null;
}
const commFail = (msg: string): Handled => ({ contentType: 'text/xml', body: toWxXml({ return_code: 'FAIL', return_msg: msg }) });

export async function wxpayStandIn(certs: TestCertificates, o: { deliver?: (url: string, xml: string) => Promise<string> } = {}): Promise<WxpayStandIn> {
  const appId = 'wx8888888888888888';
  const mchId = '1900000109';
  const apiKey = randomBytes(16).toString('hex');
  const orders = new Map<string, WxOrder>();
  const refunds = new Map<string, Params>();
  const transfers = new Map<string, Params>();
  const transferRefusals: string[] = [];
  const busyTransfers: boolean[] = [];
  const refundStatus = new Map<string, RefundStatus>();
  const refundPlans: ({ processing: true } | { busy: true; acted: boolean } | { refuse: string })[] = [];
  const busy = new Map<string, boolean[]>();
  const notices = notifier(
    o.deliver ?? (async (url: string, xml: string) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml })).text()),
  );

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
    if (!TRADE_NO.test(p.out_trade_no)) return commFail('out_trade_no参数格式错误');
    if (Buffer.byteLength(p.body) > 128) return commFail('body参数长度有误');
    if (p.spbill_create_ip.length > 64) return commFail('spbill_create_ip参数长度有误');
    let notify: URL | null = null;
    try {
      notify = new URL(p.notify_url);
    } catch {
      // refused below
    }
    if (!notify || notify.search || notify.hash || p.notify_url.length > 256) return commFail('notify_url参数格式错误');
    const expires = p.time_expire === undefined ? null : beijing(p.time_expire);
    if (p.time_expire !== undefined && (expires === null || expires < Date.now() + 60_000)) return bizFail('INVALID_REQUEST', 'time_expire时间过短，刷卡至少1分钟，其他5分钟');
    const total = fen(p.total_fee);
    if (total === null) return commFail('total_fee参数格式错误');
    if (p.trade_type === 'JSAPI' && !p.openid) return bizFail('PARAM_ERROR', 'trade_type=JSAPI时，openid为必传参数');
    if (p.trade_type !== 'JSAPI' && p.trade_type !== 'APP') return bizFail('PARAM_ERROR', 'trade_type参数错误');
    const seen = orders.get(p.out_trade_no);
    if (seen?.paid) return bizFail('ORDERPAID', '该订单已支付');
    if (seen?.closed) return bizFail('ORDERCLOSED', '该订单已关');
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
      closed: false,
      ip: p.spbill_create_ip,
      body: p.body,
      expires,
    };
    orders.set(order.out_trade_no, order);
    return signed({ return_code: 'SUCCESS', return_msg: 'OK', result_code: 'SUCCESS', appid: appId, mch_id: mchId, prepay_id: order.prepay_id, trade_type: p.trade_type });
  }

  /** Order query and close order: the two take the same fields. */
  function asked(p: Params, close: boolean): Handled {
    const gap = missing(p, ['appid', 'mch_id', 'nonce_str', 'sign']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (!p.out_trade_no && !p.transaction_id) return commFail('缺少参数out_trade_no');
    if (!wxVerify(p, apiKey, p.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5')) return commFail('签名错误');
    const type: WxSignType = p.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5';
    if (p.appid !== appId || p.mch_id !== mchId) return bizFail('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配', type);
    const order = p.out_trade_no ? orders.get(p.out_trade_no) : [...orders.values()].find((x) => x.transaction_id === p.transaction_id);
    if (!order) return bizFail('ORDERNOTEXIST', '此交易订单号不存在', type);
    const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: appId, mch_id: mchId };
    if (close) {
      if (order.paid) return bizFail('ORDERPAID', '订单已支付，不能发起关单', type);
      if (order.closed) return bizFail('ORDERCLOSED', '订单已关闭，无需继续调用', type);
      order.closed = true;
      return signed({ ...base, result_code: 'SUCCESS' }, type);
    }
    const state = order.paid ? (order.refunded ? 'REFUND' : 'SUCCESS') : order.closed ? 'CLOSED' : 'NOTPAY';
    return signed(
      {
        ...base,
        result_code: 'SUCCESS',
        out_trade_no: order.out_trade_no,
        trade_state: state,
        trade_state_desc: { SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '已关闭', NOTPAY: '订单未支付' }[state],
        ...(order.paid
          ? { openid: order.openid, trade_type: 'JSAPI', bank_type: 'OTHERS', total_fee: String(order.total_fee), cash_fee: String(order.total_fee), transaction_id: order.transaction_id, time_end: '20270101120000' }
          : {}),
      },
      type,
    );
  }

  function refund(p: Params): Handled {
    const gap = missing(p, ['appid', 'mch_id', 'nonce_str', 'sign', 'out_refund_no', 'total_fee', 'refund_fee']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (!wxVerify(p, apiKey, p.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5')) return commFail('签名错误');
    if (p.appid !== appId || p.mch_id !== mchId) return bizFail('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (!REFUND_NO.test(p.out_refund_no) || (p.out_trade_no !== undefined && !TRADE_NO.test(p.out_trade_no))) return bizFail('PARAM_ERROR', '商户退款单号或订单号格式错误');
    const order = orders.get(p.out_trade_no ?? '');
    if (!order || !order.paid) return bizFail('ORDERNOTEXIST', '订单不存在');
    const total = fen(p.total_fee);
    const amount = fen(p.refund_fee);
    if (total !== order.total_fee) return bizFail('INVALID_REQUEST', '订单金额或退款金额与之前请求不一致，请核实后再试');
    const done = refunds.get(p.out_refund_no);
    if (done && done.refund_fee !== p.refund_fee) return bizFail('INVALID_REQUEST', '订单金额或退款金额与之前请求不一致，请核实后再试');
    const status = refundStatus.get(p.out_refund_no);
    // A refund of this number closed or failed before is taken up again under the same number.
    const fresh = !done || status === 'REFUNDCLOSE' || status === 'CHANGE';
    const plan = fresh ? refundPlans.shift() : undefined;
    if (plan && 'refuse' in plan) return bizFail(plan.refuse, '退款申请失败');
    if (plan && 'busy' in plan && !plan.acted) return bizFail('SYSTEMERROR', '系统超时，请使用相同参数再次调用');
    if (fresh) {
      if (amount === null || amount > order.total_fee - order.refunded) return bizFail('INVALID_REQUEST', '退款金额大于支付金额');
      order.refunded += amount;
      refunds.set(p.out_refund_no, p);
      refundStatus.set(p.out_refund_no, plan && 'processing' in plan ? 'PROCESSING' : 'SUCCESS');
    }
    if (plan && 'busy' in plan) return bizFail('SYSTEMERROR', '系统超时，请使用相同参数再次调用');
    return signed({
      ...orderOk(order),
      out_refund_no: p.out_refund_no,
      refund_id: `5030${order.transaction_id.slice(4)}`,
      refund_fee: p.refund_fee,
      total_fee: p.total_fee,
      cash_fee: p.total_fee,
    });
  }

  /** The fields every successful reply about `order` opens with. */
  function orderOk(order: { transaction_id: string; out_trade_no: string }): Params {
    return { return_code: 'SUCCESS', return_msg: 'OK', result_code: 'SUCCESS', appid: appId, mch_id: mchId, transaction_id: order.transaction_id, out_trade_no: order.out_trade_no };
  }

  function refundQuery(p: Params): Handled {
    const gap = missing(p, ['appid', 'mch_id', 'nonce_str', 'sign']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (!wxVerify(p, apiKey, p.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5')) return commFail('签名错误');
    if (p.appid !== appId || p.mch_id !== mchId) return bizFail('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (!p.out_refund_no || !REFUND_NO.test(p.out_refund_no)) return bizFail('PARAM_ERROR', '商户退款单号格式错误');
    const r = refunds.get(p.out_refund_no);
    if (!r) return bizFail('REFUNDNOTEXIST', '不存在退款单');
    const order = orders.get(r.out_trade_no)!;
    return signed({
      ...orderOk(order),
      total_fee: String(order.total_fee),
      cash_fee: String(order.total_fee),
      refund_count: '1',
      out_refund_no_0: p.out_refund_no,
      refund_id_0: `5030${order.transaction_id.slice(4)}`,
      refund_fee_0: r.refund_fee,
      refund_status_0: refundStatus.get(p.out_refund_no) ?? 'SUCCESS',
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
    if (!TRANSFER_NO.test(p.partner_trade_no)) return fail('PARAM_ERROR', '商户订单号只能是字母或者数字');
    const amount = fen(p.amount);
    if (amount === null || amount < 30) return fail('AMOUNT_LIMIT', '付款金额不能小于最低限额');
    if (p.check_name !== 'NO_CHECK' && p.check_name !== 'FORCE_CHECK') return fail('PARAM_ERROR', 'check_name参数错误');
    const paid = transfers.get(p.partner_trade_no);
    if (paid && (paid.amount !== p.amount || paid.openid !== p.openid)) return fail('PARAM_ERROR', '商户订单号与之前请求参数不一致');
    // The page's error example: the communication failed, and the money may have moved.
    const busy = (): Handled => ({
      contentType: 'text/xml',
      body: toWxXml({ return_code: 'FAIL', return_msg: '系统繁忙,请稍后再试', result_code: 'FAIL', err_code: 'SYSTEMERROR', err_code_des: '系统繁忙,请稍后再试' }),
    });
    if (!paid) {
      const refusal = transferRefusals.shift();
      if (refusal) return fail(refusal, '付款失败');
      const busyPaid = busyTransfers.shift();
      if (busyPaid === false) return busy();
      transfers.set(p.partner_trade_no, { ...p, payment_no: `1000${Date.now()}` });
      if (busyPaid) return busy();
    }
    const t = transfers.get(p.partner_trade_no)!;
    return {
      contentType: 'text/xml',
      body: toWxXml({ return_code: 'SUCCESS', return_msg: '', mch_appid: appId, mchid: mchId, nonce_str: nonce(), result_code: 'SUCCESS', partner_trade_no: p.partner_trade_no, payment_no: t.payment_no, payment_time: '2027-01-01 12:00:00' }),
    };
  }

  function transferInfo(p: Params): Handled {
    const gap = missing(p, ['nonce_str', 'sign', 'partner_trade_no', 'mch_id', 'appid']);
    if (gap) return commFail(`缺少参数${gap}`);
    if (p.sign_type !== undefined || !wxVerify(p, apiKey, 'MD5')) return commFail('签名错误');
    const reply = (fields: Params): Handled => ({ contentType: 'text/xml', body: toWxXml({ return_code: 'SUCCESS', return_msg: '', appid: appId, mch_id: mchId, ...fields }) });
    if (p.mch_id !== mchId || p.appid !== appId) return reply({ result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: 'appid与mch_id不匹配' });
    const t = transfers.get(p.partner_trade_no);
    if (!t) return reply({ result_code: 'FAIL', err_code: 'NOT_FOUND', err_code_des: '指定单号数据不存在' });
    return reply({
      result_code: 'SUCCESS',
      partner_trade_no: p.partner_trade_no,
      detail_id: t.payment_no,
      status: 'SUCCESS',
      openid: t.openid,
      payment_amount: t.amount,
      transfer_time: '2027-01-01 12:00:00',
      payment_time: '2027-01-01 12:00:01',
      desc: t.desc,
    });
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

  // v3: WeChat Pay's own key pair signs its answers; the merchant certificate's key signs the requests.
  const wechat = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  const publicKeyFile = join(certs.dir, 'wechatpay-public.pem');
  writeFileSync(publicKeyFile, wechat.publicKey.export({ type: 'spki', format: 'pem' }));
  const publicKeyId = 'PUB_KEY_ID_0119000001092027010100000000';
  const merchantCert = new X509Certificate(certs.read(certs.clientCertFile));
  const bills = new Map<string, TransferBill>();

  function v3(status: number, value: unknown): Handled {
    const body = JSON.stringify(value);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(v3Message(timestamp, nonce, body)).sign(forging ? certs.read(certs.clientKeyFile) : wechat.privateKey, 'base64');
    return {
      status,
      contentType: 'application/json',
      body,
      headers: { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': publicKeyId, 'request-id': nonce },
    };
  }
  const v3Error = (status: number, code: string, message: string) => v3(status, { code, message });

  /** The request's WECHATPAY2-SHA256-RSA2048 authorisation holds for this merchant and certificate. */
  function authorised(method: string, pathWithQuery: string, headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const auth = String(headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    const f = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (f.mchid !== mchId || f.serial_no !== merchantCert.serialNumber.toUpperCase() || Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false;
    try {
      return createVerify('RSA-SHA256').update(v3Message(method, pathWithQuery, f.timestamp, f.nonce_str, body)).verify(merchantCert.publicKey, f.signature, 'base64');
    } catch {
      return false;
    }
  }

  function createBill(body: string, wechatSerial: string): Handled {
    let b: Record<string, unknown>;
    try {
      b = JSON.parse(body);
    } catch {
      return v3Error(400, 'PARAM_ERROR', '请求体格式错误');
    }
    const no = String(b.out_bill_no ?? '');
    if (b.appid !== appId) return v3Error(400, 'PARAM_ERROR', 'appid与商户号不匹配');
    if (!/^[A-Za-z0-9]{1,32}$/.test(no)) return v3Error(400, 'PARAM_ERROR', '商户单号格式错误');
    if (typeof b.openid !== 'string' || !b.openid) return v3Error(400, 'PARAM_ERROR', '收款用户OpenID不能为空');
    if (!Number.isSafeInteger(b.transfer_amount) || (b.transfer_amount as number) < 10) return v3Error(400, 'PARAM_ERROR', '转账金额不能小于最低限额');
    if (typeof b.transfer_remark !== 'string' || !b.transfer_remark || [...b.transfer_remark].length > 32) return v3Error(400, 'PARAM_ERROR', '转账备注格式错误');
    const infos = Array.isArray(b.transfer_scene_report_infos) ? (b.transfer_scene_report_infos as { info_type?: string }[]) : [];
    if (b.transfer_scene_id !== '1000' || !['活动名称', '奖励说明'].every((t) => infos.some((i) => i.info_type === t))) return v3Error(400, 'PARAM_ERROR', '需传入转账场景报备信息,请检查');
    // 2000 yuan or more: the payee's name, encrypted with WeChat Pay's public key (the header names the key).
    let name = '';
    if (b.user_name !== undefined) {
      if (wechatSerial !== publicKeyId) return v3Error(400, 'PARAM_ERROR', 'Wechatpay-Serial错误');
      try {
        name = privateDecrypt({ key: wechat.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(String(b.user_name), 'base64')).toString('utf8');
      } catch {
        return v3Error(400, 'PARAM_ERROR', '收款用户姓名解密失败');
      }
    }
    if ((b.transfer_amount as number) >= 200_000 && !name) return v3Error(400, 'PARAM_ERROR', '转账金额>=2000元时，收款用户姓名必填');
    // The same request again (its name encrypted anew) is the same bill.
    const same = JSON.stringify({ ...b, user_name: name });
    const seen = bills.get(no);
    if (seen && seen.body !== same) return v3Error(400, 'INVALID_REQUEST', '商户单号重复,且请求参数与原单不一致');
    const bill = seen ?? {
      out_bill_no: no,
      transfer_bill_no: `1330${Date.now()}${randomBytes(6).toString('hex')}`,
      openid: b.openid,
      transfer_amount: b.transfer_amount as number,
      state: 'WAIT_USER_CONFIRM' as const,
      package_info: randomBytes(24).toString('base64'),
      body: same,
      user_name: name,
    };
    bills.set(no, bill);
    return v3(200, { out_bill_no: no, transfer_bill_no: bill.transfer_bill_no, create_time: new Date().toISOString(), state: bill.state, ...(bill.state === 'WAIT_USER_CONFIRM' ? { package_info: bill.package_info } : {}) });
  }

  const server = await standInServer(certs, (req, body, url, forged) => {
    forging = forged;
    if (url.pathname.startsWith(TRANSFER_BILLS)) {
      if (!authorised(req.method ?? '', url.pathname + url.search, req.headers, body)) return v3Error(401, 'SIGN_ERROR', '签名错误');
      if (req.method === 'POST' && url.pathname === TRANSFER_BILLS) return createBill(body, String(req.headers['wechatpay-serial'] ?? ''));
      const m = /^\/out-bill-no\/([^/]+)$/.exec(url.pathname.slice(TRANSFER_BILLS.length));
      if (req.method === 'GET' && m) {
        const bill = bills.get(decodeURIComponent(m[1]));
        if (!bill) return v3Error(404, 'NOT_FOUND', '记录不存在');
        return v3(200, { mch_id: mchId, out_bill_no: bill.out_bill_no, transfer_bill_no: bill.transfer_bill_no, appid: appId, state: bill.state, transfer_amount: bill.transfer_amount, openid: bill.openid });
      }
      return v3Error(404, 'NOT_FOUND', '接口不存在');
    }
    if (req.method !== 'POST') return { status: 405, contentType: 'text/plain', body: '' };
    const p = parseWxXml(body);
    const busyNext = busy.get(url.pathname)?.shift();
    const systemError = () => bizFail('SYSTEMERROR', '系统错误');
    if (busyNext === false) return systemError();
    const answer = (h: Handled) => (busyNext === true ? systemError() : h);
    if (url.pathname === WXPAY_PATHS.unifiedOrder) return answer(p ? unifiedOrder(p) : commFail('XML格式错误'));
    if (url.pathname === WXPAY_PATHS.orderQuery || url.pathname === WXPAY_PATHS.closeOrder) return answer(p ? asked(p, url.pathname === WXPAY_PATHS.closeOrder) : commFail('XML格式错误'));
    if (url.pathname === WXPAY_PATHS.refundQuery) return answer(p ? refundQuery(p) : commFail('XML格式错误'));
    if (url.pathname === WXPAY_PATHS.refund || url.pathname === WXPAY_PATHS.transfer || url.pathname === WXPAY_PATHS.transferInfo) {
      if (!clientCertified(req)) return commFail('证书验证失败');
      if (!p) return commFail('XML格式错误');
      if (url.pathname === WXPAY_PATHS.transferInfo) return answer(transferInfo(p));
      return answer(url.pathname === WXPAY_PATHS.refund ? refund(p) : transfer(p));
    }
    return { status: 404, contentType: 'text/plain', body: 'not found' };
  });

  const standIn: WxpayStandIn = {
    ...server,
    appId,
    mchId,
    apiKey,
    orders,
    refunds,
    transfers,
    refuseTransfers: (code) => void transferRefusals.push(code),
    busyTransfer: (paid) => void busyTransfers.push(paid),
    refundStatus,
    nextRefund: (how) => void refundPlans.push(how),
    endRefund(no, status) {
      const r = refunds.get(no);
      if (!r || refundStatus.get(no) !== 'PROCESSING') throw new Error(`no refund ${no} under way`);
      refundStatus.set(no, status);
      if (status !== 'SUCCESS') orders.get(r.out_trade_no)!.refunded -= Number(r.refund_fee);
    },
    publicKeyFile,
    publicKeyId,
    bills,
    confirmTransfer(pkg) {
      const bill = [...bills.values()].find((b) => b.package_info === pkg && b.state === 'WAIT_USER_CONFIRM');
      if (!bill) throw new Error('requestMerchantTransfer:fail');
      bill.state = 'SUCCESS';
    },
    cancelTransfer(no) {
      const bill = bills.get(no);
      if (bill?.state === 'WAIT_USER_CONFIRM') bill.state = 'CANCELLED';
    },
    notification,
    delivery: 'now',
    systemError(path, afterWork = false) {
      busy.set(path, [...(busy.get(path) ?? []), afterWork]);
    },
    release: notices.release,
    async pay(orderInfo) {
      const js = JSON.parse(orderInfo) as Params;
      const { paySign, ...fields } = js;
      const prepay = /^prepay_id=(.+)$/.exec(fields.package ?? '')?.[1];
      const order = [...orders.values()].find((x) => x.prepay_id === prepay);
      if (!order || fields.appId !== appId || paySign !== wxSign(fields, apiKey, fields.signType === 'MD5' ? 'MD5' : 'HMAC-SHA256')) {
        throw new Error('get_brand_wcpay_request:fail');
      }
      if (order.closed || (order.expires !== null && order.expires < Date.now())) throw new Error('get_brand_wcpay_request:fail');
      order.paid = true;
      return notices.send(standIn.delivery, order.notify_url, notification(order.out_trade_no));
    },
  };
  return standIn;
}
