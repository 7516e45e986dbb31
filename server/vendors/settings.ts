// Settings of the real WeChat sign-in, WeChat Pay and Alipay services, read with SANDBOX=off. Each
// service is used when all its settings are present; some but not all stop the start with the names of
// the missing ones; none leaves the service unconfigured (its use is refused). Base addresses default to
// the vendors' own; tests point them at local stand-ins.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, defineSettings, parseInteger, parseSwitch, type Env } from '../config.ts';
import type { TransferV3Settings } from './wxpay-transfer.ts';

export interface WeixinSettings {
  appId: string;
  appSecret: string;
  /** where WeChat's authorisation page sends the phone back with the code (the app's address) */
  redirectUrl: string;
  /** the OAuth API (access token, user info) */
  apiBase: string;
  /** the authorisation page */
  authorizeUrl: string;
  /** the hosts of its users' avatars (`hadurl`), as Content-Security-Policy sources of img-src */
  avatarHosts: string[];
}

type WxTradeType = 'JSAPI' | 'APP';

export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** the merchant API key (v2 signatures) */
  apiKey: string;
  /** the merchant API certificate and its key, PEM (refunds and transfers) */
  cert: Buffer;
  certKey: Buffer;
  notifyUrl: string;
  apiBase: string;
  tradeType: WxTradeType;
  /** payouts by the v3 transfer (商家转账) rather than v2's (企业付款到零钱) */
  transferV3: TransferV3Settings | null;
}

export interface AlipaySettings {
  appId: string;
  /** PEM text of the app's private key and of Alipay's public key */
  privateKey: string;
  alipayPublicKey: string;
  notifyUrl: string;
  gateway: string;
}

export interface VendorSettings {
  weixin: WeixinSettings | null;
  wxpay: WxpaySettings | null;
  alipay: AlipaySettings | null;
  /** an authority trusted for the services besides the system's (a test's stand-ins), PEM */
  ca: Buffer | null;
  timeoutMs: number;
}

const value = (env: Env, name: string) => env[name]?.trim() ?? '';

function file(name: string, path: string): Buffer {
  const full = resolve(path);
  if (!existsSync(full)) throw new ConfigError(`${name}: no file at ${path}`);
  return readFileSync(full);
}

/** An http(s) address; a base address loses its trailing slashes. */
function address(name: string, v: string, base = true): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, not "${v}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new ConfigError(`${name} must be an http(s) address, not "${v}"`);
  return base ? v.replace(/\/+$/, '') : v;
}

/** WeChat's avatar hosts (its user info's `headimgurl`). */
const WEIXIN_AVATAR_HOSTS = 'thirdwx.qlogo.cn wx.qlogo.cn';
const HOST_SOURCE = /^(https?:\/\/)?(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+(:\d{1,5})?$/;

/** Host sources separated by spaces or commas ("wx.qlogo.cn https://*.avatars.example"). */
function hostSources(name: string, v: string): string[] {
  const list = v.split(/[\s,]+/).filter(Boolean);
  const bad = list.find((h) => !HOST_SOURCE.test(h));
  if (bad !== undefined || list.length === 0) throw new ConfigError(`${name} must list host names such as "wx.qlogo.cn", not "${bad ?? v}"`);
  return list.map((h) => h.toLowerCase());
}

/** "type=content;type=content" as the transfer scene's report lines. */
function reportInfos(v: string): { info_type: string; info_content: string }[] {
  const lines = v.split(';').map((pair) => pair.split('='));
  if (lines.some((l) => l.length !== 2 || !l[0].trim() || !l[1].trim())) throw new ConfigError(`WXPAY_TRANSFER_REPORT must be "type=content;type=content", not "${v}"`);
  return lines.map(([t, c]) => ({ info_type: t.trim(), info_content: c.trim() }));
}

/** The service's required settings, or null when none is set; a ConfigError naming the missing ones when some are. */
function group(env: Env, service: string, names: readonly string[]): Record<string, string> | null {
  const got = Object.fromEntries(names.map((n) => [n, value(env, n)]));
  const missing = names.filter((n) => !got[n]);
  if (missing.length === names.length) return null;
  if (missing.length) throw new ConfigError(`${service} is partly configured: set ${missing.join(', ')} too (or none of its settings)`);
  return got;
}

/** The longest `VENDOR_TIMEOUT_MS` taken. */
export const VENDOR_TIMEOUT_MAX_MS = 120_000;

// Sandbox mode uses none of them: they are read (and checked at start) only with SANDBOX=off.
export const vendorSettings = defineSettings((env): VendorSettings => {
  const timeoutMs = parseInteger('VENDOR_TIMEOUT_MS', env.VENDOR_TIMEOUT_MS, 10_000, 100, VENDOR_TIMEOUT_MAX_MS);
  if (parseSwitch('SANDBOX', env.SANDBOX, true)) return { weixin: null, wxpay: null, alipay: null, ca: null, timeoutMs };
  const w = group(env, 'WeChat sign-in', ['WEIXIN_APP_ID', 'WEIXIN_APP_SECRET', 'WEIXIN_REDIRECT_URL']);
  const p = group(env, 'WeChat Pay', ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_API_KEY', 'WXPAY_CERT', 'WXPAY_CERT_KEY', 'WXPAY_NOTIFY_URL']);
  const a = group(env, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL']);
  const tradeType = value(env, 'WXPAY_TRADE_TYPE') || 'JSAPI';
  if (tradeType !== 'JSAPI' && tradeType !== 'APP') throw new ConfigError(`WXPAY_TRADE_TYPE must be JSAPI or APP, not "${tradeType}"`);
  const ca = value(env, 'VENDOR_CA_FILE');
  const transferApi = value(env, 'WXPAY_TRANSFER_API') || 'v2';
  if (transferApi !== 'v2' && transferApi !== 'v3') throw new ConfigError(`WXPAY_TRANSFER_API must be v2 or v3, not "${transferApi}"`);
  const v3 = p && transferApi === 'v3' ? group(env, 'WeChat Pay transfers (v3)', ['WXPAY_PUBLIC_KEY', 'WXPAY_PUBLIC_KEY_ID']) : null;
  if (p && transferApi === 'v3' && !v3) throw new ConfigError('WXPAY_TRANSFER_API=v3 needs WXPAY_PUBLIC_KEY and WXPAY_PUBLIC_KEY_ID');
  return {
    weixin: w && {
      appId: w.WEIXIN_APP_ID,
      appSecret: w.WEIXIN_APP_SECRET,
      redirectUrl: address('WEIXIN_REDIRECT_URL', w.WEIXIN_REDIRECT_URL, false),
      apiBase: address('WEIXIN_API_BASE', value(env, 'WEIXIN_API_BASE') || 'https://api.weixin.qq.com'),
      authorizeUrl: address('WEIXIN_AUTHORIZE_URL', value(env, 'WEIXIN_AUTHORIZE_URL') || 'https://open.weixin.qq.com/connect/oauth2/authorize'),
      avatarHosts: hostSources('WEIXIN_AVATAR_HOSTS', value(env, 'WEIXIN_AVATAR_HOSTS') || WEIXIN_AVATAR_HOSTS),
    },
    wxpay: p && {
      appId: p.WXPAY_APP_ID,
      mchId: p.WXPAY_MCH_ID,
      apiKey: p.WXPAY_API_KEY,
      cert: file('WXPAY_CERT', p.WXPAY_CERT),
      certKey: file('WXPAY_CERT_KEY', p.WXPAY_CERT_KEY),
      notifyUrl: address('WXPAY_NOTIFY_URL', p.WXPAY_NOTIFY_URL),
      apiBase: address('WXPAY_API_BASE', value(env, 'WXPAY_API_BASE') || 'https://api.mch.weixin.qq.com'),
      tradeType,
      transferV3: v3 && {
        publicKey: file('WXPAY_PUBLIC_KEY', v3.WXPAY_PUBLIC_KEY),
        publicKeyId: v3.WXPAY_PUBLIC_KEY_ID,
        sceneId: value(env, 'WXPAY_TRANSFER_SCENE_ID') || '1000',
        reportInfos: reportInfos(value(env, 'WXPAY_TRANSFER_REPORT') || '活动名称=余额提现;奖励说明=用户提现'),
      },
    },
    alipay: a && {
      appId: a.ALIPAY_APP_ID,
      privateKey: file('ALIPAY_PRIVATE_KEY', a.ALIPAY_PRIVATE_KEY).toString('utf8'),
      alipayPublicKey: file('ALIPAY_PUBLIC_KEY', a.ALIPAY_PUBLIC_KEY).toString('utf8'),
      notifyUrl: address('ALIPAY_NOTIFY_URL', a.ALIPAY_NOTIFY_URL),
      gateway: address('ALIPAY_GATEWAY', value(env, 'ALIPAY_GATEWAY') || 'https://openapi.alipay.com/gateway.do'),
    },
    ca: ca ? file('VENDOR_CA_FILE', ca) : null,
    timeoutMs,
  };
}, { checkedWhen: (config) => !config.sandbox });
