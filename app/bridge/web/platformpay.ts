// Payment with the real services, through the platform bridge of the browser the app runs in: WeChat's
// (WeixinJSBridge, for a JSAPI order) and Alipay's (AlipayJSBridge, for an app order string).
import { PaymentError, type PaymentProviderName, type TransferConfirm } from '../types';
import { alipayWapPayment, wapOrderId } from './alipaywap';

interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest' | 'requestMerchantTransfer', params: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}
interface AlipayJSBridge {
  call(name: 'tradePay', params: { orderStr: string }, done: (res: { resultCode?: string }) => void): void;
}
type PlatformWindow = Window & { WeixinJSBridge?: WeixinJSBridge; AlipayJSBridge?: AlipayJSBridge };

/** The platform's bridge, also when it announces itself a moment after the page started. */
function platformBridge<K extends 'WeixinJSBridge' | 'AlipayJSBridge'>(name: K, ready: string): Promise<PlatformWindow[K] | undefined> {
  const w = window as PlatformWindow;
  if (w[name]) return Promise.resolve(w[name]);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener(ready, done);
      resolve(w[name]);
    };
    const timer = setTimeout(done, 3000);
    document.addEventListener(ready, done);
  });
}

/** The WeChat Pay JSAPI order of an order info text (it carries `paySign`); null for the sandbox's. */
function jsapiOrder(orderInfo: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(orderInfo) as unknown;
    return v && typeof v === 'object' && typeof (v as Record<string, unknown>).paySign === 'string' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Pays through the platform when the order is one of the real services; null to leave it to the sandbox cashier. */
export function platformPayment(provider: PaymentProviderName, orderInfo: string): Promise<void> | null {
  if (provider === 'wxpay') {
    const order = jsapiOrder(orderInfo);
    if (!order) return null;
    return platformBridge('WeixinJSBridge', 'WeixinJSBridgeReady').then(
      (jsb) =>
        new Promise<void>((resolve, reject) => {
          if (!jsb) return reject(new PaymentError('fail', 'requestPayment:fail open the app inside WeChat to pay'));
          jsb.invoke('getBrandWCPayRequest', order, (res) => {
            const msg = res?.err_msg ?? '';
            if (msg === 'get_brand_wcpay_request:ok') resolve();
            else reject(new PaymentError(msg.endsWith(':cancel') ? 'cancel' : 'fail', `requestPayment:fail ${msg}`));
          });
        }),
    );
  }
  // Alipay's mobile web payment page (what the server gives where Alipay is configured), in any browser.
  const wap = wapOrderId(orderInfo);
  if (wap) return alipayWapPayment(orderInfo, wap);
  if (!(window as PlatformWindow).AlipayJSBridge) return null;
  return platformBridge('AlipayJSBridge', 'AlipayJSBridgeReady').then(
    (ajb) =>
      new Promise<void>((resolve, reject) => {
        ajb!.call('tradePay', { orderStr: orderInfo }, (res) => {
          // 8000 (processing) and 6004 (unknown, may be paid) leave the outcome to the server, which asks Alipay.
          if (res?.resultCode === '9000' || res?.resultCode === '8000' || res?.resultCode === '6004') resolve();
          else reject(new PaymentError(res?.resultCode === '6001' ? 'cancel' : 'fail', `requestPayment:fail ${res?.resultCode ?? ''}`));
        });
      }),
  );
}

/** The payee confirms a WeChat Pay transfer in WeChat (it must run inside WeChat's browser). */
export function confirmTransfer(t: TransferConfirm): Promise<void> {
  return platformBridge('WeixinJSBridge', 'WeixinJSBridgeReady').then(
    (jsb) =>
      new Promise<void>((resolve, reject) => {
        if (!jsb) return reject(new PaymentError('fail', 'requestMerchantTransfer:fail open the app inside WeChat to confirm'));
        jsb.invoke('requestMerchantTransfer', { mchId: t.mchId, appId: t.appId, package: t.package }, (res) => {
          const msg = res?.err_msg ?? '';
          if (msg === 'requestMerchantTransfer:ok') resolve();
          else reject(new PaymentError(msg.endsWith(':cancel') ? 'cancel' : 'fail', msg || 'requestMerchantTransfer:fail'));
        });
      }),
  );
}
