// A loopback stand-in of WeChat's web authorisation (OAuth 2.0) for tests: the authorisation page, which
// signs the phone in as the account the test chose and sends it back to the redirect address with a
// one-time code; the code's exchange for an access token and open id (with the app secret); and the user
// info read with the token. Wrong app ids, secrets, redirect hosts, used or old codes and bad tokens are
// refused with WeChat's error codes.
import { randomBytes } from 'node:crypto';
import type { TestCertificates } from '../tls.ts';
import { standInServer, type Handled, type StandInServer } from './common.ts';

export interface WeixinAccount {
  openid: string;
  nickname: string;
  headimgurl: string;
  /** a snapshot page's virtual account (the page seen in WeChat's snapshot mode): its token says is_snapshotuser 1 */
  snapshot?: boolean;
}

export interface WeixinStandIn extends StandInServer {
  appId: string;
  appSecret: string;
  /** the authorisation page's address */
  authorizeUrl: string;
  /** The account the next authorisations sign in (the phone's WeChat user). */
  signInAs(account: WeixinAccount): void;
  /** A one-time code for `account`, as the authorisation page would send back. */
  issueCode(account: WeixinAccount): string;
  /** How many times the app secret was presented (rightly or not). */
  readonly secretsSeen: number;
}

const CODE_MS = 5 * 60_000;
const json = (v: unknown): Handled => ({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(v) });
const err = (errcode: number, errmsg: string) => json({ errcode, errmsg });

export async function weixinStandIn(certs: TestCertificates, o: { redirectHost: string }): Promise<WeixinStandIn> {
  const appId = 'wx5555555555555555';
  const appSecret = randomBytes(16).toString('hex');
  const codes = new Map<string, { account: WeixinAccount; at: number; used: boolean }>();
  const tokens = new Map<string, WeixinAccount>();
  let current: WeixinAccount | null = null;
  let secretsSeen = 0;

  const issueCode = (account: WeixinAccount) => {
    const code = randomBytes(16).toString('hex');
    codes.set(code, { account, at: Date.now(), used: false });
    return code;
  };

  const server = await standInServer(certs, (req, _body, url) => {
    const q = Object.fromEntries(url.searchParams);
    if (req.method !== 'GET') return { status: 405, contentType: 'text/plain', body: '' };
    if (url.pathname === '/connect/oauth2/authorize') {
      if (q.appid !== appId) return { contentType: 'text/html; charset=utf-8', body: '<p>参数错误: appid</p>' };
      let redirect: URL;
      try {
        redirect = new URL(q.redirect_uri ?? '');
      } catch {
        return { contentType: 'text/html; charset=utf-8', body: '<p>redirect_uri 参数错误</p>' };
      }
      if (redirect.host !== o.redirectHost) return { contentType: 'text/html; charset=utf-8', body: '<p>redirect_uri 域名与后台配置不一致，错误码10003</p>' };
      if (q.response_type !== 'code' || (q.scope !== 'snsapi_userinfo' && q.scope !== 'snsapi_base')) return { contentType: 'text/html; charset=utf-8', body: '<p>scope 参数错误</p>' };
      if (!current) return { contentType: 'text/html; charset=utf-8', body: '<p>请在微信客户端打开链接</p>' };
      redirect.searchParams.set('code', issueCode(current));
      redirect.searchParams.set('state', q.state ?? '');
      return { status: 302, contentType: 'text/plain', body: '', headers: { location: redirect.toString() } };
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.appid !== appId) return err(40013, 'invalid appid');
      if (q.secret !== undefined) secretsSeen++;
      if (q.secret !== appSecret) return err(40125, 'invalid appsecret');
      if (q.grant_type !== 'authorization_code') return err(40002, 'invalid grant_type');
      const c = codes.get(q.code ?? '');
      if (!c || Date.now() - c.at > CODE_MS) return err(40029, 'invalid code');
      if (c.used) return err(40163, 'code been used');
      c.used = true;
      const token = randomBytes(24).toString('hex');
      tokens.set(token, c.account);
      return json({ access_token: token, expires_in: 7200, refresh_token: randomBytes(24).toString('hex'), openid: c.account.openid, scope: 'snsapi_userinfo', ...(c.account.snapshot ? { is_snapshotuser: 1 } : {}) });
    }
    if (url.pathname === '/sns/userinfo') {
      const account = tokens.get(q.access_token ?? '');
      if (!account) return err(40001, 'invalid credential, access_token is invalid or not latest');
      if (q.openid !== account.openid) return err(40003, 'invalid openid');
      return json({ openid: account.openid, nickname: account.nickname, sex: 0, province: '', city: '', country: '', headimgurl: account.headimgurl, privilege: [] });
    }
    return { status: 404, contentType: 'text/plain', body: 'not found' };
  });

  return {
    ...server,
    appId,
    appSecret,
    authorizeUrl: `${server.url}/connect/oauth2/authorize`,
    signInAs: (account) => void (current = account),
    issueCode,
    get secretsSeen() {
      return secretsSeen;
    },
  };
}
