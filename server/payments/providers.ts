// The payment providers as the server sees them: make an order the app can pay, verify a paid-notification,
// refund, pay out. Each adapter speaks its service's real format; the service behind it is reached through
// a small transport (the sandbox services here; the real ones are not reachable from this build).
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { yuanToFen, fenToYuan } from '../../domain/money.ts';
import { newId } from '../util/ids.ts';
import { format, nowMs, parse } from '../util/time.ts';
import { alipayOrderString, alipayRequestSign, alipayVerify, parseWxXml, wxSign, wxVerify } from './formats.ts';
import { closeOrderOutcome, orderQueryOutcome, unifiedOrderOutcome } from '../vendors/wxpay-codes.ts';
import { TRADE_STATUS, tradeCloseOutcome, tradeQueryOutcome } from '../vendors/alipay-codes.ts';
import { trimUtf8, unknown, type CloseOutcome, type OrderStatus } from './outcomes.ts';
import { alipayRefundOutcome, alipayRefundState, wxRefundOutcome, wxRefundState, wxTransferOutcome, wxTransferState, type RefundOutcome, type RefundState, type TransferState } from './payout-codes.ts';
import type { PaymentOrder, Provider } from './tables.ts';

type Params = Record<string, string>;

/** What a verified paid-notification says. */
export interface PaidNotice {
  orderId: string;
  /** fen */
  amount: number;
  /** the provider's trade number */
  ref: string;
}

/** A verified notification that the order was closed unpaid: acknowledged, nothing changes. */
interface ClosedNotice {
  closedOrderId: string;
}

/** Who pays an order: the student's WeChat open id (a WeChat Pay order inside WeChat names its payer), and the address the order call came from. */
interface Payer {
  openId: string;
  ip: string;
}

interface Payout {
  payoutId: string;
  openId: string;
  /** fen */
  amount: number;
  description: string;
  /** the payee's real name, where the service asks for it (large v3 transfers) */
  payeeName?: string;
}

/** A payout service's answer: paid; refused for good; or not known (time-out, broken reply, service busy). */
export type PayoutOutcome = 'paid' | 'refused' | 'unknown';

/** What the payee's WeChat needs to confirm a transfer that waits for it (WeixinJSBridge "requestMerchantTransfer"). */
export interface TransferConfirm {
  mchId: string;
  appId: string;
  package: string;
}

/** A payout service's answer, or a transfer accepted that waits for the payee's confirmation (the outcome is still open). */
export type PayoutAnswer = PayoutOutcome | { confirm: TransferConfirm };

export interface PaymentProvider {
  readonly name: Provider;
  /**
   * Registers the order with the service; answers the app's `orderInfo`, the service's reference and,
   * where the service has one, the address of its mobile web payment page for the same order (`payUrl`).
   */
  prepare(order: PaymentOrder, payer: Payer): Promise<{ orderInfo: unknown; ref: string; payUrl?: string }>;
  /** The facts of a genuine paid-notification (or of a genuine closed one), or null for a forged, malformed or unpaid one. */
  verifyNotification(body: unknown): PaidNotice | ClosedNotice | null;
  /** Asks the service about an order by its number; absent where the service cannot be asked. */
  query?(order: PaymentOrder): Promise<OrderStatus>;
  /** Closes an unpaid order at the service so that no payment can land on it. */
  close?(order: PaymentOrder): Promise<CloseOutcome>;
  /** The answer the service expects to a notification. */
  answer(accepted: boolean): { contentType: string; body: string };
  /** Pays `amount` fen of a paid order back to its payer under the order's one refund number. A throw counts as unknown. */
  refund(order: PaymentOrder, amount: number): Promise<RefundOutcome>;
  /** Asks the service about the order's refund, by its refund number. A throw counts as unknown. */
  refundQuery(order: PaymentOrder): Promise<RefundState>;
  /**
   * Sends money to a user (withdrawals); absent where the service has no payout. Asking again with the
   * same `payoutId` pays at most once. A throw counts as an unknown outcome.
   */
  payout?(p: Payout): Promise<PayoutAnswer>;
  /** Asks the service about a payout sent before, by its number ("none": it may be sent again). */
  payoutQuery?(p: Payout): Promise<TransferState | { confirm: TransferConfirm }>;
  /** fen from which a payout must carry the payee's real name (`payeeName`); absent: never */
  namedPayoutFrom?: number;
}

const nonce = () => newId();

// ---- WeChat Pay ----

export interface WxTransport {
  unifiedOrder(params: Params): Promise<Params>;
  orderQuery?(params: Params): Promise<Params>;
  closeOrder?(params: Params): Promise<Params>;
  refund(params: Params): Promise<Params>;
  refundQuery(params: Params): Promise<Params>;
  transfer(params: Params): Promise<Params>;
  transferInfo(params: Params): Promise<Params>;
}

/** The v3 transfer (商家转账): create a bill, and ask about one. */
export interface TransferV3 {
  pay(p: Payout): Promise<PayoutAnswer>;
  query(p: Payout): Promise<TransferState | { confirm: TransferConfirm }>;
  namedFrom: number;
}

export interface WxConfig {
  appid: string;
  mchId: string;
  /** the merchant API key shared with WeChat Pay */
  key: string;
  notifyUrl: string;
  /** "APP": an order paid by the phone platform's WeChat SDK (the default); "JSAPI": paid inside WeChat's browser by its payer */
  tradeType?: 'APP' | 'JSAPI';
  transport: WxTransport;
  /** the v3 transfer (商家转账) for payouts, in place of the v2 transfer */
  transferV3?: TransferV3;
}

export function wxpayProvider(c: WxConfig): PaymentProvider {
  const signed = (p: Params): Params => ({ ...p, sign_type: 'HMAC-SHA256', sign: wxSign({ ...p, sign_type: 'HMAC-SHA256' }, c.key) });
  return {
    name: 'wxpay',
    async prepare(order, payer) {
      const jsapi = c.tradeType === 'JSAPI';
      const reply = await c.transport.unifiedOrder(
        signed({
          appid: c.appid,
          mch_id: c.mchId,
          nonce_str: nonce(),
          // The service takes at most 128 bytes.
          body: trimUtf8(order.body, 128) || '-',
          out_trade_no: order.orderId,
          total_fee: String(order.total_fee),
          spbill_create_ip: payer.ip || '127.0.0.1',
          notify_url: c.notifyUrl,
          trade_type: jsapi ? 'JSAPI' : 'APP',
          ...(order.expires ? { time_expire: order.expires.replace(/\D/g, '') } : {}),
          ...(jsapi ? { openid: payer.openId } : {}),
        }),
      );
      const made = unifiedOrderOutcome(reply, wxVerify(reply, c.key));
      if (!('prepayId' in made)) throw new Error(`WeChat Pay did not take the order: ${'refused' in made ? made.refused : `unknown (${made.retry})`}`);
      reply.prepay_id = made.prepayId;
      if (jsapi) {
        // What WeixinJSBridge's getBrandWCPayRequest takes, signed as the unified order was.
        const js: Params = {
          appId: c.appid,
          timeStamp: String(Math.floor(nowMs() / 1000)),
          nonceStr: nonce(),
          package: `prepay_id=${reply.prepay_id}`,
          signType: 'HMAC-SHA256',
        };
        return { orderInfo: { ...js, paySign: wxSign(js, c.key, 'HMAC-SHA256') }, ref: reply.prepay_id };
      }
      const app: Params = {
        appid: c.appid,
        partnerid: c.mchId,
        prepayid: reply.prepay_id,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(nowMs() / 1000)),
      };
      return { orderInfo: { ...app, sign: wxSign(app, c.key) }, ref: reply.prepay_id };
    },
    verifyNotification(body) {
      if (typeof body !== 'string') return null;
      const p = parseWxXml(body);
      // Without sign_type the signature tells its kind: 64 hex digits HMAC-SHA256, 32 MD5.
      if (!p || !wxVerify(p, c.key, p.sign_type === 'MD5' || (!p.sign_type && p.sign?.length === 32) ? 'MD5' : 'HMAC-SHA256')) return null;
      if (p.return_code !== 'SUCCESS' || p.result_code !== 'SUCCESS' || p.appid !== c.appid || p.mch_id !== c.mchId) return null;
      if (!/^\d{1,12}$/.test(p.total_fee ?? '') || !p.out_trade_no) return null;
      return { orderId: p.out_trade_no, amount: Number(p.total_fee), ref: p.transaction_id ?? '' };
    },
    ...(c.transport.orderQuery && {
      async query(order) {
        const r = await c.transport.orderQuery!(signed({ appid: c.appid, mch_id: c.mchId, out_trade_no: order.orderId, nonce_str: nonce() }));
        return orderQueryOutcome(r, wxVerify(r, c.key), (q) => {
          if (q.appid !== c.appid || q.mch_id !== c.mchId || q.out_trade_no !== order.orderId || !/^\d{1,12}$/.test(q.total_fee ?? '')) return unknown('paid reply of another order');
          return { state: 'paid', notice: { orderId: order.orderId, amount: Number(q.total_fee), ref: q.transaction_id ?? '' } };
        });
      },
    }),
    ...(c.transport.closeOrder && {
      async close(order) {
        const r = await c.transport.closeOrder!(signed({ appid: c.appid, mch_id: c.mchId, out_trade_no: order.orderId, nonce_str: nonce() }));
        return closeOrderOutcome(r, wxVerify(r, c.key));
      },
    }),
    answer(accepted) {
      const code = accepted ? 'SUCCESS' : 'FAIL';
      return { contentType: 'text/xml', body: `<xml><return_code><![CDATA[${code}]]></return_code><return_msg><![CDATA[${accepted ? 'OK' : 'FAIL'}]]></return_msg></xml>` };
    },
    async refund(order, amount) {
      const r = await c.transport.refund(
        signed({
          appid: c.appid,
          mch_id: c.mchId,
          nonce_str: nonce(),
          out_trade_no: order.orderId,
          out_refund_no: refundNumber(order),
          total_fee: String(order.total_fee),
          refund_fee: String(amount),
        }),
      );
      return wxRefundOutcome(r, wxVerify(r, c.key));
    },
    async refundQuery(order) {
      const r = await c.transport.refundQuery(signed({ appid: c.appid, mch_id: c.mchId, nonce_str: nonce(), out_refund_no: refundNumber(order) }));
      return wxRefundState(r, wxVerify(r, c.key));
    },
    async payout(p) {
      if (c.transferV3) return c.transferV3.pay(p);
      // The transfer takes MD5 signatures only, without a sign_type field.
      const t: Params = {
        mch_appid: c.appid,
        mchid: c.mchId,
        nonce_str: nonce(),
        partner_trade_no: p.payoutId,
        openid: p.openId,
        check_name: 'NO_CHECK',
        amount: String(p.amount),
        desc: p.description,
        spbill_create_ip: '127.0.0.1',
      };
      const r = await c.transport.transfer({ ...t, sign: wxSign(t, c.key, 'MD5') });
      return wxTransferOutcome(r, unsignedOrGenuine(r, c.key));
    },
    async payoutQuery(p) {
      if (c.transferV3) return c.transferV3.query(p);
      const q: Params = { nonce_str: nonce(), partner_trade_no: p.payoutId, mch_id: c.mchId, appid: c.appid };
      const r = await c.transport.transferInfo({ ...q, sign: wxSign(q, c.key, 'MD5') });
      return wxTransferState(r, unsignedOrGenuine(r, c.key));
    },
    ...(c.transferV3 ? { namedPayoutFrom: c.transferV3.namedFrom } : {}),
  };
}

/** An order's one refund number: a retry of its refund asks under the same number. */
const refundNumber = (order: Pick<PaymentOrder, 'orderId'>) => `R${order.orderId}`;

/** The transfer replies are not signed (the call goes over the merchant's certificate), but a signature one carries must hold. */
const unsignedOrGenuine = (r: Params, key: string) => r.sign === undefined || wxVerify(r, key, 'MD5');

// ---- Alipay ----

/** An order's time to pay as Alipay's `timeout_express` ("30m"), from its expiry. */
function timeout(order: PaymentOrder): { timeout_express?: string } {
  const from = parse(order.created);
  const to = order.expires ? parse(order.expires) : null;
  if (from === null || to === null || to <= from) return {};
  return { timeout_express: `${Math.max(1, Math.round((to - from) / 60_000))}m` };
}

export interface AlipayTransport {
  /**
   * An OpenAPI gateway call (refund ...): the method and its business fields in; the response object of
   * the method out, its signature verified with Alipay's public key (a throw when it does not hold, or no
   * answer came). The request is signed with the app's private key.
   */
  call(method: string, biz: Record<string, string>): Promise<Record<string, unknown>>;
}

export interface AlipayConfig {
  appId: string;
  /** the app's private key (signs order strings and calls) */
  appPrivateKey: KeyObject | string;
  /** Alipay's public key (verifies notifications and responses) */
  alipayPublicKey: KeyObject;
  notifyUrl: string;
  transport: AlipayTransport;
  /** the OpenAPI gateway: its mobile web payment page (alipay.trade.wap.pay) is offered where given */
  gateway?: string;
}

export function alipayProvider(c: AlipayConfig): PaymentProvider {
  const privateKey = typeof c.appPrivateKey === 'string' ? createPrivateKey(c.appPrivateKey) : c.appPrivateKey;
  const common = (method: string, biz: object): Params => ({
    app_id: c.appId,
    method,
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: format(nowMs()),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  });
  return {
    name: 'alipay',
    async prepare(order) {
      const biz = {
        out_trade_no: order.orderId,
        total_amount: fenToYuan(order.total_fee),
        // The service takes a subject of at most 256 bytes and a body of at most 128.
        subject: trimUtf8(order.subject || order.body || '-', 256),
        body: trimUtf8(order.body, 128),
        ...timeout(order),
      };
      const params = { ...common('alipay.trade.app.pay', { ...biz, product_code: 'QUICK_MSECURITY_PAY' }), notify_url: c.notifyUrl };
      if (!c.gateway) return { orderInfo: alipayOrderString(params, privateKey), ref: '' };
      // The same order as a mobile web payment: a signed GET of the gateway that the payer opens in a browser.
      // quit_url: where a payer who leaves Alipay's page goes back to (the app, served where the server is).
      const wap: Params = { ...common('alipay.trade.wap.pay', { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: `${new URL(c.notifyUrl).origin}/` }), notify_url: c.notifyUrl };
      const payUrl = `${c.gateway}?${new URLSearchParams({ ...wap, sign: alipayRequestSign(wap, privateKey) })}`;
      return { orderInfo: alipayOrderString(params, privateKey), ref: '', payUrl };
    },
    verifyNotification(body) {
      if (!body || typeof body !== 'object') return null;
      const p: Params = {};
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v !== 'string') return null;
        p[k] = v;
      }
      if (!alipayVerify(p, c.alipayPublicKey) || p.app_id !== c.appId) return null;
      if (TRADE_STATUS[p.trade_status ?? ''] === 'closed' && p.out_trade_no) return { closedOrderId: p.out_trade_no };
      if (TRADE_STATUS[p.trade_status ?? ''] !== 'paid') return null;
      const amount = yuanToFen(p.total_amount ?? '', { exact: true });
      if (amount === null || !p.out_trade_no) return null;
      return { orderId: p.out_trade_no, amount, ref: p.trade_no ?? '' };
    },
    answer(accepted) {
      return { contentType: 'text/plain', body: accepted ? 'success' : 'failure' };
    },
    async query(order) {
      const r = await c.transport.call('alipay.trade.query', { out_trade_no: order.orderId });
      return tradeQueryOutcome(r, (q) => {
        const amount = yuanToFen(String(q.total_amount ?? ''), { exact: true });
        if (q.out_trade_no !== order.orderId || amount === null) return unknown('paid reply of another order');
        return { state: 'paid', notice: { orderId: order.orderId, amount, ref: typeof q.trade_no === 'string' ? q.trade_no : '' } };
      });
    },
    async close(order) {
      return tradeCloseOutcome(await c.transport.call('alipay.trade.close', { out_trade_no: order.orderId }));
    },
    async refund(order, amount) {
      const r = await c.transport.call('alipay.trade.refund', { out_trade_no: order.orderId, refund_amount: fenToYuan(amount), out_request_no: refundNumber(order) });
      return alipayRefundOutcome(r);
    },
    async refundQuery(order) {
      const r = await c.transport.call('alipay.trade.fastpay.refund.query', { out_trade_no: order.orderId, out_request_no: refundNumber(order) });
      return alipayRefundState(r);
    },
  };
}
