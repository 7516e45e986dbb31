// Platform payment in the browser. An order of the real services is paid through the bridge of the
// browser the app runs in (platformpay.ts). A sandbox order opens the sandbox cashier, marked as such,
// with the order's amount: "确认支付" has the server's sandbox service pay the order (it notifies the
// server as the real service would); "取消" reports a failure.
import { fenToYuan } from '@domain/money';
import { serverUrl } from '../../settings';
import { PaymentError, type Payment, type PaymentProviderName } from '../types';
import { request } from './http';
import { confirmTransfer, platformPayment } from './platformpay';

const NAMES: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' };
/** how long a new cashier ignores taps, as a sheet sliding in does */
const SHEET_SETTLE_MS = 400;
const COLOURS: Record<PaymentProviderName, string> = { wxpay: '#07c160', alipay: '#1677ff' };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(text: string, cls: string, colour: string | null): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  b.style.cssText = `display:block;width:100%;margin-top:10px;padding:11px;border-radius:8px;font-size:16px;border:1px solid ${colour ?? '#ccc'};background:${
    colour ?? '#fff'
  };color:${colour ? '#fff' : '#222'}`;
  return b;
}

/** The cashier stands above the app, a touch-blocking wait indicator included. */
function allowTouchesOverMask(): void {
  if (document.getElementById('sbx-cashier-style')) return;
  const style = document.createElement('style');
  style.id = 'sbx-cashier-style';
  style.textContent = '.van-toast--unclickable .sbx-cashier, .van-toast--unclickable .sbx-cashier * { pointer-events: auto; }';
  document.head.append(style);
}

export function createWebPayment(): Payment {
  return {
    confirmTransfer,
    pay({ provider, orderInfo }) {
      const real = platformPayment(provider, orderInfo);
      if (real) return real;
      return new Promise<void>((resolve, reject) => {
        allowTouchesOverMask();
        const dim = el('div', 'sbx-cashier');
        dim.setAttribute('role', 'dialog');
        dim.setAttribute('aria-label', `${NAMES[provider]}收银台`);
        dim.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center';
        const panel = el('div', 'sbx-cashier__panel');
        panel.style.cssText = 'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px 24px;box-sizing:border-box;font-size:15px;color:#222';
        const mark = el('div', 'sbx-cashier__mark', '沙箱模式 SANDBOX · 模拟支付，不产生真实扣款');
        mark.style.cssText = 'background:#fff3cd;color:#7a5200;border:1px solid #f0c36d;border-radius:6px;padding:6px 8px;font-size:12px;margin-bottom:12px';
        const title = el('div', 'sbx-cashier__title', `${NAMES[provider]}收银台`);
        title.style.cssText = 'font-weight:600;font-size:17px;text-align:center';
        const what = el('div', 'sbx-cashier__what', '');
        what.style.cssText = 'text-align:center;color:#666;margin-top:8px';
        const amount = el('div', 'sbx-cashier__amount', '…');
        amount.style.cssText = 'text-align:center;font-size:32px;font-weight:600;margin:8px 0 4px';
        const pay = button('确认支付', 'sbx-cashier__pay', COLOURS[provider]);
        const cancel = button('取消', 'sbx-cashier__cancel', null);
        pay.disabled = true;
        panel.append(mark, title, what, amount, pay, cancel);
        dim.append(panel);
        document.body.append(dim);

        // A sheet takes taps once it stands: the second tap of a hurried double tap on the control
        // that opened it does not land on "取消".
        let done = false;
        let standing = false;
        let loaded = false;
        cancel.disabled = true;
        setTimeout(() => {
          standing = true;
          cancel.disabled = done;
          pay.disabled = done || !loaded;
        }, SHEET_SETTLE_MS);
        const finish = (err?: PaymentError) => {
          if (done) return;
          done = true;
          dim.remove();
          if (err) reject(err);
          else resolve();
        };
        const post = (path: string) => request<{ rse?: string; amount?: number; title?: string }>({ url: serverUrl(path), method: 'POST', data: { provider, orderInfo } });

        post('/sandbox-pay/order').then(
          (r) => {
            if (r.statusCode !== 200 || r.data?.rse !== 'succeed' || typeof r.data.amount !== 'number') {
              amount.textContent = '订单无效';
              return;
            }
            amount.textContent = `￥${fenToYuan(r.data.amount)}`;
            what.textContent = r.data.title ?? '';
            loaded = true;
            pay.disabled = !standing;
          },
          () => {
            amount.textContent = '网络错误';
          },
        );
        pay.onclick = () => {
          if (pay.disabled) return;
          pay.disabled = true;
          cancel.disabled = true;
          post('/sandbox-pay/pay').then(
            (r) => finish(r.statusCode === 200 && r.data?.rse === 'succeed' ? undefined : new PaymentError('fail', 'requestPayment:fail')),
            () => finish(new PaymentError('fail', 'requestPayment:fail network')),
          );
        };
        cancel.onclick = () => !cancel.disabled && finish(new PaymentError('cancel', 'requestPayment:fail cancel'));
      });
    },
  };
}
