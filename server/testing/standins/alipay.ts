// A loopback stand-in of Alipay's OpenAPI gateway for tests (HTTPS): it checks a call's RSA2 signature with
// the app's public key and its common and business fields, answers `<method>_response` signed with its own
// key as the gateway does (refund, trade query, trade close), and on `pay` sends the merchant's
// notify_url the signed trade notification: at once, late (after the payer's app answered), never, or twice.
import { createSign, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fenToYuan, yuanToFen } from '../../../domain/money.ts';
import { alipayRequestVerify, alipaySign, parseAlipayString } from '../../payments/formats.ts';
import type { TestCertificates } from '../tls.ts';
import { notifier, standInServer, type Delivery, type Handled, type StandInServer } from './common.ts';

type Params = Record<string, string>;

interface AliTrade {
  out_trade_no: string;
  /** fen */
  total: number;
  subject: string;
  body: string;
  notify_url: string;
  trade_no: string;
  paid: boolean;
  /** fen refunded so far */
  refunded: number;
  closed: boolean;
  /** ms: the trade closes unpaid then (its timeout_express from when it was opened) */
  expires: number | null;
}

export interface AlipayStandIn extends StandInServer {
  appId: string;
  /** PEM files for the server's settings */
  appPrivateKeyFile: string;
  alipayPublicKeyFile: string;
  /** Alipay's own key: signs responses and notifications */
  alipayPrivateKey: KeyObject;
  trades: Map<string, AliTrade>;
  /** accepted refunds by out_trade_no + out_request_no */
  refunds: Map<string, Params>;
  /**
   * How the next refund requests go: answered 10000 with fund_change N while the money has not moved
   * (then `endRefund`); ACQ.SYSTEM_ERROR (having acted when `acted`); or refused with a sub_code.
   */
  nextRefund(how: { processing: true } | { busy: true; acted: boolean } | { refuse: string }): void;
  /** A refund under way is made (the query then answers REFUND_SUCCESS), or fails (the query finds none). */
  endRefund(outTradeNo: string, outRequestNo: string, made: boolean): void;
  /** The payer opened the app order string in Alipay (the trade exists, unpaid); throws for a string Alipay refuses. */
  open(orderString: string): AliTrade;
  /** The payer paid the app order string in Alipay: notifies the merchant; answers the merchant's reply. */
  pay(orderString: string): Promise<string>;
  /** The payer opened the mobile web payment address and paid on its page: as `pay`. */
  payWap(url: string): Promise<string>;
  /** A signed trade notification, fields overridden as told. */
  notification(outTradeNo: string, change?: Params): string;
  /** How the next payments' notifications go out ('now' unless told). */
  delivery: Delivery;
  /** Sends the notifications held back by 'late' delivery; answers the merchant's replies. */
  release(): Promise<string[]>;
  /** The next gateway call of `method` answers the documented busy reply (code 20000, or 40004 ACQ.SYSTEM_ERROR), after doing its work when `afterWork`. */
  systemError(method: string, afterWork?: boolean): void;
}

/** The payment methods whose orders the payer opens, and their product codes. */
const PRODUCTS: Readonly<Record<string, string>> = { 'alipay.trade.app.pay': 'QUICK_MSECURITY_PAY', 'alipay.trade.wap.pay': 'QUICK_WAP_WAY' };

/** out_trade_no: 64 characters at most, letters, digits and underscores. */
const TRADE_NO = /^[0-9A-Za-z_]{1,64}$/;

const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export async function alipayStandIn(certs: TestCertificates, o: { deliver?: (url: string, form: string) => Promise<string> } = {}): Promise<AlipayStandIn> {
  const appId = '2021000000000001';
  const rsa = promisify(generateKeyPair);
  const [app, alipay] = await Promise.all([rsa('rsa', { modulusLength: 2048 }), rsa('rsa', { modulusLength: 2048 })]);
  const appPrivateKeyFile = join(certs.dir, 'alipay-app-private.pem');
  const alipayPublicKeyFile = join(certs.dir, 'alipay-public.pem');
  writeFileSync(appPrivateKeyFile, app.privateKey.export({ type: 'pkcs1', format: 'pem' }));
  writeFileSync(alipayPublicKeyFile, alipay.publicKey.export({ type: 'spki', format: 'pem' }));
  const trades = new Map<string, AliTrade>();
  const busy = new Map<string, boolean[]>();
  const refunds = new Map<string, Params>();
  /** requests whose money has not moved yet */
  const underWay = new Set<string>();
  const refundPlans: ({ processing: true } | { busy: true; acted: boolean } | { refuse: string })[] = [];
  const notices = notifier(
    o.deliver ??
      (async (url: string, form: string) =>
        (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })).text()),
  );

  let forging = false;
  function respond(method: string, fields: Record<string, string>): Handled {
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(fields);
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(forging ? app.privateKey : alipay.privateKey, 'base64');
    return { contentType: 'application/json;charset=utf-8', body: `{"${key}":${inner},"sign":"${sign}"}` };
  }
  const failed = (method: string, code: string, msg: string, sub_code: string, sub_msg: string) => respond(method, { code, msg, sub_code, sub_msg });

  /** A trade order string of the app, when its fields and signature hold. */
  function orderOf(p: Params): AliTrade | null {
    const product = PRODUCTS[p.method ?? ''];
    if (p.app_id !== appId || !product || p.sign_type !== 'RSA2' || !alipayRequestVerify(p, app.publicKey)) return null;
    try {
      const biz = JSON.parse(p.biz_content ?? '') as Params;
      if (biz.product_code !== undefined && biz.product_code !== product) return null;
      const total = yuanToFen(String(biz.total_amount ?? ''), { exact: true });
      if (total === null || total <= 0 || !biz.out_trade_no || !biz.subject || !p.notify_url) return null;
      if (!TRADE_NO.test(biz.out_trade_no) || Buffer.byteLength(biz.subject) > 256 || Buffer.byteLength(biz.body ?? '') > 128) return null;
      const notify = new URL(p.notify_url);
      if (notify.search || notify.hash) return null;
      const timeout = biz.timeout_express === undefined ? null : /^([1-9]\d*)m$/.exec(biz.timeout_express);
      if (biz.timeout_express !== undefined && (!timeout || Number(timeout[1]) > 15 * 24 * 60)) return null;
      const seen = trades.get(biz.out_trade_no);
      if (seen) return seen.total === total ? seen : null;
      const t: AliTrade = {
        out_trade_no: biz.out_trade_no,
        total,
        subject: biz.subject,
        body: biz.body ?? '',
        notify_url: p.notify_url,
        trade_no: `2027${Date.now()}${randomBytes(4).toString('hex')}`,
        paid: false,
        refunded: 0,
        closed: false,
        expires: timeout ? Date.now() + Number(timeout[1]) * 60_000 : null,
      };
      trades.set(t.out_trade_no, t);
      return t;
    } catch {
      return null;
    }
  }

  /** 商户订单号 and 退款请求号: up to 64 letters, digits and underscores. */
  const NUMBER = /^[A-Za-z0-9_]{1,64}$/;

  function refund(method: string, biz: Params): Handled {
    if (!NUMBER.test(biz.out_trade_no ?? '') || (biz.out_request_no !== undefined && !NUMBER.test(biz.out_request_no))) {
      return failed(method, '40004', 'Business Failed', 'ACQ.INVALID_PARAMETER', '参数无效');
    }
    const trade = trades.get(biz.out_trade_no ?? '');
    if (!trade || !trade.paid) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    const amount = /^\d+(\.\d{1,2})?$/.test(biz.refund_amount ?? '') ? yuanToFen(biz.refund_amount, { exact: true }) : null;
    if (amount === null || amount <= 0) return failed(method, '40002', 'Invalid Arguments', 'isv.invalid-parameter', 'refund_amount格式错误');
    const request = `${trade.out_trade_no}/${biz.out_request_no ?? trade.out_trade_no}`;
    const done = refunds.get(request);
    let moved = false;
    if (done) {
      if (done.refund_amount !== biz.refund_amount) return failed(method, '40004', 'Business Failed', 'ACQ.REQUEST_AMOUNT_EXCEED', '请求退款金额与原请求不一致');
    } else {
      const plan = refundPlans.shift();
      if (plan && 'refuse' in plan) return failed(method, '40004', 'Business Failed', plan.refuse, '退款失败');
      if (plan && 'busy' in plan && !plan.acted) return failed(method, '40004', 'Business Failed', 'ACQ.SYSTEM_ERROR', '系统错误');
      if (amount > trade.total - trade.refunded) return failed(method, '40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
      trade.refunded += amount;
      refunds.set(request, biz);
      if (plan && 'processing' in plan) underWay.add(request);
      else moved = true;
      if (plan && 'busy' in plan) return failed(method, '40004', 'Business Failed', 'ACQ.SYSTEM_ERROR', '系统错误');
    }
    return respond(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      buyer_logon_id: '159****5620',
      fund_change: moved ? 'Y' : 'N',
      refund_fee: fenToYuan(trade.refunded),
    });
  }

  function refundQuery(method: string, biz: Params): Handled {
    if (!NUMBER.test(biz.out_trade_no ?? '') || !NUMBER.test(biz.out_request_no ?? '')) return failed(method, '40004', 'Business Failed', 'ACQ.INVALID_PARAMETER', '参数无效');
    const trade = trades.get(biz.out_trade_no);
    if (!trade) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    const request = `${trade.out_trade_no}/${biz.out_request_no}`;
    const r = refunds.get(request);
    // Without refund_status: the request was not received, or the refund failed.
    if (!r || underWay.has(request)) return respond(method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, out_request_no: biz.out_request_no });
    return respond(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      out_request_no: biz.out_request_no,
      total_amount: fenToYuan(trade.total),
      refund_amount: r.refund_amount,
      refund_status: 'REFUND_SUCCESS',
    });
  }

  /** A trade as it stands now: one past its time closes unpaid. */
  function current(no: string | undefined): AliTrade | undefined {
    const t = trades.get(no ?? '');
    if (t && !t.paid && !t.closed && t.expires !== null && t.expires < Date.now()) t.closed = true;
    return t;
  }

  function query(method: string, biz: Params): Handled {
    if (!biz.out_trade_no && !biz.trade_no) return failed(method, '40004', 'Business Failed', 'ACQ.INVALID_PARAMETER', '参数无效');
    const t = biz.out_trade_no ? current(biz.out_trade_no) : [...trades.values()].find((x) => x.trade_no === biz.trade_no);
    if (!t) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    const status = t.paid ? 'TRADE_SUCCESS' : t.closed ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
    return respond(method, {
      code: '10000',
      msg: 'Success',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      buyer_logon_id: '159****5620',
      trade_status: status,
      total_amount: fenToYuan(t.total),
      buyer_pay_amount: t.paid ? fenToYuan(t.total) : '0.00',
      receipt_amount: t.paid ? fenToYuan(t.total) : '0.00',
      ...(t.paid ? { send_pay_date: '2027-01-01 12:00:00' } : {}),
    });
  }

  function close(method: string, biz: Params): Handled {
    const t = current(biz.out_trade_no);
    if (!t) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    if (t.paid) return failed(method, '40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    t.closed = true;
    return respond(method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no });
  }

  function notification(outTradeNo: string, change: Params = {}): string {
    const t = trades.get(outTradeNo)!;
    const n: Params = {
      notify_time: '2027-01-01 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      total_amount: fenToYuan(t.total),
      receipt_amount: fenToYuan(t.total),
      subject: t.subject,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: '2027-01-01 12:00:00',
    };
    return new URLSearchParams({ ...n, sign_type: 'RSA2', sign: alipaySign(n, alipay.privateKey), ...change }).toString();
  }

  function open(orderString: string): AliTrade {
    const p = parseAlipayString(orderString);
    const trade = p && orderOf(p);
    if (!trade) throw new Error('ALIN10146: 订单信息有误');
    return trade;
  }

  /** The trade of a mobile web payment address (the gateway's GET with the signed fields in its query). */
  function wapTrade(search: URLSearchParams): AliTrade {
    const p = Object.fromEntries(search);
    const trade = p.method === 'alipay.trade.wap.pay' ? orderOf(p) : null;
    if (!trade) throw new Error('ALIN10146: 订单信息有误');
    return trade;
  }
  const page = (html: string): Handled => ({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><meta name="viewport" content="width=device-width"><title>支付宝</title>${html}` });

  const server = await standInServer(certs, async (req, body, url, forged) => {
    forging = forged;
    if (url.pathname === '/gateway.do' && req.method === 'GET') {
      // The cashier page of a mobile web payment.
      try {
        const t = wapTrade(url.searchParams);
        if (t.paid) return page('<p>订单已支付</p>');
        return page(
          `<h1>支付宝</h1><p class="subject">${t.subject.replace(/[<>&"]/g, '')}</p><p class="amount">￥${fenToYuan(t.total)}</p>` +
            `<form method="post" action="/cashier/pay"><input type="hidden" name="trade" value="${t.out_trade_no}"><button type="submit">确认付款</button></form>`,
        );
      } catch (err) {
        return { status: 400, ...page(`<p>${(err as Error).message}</p>`) };
      }
    }
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      const t = current(new URLSearchParams(body).get('trade') ?? '');
      if (!t) return { status: 400, ...page('<p>交易不存在</p>') };
      try {
        await settle(t);
      } catch (err) {
        return { status: 400, ...page(`<p>${(err as Error).message}</p>`) };
      }
      return page('<p class="done">支付成功</p>');
    }
    if (url.pathname !== '/gateway.do' || req.method !== 'POST') return { status: 404, contentType: 'text/plain', body: 'not found' };
    const p: Params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    const method = p.method ?? '';
    if (!p.app_id || !method || !p.sign || !p.sign_type || !p.timestamp || !p.version || !p.charset) {
      return failed(method || 'error', '40001', 'Missing Required Arguments', 'isv.missing-signature', '缺少签名参数');
    }
    if (p.app_id !== appId) return failed(method, '40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数');
    if (p.sign_type !== 'RSA2') return failed(method, '40002', 'Invalid Arguments', 'isv.invalid-signature-type', '无效的签名类型');
    if (!TIMESTAMP.test(p.timestamp) || p.version !== '1.0' || p.charset !== 'utf-8') return failed(method, '40002', 'Invalid Arguments', 'isv.invalid-timestamp', '非法的时间戳参数');
    if (!alipayRequestVerify(p, app.publicKey)) return failed(method, '40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错');
    let biz: Params;
    try {
      biz = JSON.parse(p.biz_content ?? '');
    } catch {
      return failed(method, '40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content格式错误');
    }
    const busyNext = busy.get(method)?.shift();
    const systemError = () => failed(method, '20000', 'Service Currently Unavailable', 'aop.ACQ.SYSTEM_ERROR', '系统繁忙');
    if (busyNext === false) return systemError();
    const work = (): Handled => {
      if (method === 'alipay.trade.refund') return refund(method, biz);
      if (method === 'alipay.trade.fastpay.refund.query') return refundQuery(method, biz);
      if (method === 'alipay.trade.query') return query(method, biz);
      if (method === 'alipay.trade.close') return close(method, biz);
      return failed(method, '40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名');
    };
    const out = work();
    return busyNext === true ? systemError() : out;
  });

  const standIn: AlipayStandIn = {
    ...server,
    appId,
    appPrivateKeyFile,
    alipayPublicKeyFile,
    alipayPrivateKey: alipay.privateKey,
    trades,
    refunds,
    nextRefund: (how) => void refundPlans.push(how),
    endRefund(outTradeNo, outRequestNo, made) {
      const request = `${outTradeNo}/${outRequestNo}`;
      if (!underWay.delete(request)) throw new Error(`no refund ${request} under way`);
      if (made) return;
      // A failed refund gives the money back to the merchant; the same request number may be sent again.
      trades.get(outTradeNo)!.refunded -= yuanToFen(refunds.get(request)!.refund_amount, { exact: true }) ?? 0;
      refunds.delete(request);
    },
    notification,
    open,
    delivery: 'now',
    systemError(method, afterWork = false) {
      busy.set(method, [...(busy.get(method) ?? []), afterWork]);
    },
    release: notices.release,
    async pay(orderString) {
      const trade = open(orderString);
      return settle(trade);
    },
    async payWap(url) {
      return settle(wapTrade(new URL(url).searchParams));
    },
  };

  /** The payer paid the trade: notified as `delivery` says. */
  async function settle(trade: AliTrade): Promise<string> {
    if (current(trade.out_trade_no)?.closed) throw new Error('ACQ.TRADE_HAS_CLOSE: 交易已关闭');
    trade.paid = true;
    return notices.send(standIn.delivery, trade.notify_url, notification(trade.out_trade_no));
  }
  return standIn;
}
