// WeChat Pay's "商家转账" (API v3), the payout that merchant accounts opened since 2025-01-15 get instead of
// v2's transfer: the merchant creates a transfer bill, the payee confirms it in WeChat with the bill's
// package, and the bill ends SUCCESS, FAIL or CANCELLED. Requests are signed with the merchant's API key
// (RSA, the certificate's key); answers are verified with WeChat Pay's public key.
import { constants, createPublicKey, createSign, createVerify, publicEncrypt, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { ConfigError } from '../config.ts';
import { V3_BILL_FINAL, V3_NAMED_TRANSFER_FEN } from '../payments/payout-codes.ts';
import type { PayoutAnswer, TransferV3 } from '../payments/providers.ts';
import { callService, type ServiceReply } from './http.ts';
import type { VendorSettings, WxpaySettings } from './settings.ts';

export const TRANSFER_BILLS = '/v3/fund-app/mch-transfer/transfer-bills';
const transferBillPath = (outBillNo: string) => `${TRANSFER_BILLS}/out-bill-no/${encodeURIComponent(outBillNo)}`;

/** The v3 signing text: its lines, each ended by a newline. */
export const v3Message = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

export interface TransferV3Settings {
  /** WeChat Pay's public key (PEM) and its id ("PUB_KEY_ID_..."), from the merchant platform */
  publicKey: Buffer;
  publicKeyId: string;
  sceneId: string;
  /** the scene's report lines, as the merchant platform asks for the scene */
  reportInfos: { info_type: string; info_content: string }[];
}

const FIVE_MINUTES = 300;

/** A sensitive field as the v3 API takes it: RSA-OAEP (SHA-1) with WeChat Pay's public key, base64. */
function encryptSensitive(key: KeyObject, text: string): string {
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(text, 'utf8')).toString('base64');
}

export function wxpayTransferV3(s: WxpaySettings, t: TransferV3Settings, v: Pick<VendorSettings, 'ca' | 'timeoutMs'>): TransferV3 {
  let serial: string;
  let wechatKey: KeyObject;
  try {
    serial = new X509Certificate(s.cert).serialNumber.toUpperCase();
    wechatKey = createPublicKey(t.publicKey);
  } catch (err) {
    throw new ConfigError(`WXPAY_CERT or WXPAY_PUBLIC_KEY cannot be read: ${(err as Error).message}`);
  }

  async function send(method: 'GET' | 'POST', path: string, body = ''): Promise<{ status: number; json: Record<string, unknown> } | null> {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(v3Message(method, path, timestamp, nonce, body)).sign(s.certKey, 'base64');
    const r = await callService('WeChat Pay', s.apiBase + path, {
      method,
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`,
        accept: 'application/json',
        'wechatpay-serial': t.publicKeyId,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body || undefined,
      ca: v.ca ?? undefined,
      timeoutMs: v.timeoutMs,
    });
    // An answer not signed by WeChat Pay tells nothing.
    if (!genuine(r)) return null;
    try {
      return { status: r.status, json: JSON.parse(r.body) as Record<string, unknown> };
    } catch {
      return null;
    }
  }

  function genuine(r: ServiceReply): boolean {
    const h = (name: string) => String(r.headers[name] ?? '');
    const ts = Number(h('wechatpay-timestamp'));
    if (h('wechatpay-serial') !== t.publicKeyId || !Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > FIVE_MINUTES) return false;
    try {
      return createVerify('RSA-SHA256').update(v3Message(h('wechatpay-timestamp'), h('wechatpay-nonce'), r.body)).verify(wechatKey, h('wechatpay-signature'), 'base64');
    } catch {
      return false;
    }
  }

  function answerOf(bill: Record<string, unknown>): PayoutAnswer {
    const final = V3_BILL_FINAL[bill.state as keyof typeof V3_BILL_FINAL];
    if (final) return final;
    if (bill.state === 'WAIT_USER_CONFIRM' && typeof bill.package_info === 'string') return { confirm: { mchId: s.mchId, appId: s.appId, package: bill.package_info } };
    return 'unknown';
  }

  async function query(outBillNo: string) {
    const bill = await send('GET', transferBillPath(outBillNo));
    if (!bill) return 'unknown';
    if (bill.status === 200) return answerOf(bill.json);
    return bill.status === 404 && bill.json.code === 'NOT_FOUND' ? 'none' : 'unknown';
  }

  return {
    namedFrom: V3_NAMED_TRANSFER_FEN,
    async pay(p) {
      if (p.amount >= V3_NAMED_TRANSFER_FEN && !p.payeeName) return 'refused';
      const body = JSON.stringify({
        appid: s.appId,
        out_bill_no: p.payoutId,
        transfer_scene_id: t.sceneId,
        openid: p.openId,
        ...(p.amount >= V3_NAMED_TRANSFER_FEN ? { user_name: encryptSensitive(wechatKey, p.payeeName!) } : {}),
        transfer_amount: p.amount,
        transfer_remark: p.description.slice(0, 32),
        transfer_scene_report_infos: t.reportInfos,
      });
      const created = await send('POST', TRANSFER_BILLS, body);
      if (!created) return 'unknown';
      if (created.status === 200) return answerOf(created.json);
      // A refused request may still have a bill behind it (a repeat): only the bill's own state tells.
      if (created.status !== 400 && created.status !== 401 && created.status !== 403) return 'unknown';
      const bill = await query(p.payoutId);
      return bill === 'none' ? 'refused' : bill;
    },
    query: (p) => query(p.payoutId),
  };
}
