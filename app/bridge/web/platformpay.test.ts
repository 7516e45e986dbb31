// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentError } from '../types';
import { wapOrderId } from './alipaywap';
import { confirmTransfer, platformPayment } from './platformpay';

type W = Window & { WeixinJSBridge?: unknown; AlipayJSBridge?: unknown };
afterEach(() => {
  delete (window as W).WeixinJSBridge;
  delete (window as W).AlipayJSBridge;
});

const jsapi = JSON.stringify({ appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'S' });

describe('payment through the platform bridge', () => {
  it('leaves sandbox orders to the sandbox cashier', () => {
    expect(platformPayment('wxpay', JSON.stringify({ appid: 'wx', partnerid: '1', prepayid: 'p', sign: 'S' }))).toBeNull();
    expect(platformPayment('alipay', 'app_id=1&sign=x')).toBeNull();
  });

  it.each([
    ['get_brand_wcpay_request:ok', null],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('WeChat Pay: %s', async (errMsg, reason) => {
    const seen: unknown[] = [];
    (window as W).WeixinJSBridge = { invoke: (name: string, params: unknown, done: (r: { err_msg: string }) => void) => (seen.push([name, params]), done({ err_msg: errMsg })) };
    const paid = platformPayment('wxpay', jsapi)!;
    if (reason) await expect(paid).rejects.toMatchObject({ reason });
    else await expect(paid).resolves.toBeUndefined();
    expect(seen).toEqual([['getBrandWCPayRequest', JSON.parse(jsapi)]]);
  });

  it('WeChat Pay outside WeChat fails after waiting for its bridge', async () => {
    await expect(platformPayment('wxpay', jsapi)!).rejects.toBeInstanceOf(PaymentError);
  }, 10_000);

  it.each([
    ['9000', null],
    // processing, or unknown: the server asks Alipay when the record call comes
    ['8000', null],
    ['6004', null],
    ['6001', 'cancel'],
    ['4000', 'fail'],
  ])('Alipay inside Alipay: result %s', async (resultCode, reason) => {
    const seen: unknown[] = [];
    (window as W).AlipayJSBridge = { call: (name: string, params: unknown, done: (r: { resultCode: string }) => void) => (seen.push([name, params]), done({ resultCode })) };
    const paid = platformPayment('alipay', 'app_id=1&sign=x')!;
    if (reason) await expect(paid).rejects.toMatchObject({ reason });
    else await expect(paid).resolves.toBeUndefined();
    expect(seen).toEqual([['tradePay', { orderStr: 'app_id=1&sign=x' }]]);
  });

  it.each([
    ['requestMerchantTransfer:ok', null],
    ['requestMerchantTransfer:cancel', 'cancel'],
  ])('a transfer confirmed in WeChat: %s', async (errMsg, reason) => {
    const seen: unknown[] = [];
    (window as W).WeixinJSBridge = { invoke: (name: string, params: unknown, done: (r: { err_msg: string }) => void) => (seen.push([name, params]), done({ err_msg: errMsg })) };
    const t = { mchId: '1900000109', appId: 'wx1', package: 'PKG' };
    if (reason) await expect(confirmTransfer(t)).rejects.toMatchObject({ reason });
    else await expect(confirmTransfer(t)).resolves.toBeUndefined();
    expect(seen).toEqual([['requestMerchantTransfer', t]]);
  });
});

describe("Alipay's mobile web payment page", () => {
  const page = (method: string, biz: unknown) => `https://openapi.alipay.com/gateway.do?${new URLSearchParams({ method, biz_content: JSON.stringify(biz), sign: 'S' })}`;
  it.each([
    [page('alipay.trade.wap.pay', { out_trade_no: '2027010212000011aa' }), '2027010212000011aa'],
    [page('alipay.trade.app.pay', { out_trade_no: '2027010212000011aa' }), null],
    [page('alipay.trade.wap.pay', {}), null],
    ['app_id=1&method=alipay.trade.wap.pay&sign=x', null],
    ['javascript:alert(1)//?method=alipay.trade.wap.pay', null],
  ])('%s names order %s', (url, orderId) => {
    expect(wapOrderId(url)).toBe(orderId);
  });

  it('opens its panel for a page address, inside WeChat as anywhere', async () => {
    const paid = platformPayment('alipay', page('alipay.trade.wap.pay', { out_trade_no: 'T1' }))!;
    const dialog = document.querySelector('[role="dialog"][aria-label="支付宝支付"]')!;
    expect(dialog.querySelector('a')!.getAttribute('href')).toContain('method=alipay.trade.wap.pay');
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    await expect(paid).rejects.toMatchObject({ reason: 'cancel' });
    expect(document.querySelector('[aria-label="支付宝支付"]')).toBeNull();
  });
});
