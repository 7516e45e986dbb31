// The payment handshake (order call, platform payment, then the caller's record call) and the
// pay-password check, shared by the pay screens.
import { fenToYuan, yuanToFen } from '@domain/money';
import { bridge } from '../bridge';
import type { TransferConfirm } from '../bridge/types';
import type { CallOutcome, LoadingSpec } from './server';
import { call, showLoading } from './server';

/** A `payment way`: WeChat Pay, Alipay or, on the errand and booking pages, the wallet. */
export type PayWay = 'wxpay' | 'alipay' | 'wallet';

const PAY_WAY_TEXTS: Record<PayWay, { name: string; sub: string }> = {
  wxpay: { name: '微信支付', sub: '微信安全支付' },
  alipay: { name: '支付宝支付', sub: '支付宝安全支付' },
  wallet: { name: '零钱支付', sub: '零钱安全支付' },
};

/** One row of a pay screen: `key` is the page's own name for the way (the order form's `loose`). */
export interface PayWayRow<K extends string = string> {
  key: K;
  way: PayWay;
  name: string;
  sub: string;
  icon: string;
}

/** A pay screen's rows in the page's order, with its pictures and its names for the ways. */
export function payWayRows<K extends string>(rows: readonly { key: K; way: PayWay; icon: string }[]): readonly PayWayRow<K>[] {
  return rows.map((r) => ({ ...r, ...PAY_WAY_TEXTS[r.way] }));
}

/** The top-up and membership popups: WeChat Pay, then Alipay. */
export const PLATFORM_PAY_ROWS = payWayRows([
  { key: 'wxpay', way: 'wxpay', icon: '/static/weixin.png' },
  { key: 'alipay', way: 'alipay', icon: '/static/alipay.png' },
]);

/** The amount as the caller holds it: whole fen (a plan price), or the yuan text the user typed. */
export type HandshakeAmount = { fen: number } | { yuan: string };

export interface HandshakeOptions {
  way: 'wxpay' | 'alipay';
  userId: string;
  amount: HandshakeAmount;
  /** `body` of the order; Alipay's may differ (the booking's "预定" + room name) */
  body: string;
  alipayBody?: string;
  /** Alipay only */
  subject: string;
  /** runs once the platform reports the payment done: pay type 1 WeChat Pay, 2 Alipay */
  record(orderId: string, payType: 1 | 2): unknown;
}

export type HandshakeEnd = 'paid' | 'refused' | 'failed' | 'noReply';

/** The two `total_fee`s of an amount: fen for WeChat Pay, yuan for Alipay, exact. */
export function totalFees(amount: HandshakeAmount): { wxpay: number | null; alipay: string } {
  if ('fen' in amount) return { wxpay: amount.fen, alipay: fenToYuan(amount.fen) };
  return { wxpay: yuanToFen(amount.yuan), alipay: amount.yuan };
}

/**
 * The payment handshake. Everything it sends is captured when it is called, so later edits of the
 * page's fields reach neither the order nor the record call. On any failure a wait indicator the caller
 * shows is closed; the page stays as it was.
 */
export async function paymentHandshake(o: HandshakeOptions): Promise<HandshakeEnd> {
  const run = { ...o, amount: { ...o.amount } };
  const fees = totalFees(run.amount);
  const b = bridge();
  const order =
    run.way === 'wxpay'
      ? await call('/payment/payment.do', { userId: run.userId, total_fee: fees.wxpay ?? '', body: run.body })
      : await call('/alipay/alipay.do', { userId: run.userId, total_fee: fees.alipay, body: run.alipayBody ?? run.body, subject: run.subject });
  if (order.outcome === 'noReply') {
    b.ui.hideLoading();
    return 'noReply';
  }
  if (order.outcome !== 'succeed') {
    b.ui.hideLoading();
    b.ui.toast({ title: '调取支付失败，请稍后再试！', icon: 'none', duration: 4000 });
    return 'refused';
  }
  const orderId = String(order.reply.orderId ?? '');
  const info = order.reply.orderInfo;
  try {
    // Alipay: its mobile web payment page where the server gives one (browsers without Alipay's bridge).
    const payUrl = (order.reply as { payUrl?: unknown }).payUrl;
    await b.payment.pay({ provider: run.way, orderInfo: run.way === 'wxpay' ? JSON.stringify(info) : typeof payUrl === 'string' ? payUrl : String(info ?? '') });
  } catch {
    b.ui.hideLoading();
    void b.ui.modal({ title: '提示', content: '支付失败', showCancel: false });
    return 'failed';
  }
  await run.record(orderId, run.way === 'wxpay' ? 1 : 2);
  return 'paid';
}

/**
 * Whether a record call of a paid order was refused for good: the failure word in a reply below 500,
 * which the server answers once it has paid the order back. A server fault, a cut connection or no reply
 * leaves it open (`recordUnconfirmed`).
 */
export function recordRefused(r: CallOutcome): boolean {
  if (r.outcome !== 'failure' || r.statusCode >= 500) return false;
  const reply = r.reply as { rse?: unknown } | null;
  return typeof reply === 'object' && reply !== null && reply.rse === 'fault';
}

/**
 * The record call of a paid order got no reply: the order may or may not be stored, and the server
 * pays back an order that no record claims.
 */
export function recordUnconfirmed(): void {
  bridge().ui.hideLoading();
  void bridge().ui.modal({ title: '提示', content: '支付已完成，结果确认中，请稍后查看；未能完成的款项将自动退回', showCancel: false });
}

export interface PayPasswordOptions {
  /** the caller's wait indicator, shown from the request on (none when left out) */
  loading?: LoadingSpec;
  /** the wrong-password toast: "密码错误" for 4000 ms unless given */
  wrong?: { title: string; duration: number };
  /** test for an empty password first (the wallet's callers); the password change sends it as typed */
  checkEmpty?: boolean;
}

export type PayPasswordResult = { result: 'right'; orderId: string } | { result: 'empty' | 'wrong' | 'noReply' };

/**
 * Asks the server whether `pwd` is the user's pay password. Right: the wait indicator stays up for the
 * caller's next step, and `orderId` is the single-use authorisation of a wallet payment or withdrawal.
 */
export async function PayPasswordCheck(pwd: string, userId: string, o: PayPasswordOptions = {}): Promise<PayPasswordResult> {
  const b = bridge();
  if ((o.checkEmpty ?? true) && pwd === '') {
    b.ui.toast({ title: '密码不能为空', icon: 'none', duration: 4000 });
    return { result: 'empty' };
  }
  showLoading(o.loading);
  const r = await call('/log/setPwds.do', { pwd, userId });
  if (r.outcome === 'succeed') return { result: 'right', orderId: String(r.reply.orderId ?? '') };
  b.ui.hideLoading();
  if (r.outcome === 'noReply') return { result: 'noReply' };
  const wrong = o.wrong ?? { title: '密码错误', duration: 4000 };
  b.ui.toast({ title: wrong.title, icon: 'none', duration: wrong.duration });
  return { result: 'wrong' };
}

/**
 * A withdrawal's reply: true when its payout needs nothing more, or the payee confirmed its transfer in
 * WeChat (WeChat Pay's transfers wait for that); false when the payee did not confirm (the server gives
 * the money back once WeChat Pay closes the transfer).
 */
export async function confirmedTransfer(reply: unknown): Promise<boolean> {
  const t = (reply as { transfer?: Partial<TransferConfirm> } | null)?.transfer;
  if (!t) return true;
  if (typeof t.mchId !== 'string' || typeof t.appId !== 'string' || typeof t.package !== 'string') return false;
  try {
    await bridge().payment.confirmTransfer({ mchId: t.mchId, appId: t.appId, package: t.package });
    return true;
  } catch {
    return false;
  }
}

/** The withdrawal's words when the server has not yet learnt the payout's outcome (the money may have moved). */
export const WITHDRAWAL_PENDING = '提现处理中，请稍后查看余额';

/** A withdrawal's reply {rse: "pending"}: neither paid nor refused yet; the server settles it. */
export function payoutPending(r: { outcome: string; reply?: unknown }): boolean {
  return r.outcome === 'failure' && (r.reply as { rse?: unknown } | null)?.rse === 'pending';
}
