// Alipay's mobile web payment, for a browser without Alipay's bridge (WeChat's, where students sign in):
// the payer opens Alipay's payment page for the order (outside WeChat's browser, which does not show it)
// and comes back; "已完成付款" asks the server, which asks Alipay, whether the order is paid.
import { serverUrl } from '../../settings';
import { PaymentError } from '../types';
import { request } from './http';

/** The order number of a payment page address (its signed `biz_content`); null when it is none. */
export function wapOrderId(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.searchParams.get('method') !== 'alipay.trade.wap.pay') return null;
    const no = (JSON.parse(u.searchParams.get('biz_content') ?? '') as { out_trade_no?: unknown }).out_trade_no;
    return typeof no === 'string' && no ? no : null;
  } catch {
    return null;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text: string, css: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.textContent = text;
  e.style.cssText = css;
  return e;
}

const BUTTON = 'display:block;box-sizing:border-box;width:100%;margin-top:10px;padding:11px;border-radius:8px;font-size:16px;text-align:center;text-decoration:none;';

/** Resolves once the server reports the order paid (or cannot tell yet: the record call then settles it); rejects on "取消". */
export function alipayWapPayment(url: string, orderId: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const dim = el('div', '', 'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center');
    dim.className = 'sbx-cashier alipay-wap';
    dim.setAttribute('role', 'dialog');
    dim.setAttribute('aria-label', '支付宝支付');
    const panel = el('div', '', 'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px 24px;box-sizing:border-box;font-size:15px;color:#222');
    const title = el('div', '支付宝支付', 'font-weight:600;font-size:17px;text-align:center');
    const hint = el('div', '如在微信中无法打开，请点击右上角“…”选择“在浏览器打开”，付款后回到这里', 'color:#666;font-size:13px;margin-top:8px;text-align:center');
    const open = el('a', '打开支付宝付款', `${BUTTON}border:1px solid #1677ff;background:#1677ff;color:#fff`);
    open.href = url;
    open.target = '_blank';
    open.rel = 'noopener';
    const done = el('button', '已完成付款', `${BUTTON}border:1px solid #1677ff;background:#fff;color:#1677ff`);
    const cancel = el('button', '取消', `${BUTTON}border:1px solid #ccc;background:#fff;color:#222`);
    done.type = cancel.type = 'button';
    const note = el('div', '', 'color:#e64340;font-size:13px;margin-top:8px;text-align:center;min-height:1em');
    note.setAttribute('role', 'status');
    panel.append(title, hint, open, done, cancel, note);
    dim.append(panel);
    document.body.append(dim);

    const finish = (err?: PaymentError) => {
      dim.remove();
      if (err) reject(err);
      else resolve();
    };
    done.onclick = () => {
      if (done.disabled) return;
      done.disabled = true;
      note.textContent = '';
      request<{ rse?: string; state?: string }>({ url: serverUrl('/pay-state'), method: 'POST', data: { orderId } }).then(
        (r) => {
          done.disabled = false;
          const state = r.statusCode === 200 && r.data?.rse === 'succeed' ? r.data.state : undefined;
          if (state === 'paid' || state === 'unknown') finish();
          else if (state === 'closed') finish(new PaymentError('fail', 'requestPayment:fail closed'));
          else note.textContent = '尚未收到付款';
        },
        () => {
          done.disabled = false;
          note.textContent = '网络错误';
        },
      );
    };
    cancel.onclick = () => finish(new PaymentError('cancel', 'requestPayment:fail cancel'));
  });
}
