// A server with SANDBOX=off whose WeChat Pay and Alipay settings point at loopback stand-ins, with
// certificates and keys made for the run. Notifications reach the server through inject().
import type { FastifyInstance } from 'fastify';
import { alipayStandIn, type AlipayStandIn } from './standins/alipay.ts';
import { wxpayStandIn, type WxpayStandIn } from './standins/wxpay.ts';
import { testServer, type TestServer } from './server.ts';
import { makeTestCertificates, type TestCertificates } from './tls.ts';

export interface VendorTestServer extends TestServer {
  certs: TestCertificates;
  wxpay: WxpayStandIn;
  alipay: AlipayStandIn;
}

/** Hands a notification to the server's notification route, as the service's HTTP call would. */
function injectDelivery(app: () => FastifyInstance) {
  return async (url: string, body: string, contentType: string) =>
    (await app().inject({ method: 'POST', url: new URL(url).pathname, payload: body, headers: { 'content-type': contentType } })).body;
}

/** The stand-ins' settings for a server (addresses, test keys and certificates). */
export function vendorEnv(certs: TestCertificates, wxpay: WxpayStandIn, alipay: AlipayStandIn, notifyBase: string): Record<string, string> {
  return {
    SANDBOX: 'off',
    VENDOR_CA_FILE: certs.caFile,
    VENDOR_TIMEOUT_MS: '1500',
    WXPAY_APP_ID: wxpay.appId,
    WXPAY_MCH_ID: wxpay.mchId,
    WXPAY_API_KEY: wxpay.apiKey,
    WXPAY_CERT: certs.clientCertFile,
    WXPAY_CERT_KEY: certs.clientKeyFile,
    WXPAY_NOTIFY_URL: `${notifyBase}/tamvio/paynotify/wxpay`,
    WXPAY_API_BASE: wxpay.url,
    ALIPAY_APP_ID: alipay.appId,
    ALIPAY_PRIVATE_KEY: alipay.appPrivateKeyFile,
    ALIPAY_PUBLIC_KEY: alipay.alipayPublicKeyFile,
    ALIPAY_NOTIFY_URL: `${notifyBase}/tamvio/paynotify/alipay`,
    ALIPAY_GATEWAY: `${alipay.url}/gateway.do`,
  };
}

/** `more`: settings that name the stand-ins' own (their key files ...). */
export async function vendorTestServer(env: Record<string, string> = {}, more: (wxpay: WxpayStandIn, alipay: AlipayStandIn) => Record<string, string> = () => ({})): Promise<VendorTestServer> {
  const certs = makeTestCertificates();
  let app: FastifyInstance | null = null;
  const deliver = injectDelivery(() => app!);
  const wxpay = await wxpayStandIn(certs, { deliver: (url, xml) => deliver(url, xml, 'text/xml') });
  const alipay = await alipayStandIn(certs, { deliver: (url, form) => deliver(url, form, 'application/x-www-form-urlencoded') });
  const s = await testServer({ ...vendorEnv(certs, wxpay, alipay, 'http://127.0.0.1'), ...more(wxpay, alipay), ...env });
  app = s.app;
  return {
    ...s,
    certs,
    wxpay,
    alipay,
    async close() {
      await s.close();
      await wxpay.close();
      await alipay.close();
      certs.remove();
    },
  };
}
