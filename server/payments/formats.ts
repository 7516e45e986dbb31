// The two payment services' wire formats: WeChat Pay (v2: HMAC-SHA256 signed key=value lists, XML
// notifications) and Alipay (RSA2 signed key=value lists, form notifications).
import { createHash, createHmac, createSign, createVerify, timingSafeEqual, type KeyObject } from 'node:crypto';

type Params = Record<string, string>;

/** Sorted "k=v&k=v" of the non-empty values, without the fields named in `skip`. */
function signingText(params: Params, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

// ---- WeChat Pay ----

export type WxSignType = 'HMAC-SHA256' | 'MD5';

/** The signature of a message: HMAC-SHA256 or MD5 as told, else as its `sign_type` says (HMAC-SHA256 without one). */
export function wxSign(params: Params, key: string, type: WxSignType = params.sign_type === 'MD5' ? 'MD5' : 'HMAC-SHA256'): string {
  const text = `${signingText(params, ['sign'])}&key=${key}`;
  const h = type === 'MD5' ? createHash('md5') : createHmac('sha256', key);
  return h.update(text, 'utf8').digest('hex').toUpperCase();
}

export function wxVerify(params: Params, key: string, type?: WxSignType): boolean {
  const given = params.sign ?? '';
  const want = wxSign(params, key, type);
  return given.length === want.length && timingSafeEqual(Buffer.from(given), Buffer.from(want));
}

const XML_FIELD = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;

/** A flat WeChat Pay XML message as its fields; null when it is not one. */
export function parseWxXml(xml: string): Params | null {
  const m = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(xml);
  if (!m) return null;
  const out: Params = {};
  for (const f of m[1].matchAll(XML_FIELD)) out[f[1]] = f[2] ?? unescapeXml(f[3] ?? '');
  return out;
}

function unescapeXml(s: string): string {
  return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

export function toWxXml(params: Params): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

// ---- Alipay ----

/** A notification's signature: over every field but `sign` and `sign_type`. */
export function alipaySign(params: Params, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signingText(params, ['sign', 'sign_type']), 'utf8').sign(privateKey, 'base64');
}

export function alipayVerify(params: Params, publicKey: KeyObject): boolean {
  const sign = params.sign;
  if (!sign) return false;
  try {
    return createVerify('RSA-SHA256').update(signingText(params, ['sign', 'sign_type']), 'utf8').verify(publicKey, sign, 'base64');
  } catch {
    return false;
  }
}

/** A request's signature (order strings, gateway calls): over every field but `sign`, `sign_type` included. */
export function alipayRequestSign(params: Params, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').sign(privateKey, 'base64');
}

export function alipayRequestVerify(params: Params, publicKey: KeyObject): boolean {
  if (!params.sign) return false;
  try {
    return createVerify('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').verify(publicKey, params.sign, 'base64');
  } catch {
    return false;
  }
}

/** The signed order string of an app payment: each value URL-encoded, `sign=` last. */
export function alipayOrderString(params: Params, privateKey: KeyObject): string {
  const sign = alipayRequestSign(params, privateKey);
  const pairs = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`);
  return `${pairs.join('&')}&sign=${encodeURIComponent(sign)}`;
}

/** The fields of an order string (or any "k=v&k=v" text with encoded values); null when malformed. */
export function parseAlipayString(text: string): Params | null {
  const out: Params = {};
  for (const pair of text.split('&')) {
    const i = pair.indexOf('=');
    if (i <= 0) return null;
    try {
      out[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    } catch {
      return null;
    }
  }
  return out;
}
