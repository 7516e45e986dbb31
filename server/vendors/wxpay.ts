// WeChat Pay's real transport: the v2 API (XML bodies signed with the merchant API key) over HTTPS, with
// the merchant's API certificate on the calls that move money out (refunds, transfers).
import { createSecureContext } from 'node:tls';
import { ConfigError } from '../config.ts';
import { parseWxXml, toWxXml } from '../payments/formats.ts';
import type { WxTransport } from '../payments/providers.ts';
import { callService, ServiceError } from './http.ts';
import type { VendorSettings, WxpaySettings } from './settings.ts';

type Params = Record<string, string>;

export const WXPAY_PATHS = {
  unifiedOrder: '/pay/unifiedorder',
  orderQuery: '/pay/orderquery',
  closeOrder: '/pay/closeorder',
  refund: '/secapi/pay/refund',
  refundQuery: '/pay/refundquery',
  transfer: '/mmpaymkttransfers/promotion/transfers',
  transferInfo: '/mmpaymkttransfers/gettransferinfo',
} as const;

export function wxpayTransport(s: WxpaySettings, v: Pick<VendorSettings, 'ca' | 'timeoutMs'>): WxTransport {
  try {
    createSecureContext({ cert: s.cert, key: s.certKey });
  } catch (err) {
    throw new ConfigError(`WXPAY_CERT and WXPAY_CERT_KEY are not a certificate and its key: ${(err as Error).message}`);
  }
  async function post(path: string, params: Params, withCertificate: boolean): Promise<Params> {
    const r = await callService('WeChat Pay', s.apiBase + path, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: toWxXml(params),
      ...(withCertificate ? { cert: s.cert, key: s.certKey } : {}),
      ca: v.ca ?? undefined,
      timeoutMs: v.timeoutMs,
    });
    if (r.status !== 200) throw new ServiceError(`WeChat Pay: HTTP ${r.status}`);
    const reply = parseWxXml(r.body);
    if (!reply?.return_code) throw new ServiceError('WeChat Pay: the reply is not its XML');
    return reply;
  }
  return {
    unifiedOrder: (p) => post(WXPAY_PATHS.unifiedOrder, p, false),
    orderQuery: (p) => post(WXPAY_PATHS.orderQuery, p, false),
    closeOrder: (p) => post(WXPAY_PATHS.closeOrder, p, false),
    refund: (p) => post(WXPAY_PATHS.refund, p, true),
    refundQuery: (p) => post(WXPAY_PATHS.refundQuery, p, false),
    transfer: (p) => post(WXPAY_PATHS.transfer, p, true),
    transferInfo: (p) => post(WXPAY_PATHS.transferInfo, p, true),
  };
}
