// Alipay's real transport: OpenAPI gateway calls made by the official SDK (`alipay-sdk`), which signs
// each request with the app's private key (RSA2) and verifies each response with Alipay's public key.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { rootCertificates } from 'node:tls';
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import { Agent } from 'urllib';
import { ConfigError } from '../config.ts';
import type { AlipayTransport } from '../payments/providers.ts';
import { ServiceError } from './http.ts';
import type { AlipaySettings, VendorSettings } from './settings.ts';

/** The keys as key objects (the adapter signs order strings and verifies notifications with them). */
export function alipayKeys(s: AlipaySettings) {
  try {
    return { appPrivateKey: createPrivateKey(s.privateKey), alipayPublicKey: createPublicKey(s.alipayPublicKey) };
  } catch (err) {
    throw new ConfigError(`ALIPAY_PRIVATE_KEY or ALIPAY_PUBLIC_KEY is not an RSA key in PEM form: ${(err as Error).message}`);
  }
}

export function alipayTransport(s: AlipaySettings, v: Pick<VendorSettings, 'ca' | 'timeoutMs'>): AlipayTransport {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: v.timeoutMs,
    camelcase: false,
    ...(v.ca ? { proxyAgent: new Agent({ connect: { ca: [...rootCertificates, v.ca.toString()] } }) as unknown as AlipaySdkConfig['proxyAgent'] } : {}),
  });
  return {
    async call(method, biz) {
      try {
        return (await sdk.exec(method, { bizContent: biz }, { validateSign: true })) as Record<string, unknown>;
      } catch (err) {
        // The SDK's message may quote the reply; keep to its kind.
        throw new ServiceError(`Alipay: ${(err as Error).name}: ${String((err as Error).message).slice(0, 60)}`);
      }
    },
  };
}
