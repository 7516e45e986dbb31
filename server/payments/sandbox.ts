// Sandbox stand-ins for the WeChat Pay and Alipay services. They hold their own keys, check the
// merchant's signatures as the services do, and on "pay" send the server a signed paid-notification in
// the service's format, which the server verifies like a real one. No real money moves. Keys come from
// one secret (`sandbox-keys.ts`) and prepay orders live in the database, so an order made on one server
// process can be paid at another's cashier.
import type { KeyObject } from 'node:crypto';
import { yuanToFen } from '../../domain/money.ts';
import type { Db } from '../db/index.ts';
import { newId } from '../util/ids.ts';
import { add, now } from '../util/time.ts';
import { alipayRequestVerify, alipaySign, parseAlipayString, toWxXml, wxSign, wxVerify } from './formats.ts';
import { alipayProvider, wxpayProvider, type PaymentProvider } from './providers.ts';
import { deriveKey, deriveRsaKeyPair } from './sandbox-keys.ts';
import type { Provider } from './tables.ts';

export interface SandboxPrepayTable {
  prepay_id: string;
  out_trade_no: string;
  total_fee: number;
  body: string;
  created: string;
}

type Params = Record<string, string>;

/** Hands a notification to the server's notification route, as the service's HTTP call would. */
export type Deliver = (provider: Provider, payload: string | Params) => Promise<boolean>;

/** What the sandbox cashier shows for an order info. */
interface CashierOrder {
  orderId: string;
  /** fen */
  amount: number;
  title: string;
}

export interface SandboxServices {
  providers: PaymentProvider[];
  /** The order behind the app's order info, when the service issued it and its signature holds. */
  describe(provider: Provider, orderInfo: string): Promise<CashierOrder | null>;
  /** The payer confirmed in the cashier: the service notifies the server. */
  pay(provider: Provider, orderInfo: string): Promise<boolean>;
  /** Refunds and payouts the services accepted (for the sandbox's own checks). */
  readonly refunds: Params[];
  readonly transfers: Params[];
}

const ok = (p: Params, key: string): Params => {
  const r = { ...p, return_code: 'SUCCESS', result_code: 'SUCCESS', nonce_str: newId() };
  return { ...r, sign: wxSign(r, key) };
};

export function sandboxServices(db: Db, secret: string, deliver: Deliver, notifyUrl: (p: Provider) => string): SandboxServices {
  // WeChat Pay: one merchant key shared by both sides.
  const wx = { appid: 'wxsandbox0000000', mchId: '1900000000', key: deriveKey(secret, 'wxpay.key') };
  const refunds: Params[] = [];
  const transfers: Params[] = [];
  const fault = (): Params => ({ return_code: 'FAIL', return_msg: 'SIGNERROR' });

  const wxProvider = wxpayProvider({
    ...wx,
    notifyUrl: notifyUrl('wxpay'),
    transport: {
      async unifiedOrder(p) {
        if (!wxVerify(p, wx.key) || p.mch_id !== wx.mchId) return fault();
        const prepay_id = `wx${newId()}`;
        const created = now();
        // A prepay order is good for two hours, as the service's.
        await db.deleteFrom('sandbox_pay_prepay').where('created', '<', add(created, { hours: -2 })).execute();
        await db
          .insertInto('sandbox_pay_prepay')
          .values({ prepay_id, out_trade_no: p.out_trade_no, total_fee: Number(p.total_fee), body: p.body.slice(0, 256), created })
          .execute();
        return ok({ appid: wx.appid, mch_id: wx.mchId, prepay_id, trade_type: 'APP' }, wx.key);
      },
      async refund(p) {
        if (!wxVerify(p, wx.key)) return fault();
        refunds.push(p);
        return ok({ out_trade_no: p.out_trade_no, refund_fee: p.refund_fee }, wx.key);
      },
      async refundQuery(p) {
        if (!wxVerify(p, wx.key)) return fault();
        // Refunds are made at once here.
        const seen = refunds.some((r) => r.out_refund_no === p.out_refund_no);
        if (seen) return ok({ refund_count: '1', out_refund_no_0: p.out_refund_no, refund_status_0: 'SUCCESS' }, wx.key);
        const none: Params = { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'REFUNDNOTEXIST', nonce_str: newId() };
        return { ...none, sign: wxSign(none, wx.key) };
      },
      async transfer(p) {
        if (!wxVerify(p, wx.key, 'MD5')) return fault();
        transfers.push(p);
        // As the service's, the transfer reply is not signed.
        return { return_code: 'SUCCESS', result_code: 'SUCCESS', partner_trade_no: p.partner_trade_no, payment_no: `1000${newId().slice(0, 20)}` };
      },
      async transferInfo(p) {
        if (!wxVerify(p, wx.key, 'MD5')) return fault();
        const seen = transfers.find((t) => t.partner_trade_no === p.partner_trade_no);
        return seen
          ? { return_code: 'SUCCESS', result_code: 'SUCCESS', partner_trade_no: p.partner_trade_no, status: 'SUCCESS', payment_amount: seen.amount }
          : { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'NOT_FOUND', err_code_des: '指定单号数据不存在' };
      },
    },
  });

  // Alipay: the app's key pair and Alipay's own (made on first use: deriving RSA keys takes a moment).
  let keys: { app: { publicKey: KeyObject; privateKey: KeyObject }; alipay: { publicKey: KeyObject; privateKey: KeyObject } } | null = null;
  const ali = () => (keys ??= { app: deriveRsaKeyPair(secret, 'alipay.app'), alipay: deriveRsaKeyPair(secret, 'alipay.service') });
  const aliAppId = '2021000000000000';
  let aliProvider: PaymentProvider | null = null;
  const aliLazy: PaymentProvider = {
    name: 'alipay',
    prepare: (o, payer) => real().prepare(o, payer),
    verifyNotification: (b) => real().verifyNotification(b),
    answer: (a) => real().answer(a),
    refund: (o, n) => real().refund(o, n),
    refundQuery: (o) => real().refundQuery(o),
  };
  function real(): PaymentProvider {
    return (aliProvider ??= alipayProvider({
      appId: aliAppId,
      appPrivateKey: ali().app.privateKey,
      alipayPublicKey: ali().alipay.publicKey,
      notifyUrl: notifyUrl('alipay'),
      transport: {
        // In-process: nothing travels, so there is no signature to check.
        async call(method, biz) {
          if (method === 'alipay.trade.fastpay.refund.query') {
            const made = refunds.some((r) => r.method === 'alipay.trade.refund' && r.out_trade_no === biz.out_trade_no);
            return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, ...(made ? { refund_status: 'REFUND_SUCCESS' } : {}) };
          }
          if (method !== 'alipay.trade.refund') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER' };
          refunds.push({ method, ...biz });
          return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount, fund_change: 'Y' };
        },
      },
    }));
  }

  async function wxOrder(orderInfo: string) {
    let app: unknown;
    try {
      app = JSON.parse(orderInfo);
    } catch {
      return null;
    }
    if (!app || typeof app !== 'object') return null;
    const p = Object.fromEntries(Object.entries(app).map(([k, v]) => [k, String(v)]));
    if (!wxVerify(p, wx.key) || p.partnerid !== wx.mchId) return null;
    const prepay = await db
      .selectFrom('sandbox_pay_prepay')
      .select(['out_trade_no', 'total_fee', 'body'])
      .where('prepay_id', '=', p.prepayid ?? '')
      .executeTakeFirst();
    return prepay ? { prepayid: p.prepayid, ...prepay } : null;
  }

  function aliOrder(orderInfo: string) {
    const p = parseAlipayString(orderInfo);
    if (!p || p.app_id !== aliAppId || !alipayRequestVerify(p, ali().app.publicKey)) return null;
    try {
      const biz = JSON.parse(p.biz_content ?? '') as Record<string, unknown>;
      const amount = yuanToFen(String(biz.total_amount ?? ''), { exact: true });
      if (amount === null || typeof biz.out_trade_no !== 'string') return null;
      return { out_trade_no: biz.out_trade_no, amount, total_amount: String(biz.total_amount), subject: String(biz.subject ?? '') };
    } catch {
      return null;
    }
  }

  return {
    providers: [wxProvider, aliLazy],
    refunds,
    transfers,
    async describe(provider, orderInfo) {
      if (provider === 'wxpay') {
        const o = await wxOrder(orderInfo);
        return o ? { orderId: o.out_trade_no, amount: o.total_fee, title: o.body } : null;
      }
      const o = aliOrder(orderInfo);
      return o ? { orderId: o.out_trade_no, amount: o.amount, title: o.subject } : null;
    },
    async pay(provider, orderInfo) {
      const stamp = now();
      if (provider === 'wxpay') {
        const o = await wxOrder(orderInfo);
        if (!o) return false;
        // A later tap resends the same payment's notification (as the service retries it).
        const n: Params = {
          appid: wx.appid,
          mch_id: wx.mchId,
          nonce_str: newId(),
          result_code: 'SUCCESS',
          return_code: 'SUCCESS',
          openid: 'sandbox-payer',
          trade_type: 'APP',
          bank_type: 'OTHERS',
          total_fee: String(o.total_fee),
          cash_fee: String(o.total_fee),
          transaction_id: `42${o.prepayid.slice(2, 30)}`,
          out_trade_no: o.out_trade_no,
          time_end: stamp.replace(/\D/g, ''),
          sign_type: 'HMAC-SHA256',
        };
        return deliver('wxpay', toWxXml({ ...n, sign: wxSign(n, wx.key) }));
      }
      const o = aliOrder(orderInfo);
      if (!o) return false;
      const n: Params = {
        notify_time: stamp,
        notify_type: 'trade_status_sync',
        notify_id: newId(),
        app_id: aliAppId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `2024${newId().slice(0, 24)}`,
        out_trade_no: o.out_trade_no,
        total_amount: o.total_amount,
        receipt_amount: o.total_amount,
        subject: o.subject,
        trade_status: 'TRADE_SUCCESS',
        gmt_payment: stamp,
      };
      return deliver('alipay', { ...n, sign_type: 'RSA2', sign: alipaySign(n, ali().alipay.privateKey) });
    },
  };
}
