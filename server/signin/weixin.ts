// The student's sign-in with WeChat's OAuth service (web authorisation, scope snsapi_userinfo): the app
// sends the phone to WeChat's authorisation page, which sends it back to the app's address with a
// one-time code; the server exchanges the code for an access token and the open id, and reads the nick
// name and avatar with the token. The app secret goes only into that exchange: it is never logged or
// answered.
//
//   GET /tamvio/weixin/authorize            -> {url, state}: the authorisation page with a state this browser's
//                                              cookie holds ({sandbox: true, state} in sandbox mode)
//   GET /tamvio/weixin/userinfo?code=...    -> {openId, nickName, avatarUrl} (does not use up the code)
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { callService, ServiceError } from '../vendors/http.ts';
import type { VendorSettings, WeixinSettings } from '../vendors/settings.ts';
import { add, now } from '../util/time.ts';
import type { IdentityProvider } from './identity.ts';
import { issueState } from './state.ts';

export interface WeixinSigninTable {
  codeHash: string;
  openId: string;
  nickName: string;
  avatarUrl: string;
  created: string;
  /** 1 once a sign-in used it */
  used: number;
}

/** WeChat's codes are good for five minutes; so is what it answered for one. */
const CODE_MINUTES = 5;

export interface WeixinUser {
  openId: string;
  nickName: string;
  avatarUrl: string;
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const OK_TEXT = /^[\s\S]{0,1024}$/;

export class WeixinOAuth implements IdentityProvider {
  readonly name = 'weixin';
  constructor(
    private readonly db: Db,
    private readonly s: WeixinSettings,
    private readonly v: Pick<VendorSettings, 'ca' | 'timeoutMs'>,
    private readonly log: FastifyInstance['log'],
  ) {}

  /** The authorisation page that sends the phone back to the app's address with a code and `state`. */
  authorizeUrl(state: string): string {
    const q = new URLSearchParams({ appid: this.s.appId, redirect_uri: this.s.redirectUrl, response_type: 'code', scope: 'snsapi_userinfo', state });
    return `${this.s.authorizeUrl}?${q}#wechat_redirect`;
  }

  /**
   * The user a fresh, unused code was issued for (WeChat is asked once per code); null when WeChat
   * refuses it. Throws a `ServiceError` when WeChat cannot be asked.
   */
  async userInfo(code: string): Promise<WeixinUser | null> {
    if (!code || code.length > 128) return null;
    const row = await this.fresh(code);
    if (row) return row.used ? null : { openId: row.openId, nickName: row.nickName, avatarUrl: row.avatarUrl };
    const user = await this.ask(code);
    if (!user) return null;
    const at = now();
    await this.db.deleteFrom('weixin_signin').where('created', '<', add(at, { days: -1 })).execute();
    await this.db
      .insertInto('weixin_signin')
      .values({ codeHash: sha(code), ...user, created: at, used: 0 })
      .onConflict((oc) => oc.column('codeHash').doNothing())
      .execute();
    return user;
  }

  async exchange(code: string): Promise<string | null> {
    const user = await this.userInfo(code);
    if (!user) return null;
    // The update is the claim: of two sign-ins racing for one code only one changes the row.
    const r = await this.db.updateTable('weixin_signin').set({ used: 1 }).where('codeHash', '=', sha(code)).where('used', '=', 0).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? user.openId : null;
  }

  private fresh(code: string) {
    return this.db
      .selectFrom('weixin_signin')
      .selectAll()
      .where('codeHash', '=', sha(code))
      .where('created', '>=', add(now(), { minutes: -CODE_MINUTES }))
      .executeTakeFirst();
  }

  /** Code -> access token and open id -> nick name and avatar. */
  private async ask(code: string): Promise<WeixinUser | null> {
    try {
      const token = await this.get('/sns/oauth2/access_token', { appid: this.s.appId, secret: this.s.appSecret, code, grant_type: 'authorization_code' });
      const openId = token.openid;
      if (typeof token.access_token !== 'string' || typeof openId !== 'string' || !openId) {
        this.log.warn({ errcode: token.errcode, errmsg: token.errmsg }, 'WeChat refused a sign-in code');
        return null;
      }
      // A snapshot page's virtual account is no real user: the sign-in fails.
      if (token.is_snapshotuser === 1 || token.is_snapshotuser === '1') {
        this.log.info('WeChat sign-in by a snapshot page virtual account refused');
        return null;
      }
      const info = await this.get('/sns/userinfo', { access_token: token.access_token, openid: openId, lang: 'zh_CN' });
      if (info.openid !== openId) {
        this.log.warn({ errcode: info.errcode, errmsg: info.errmsg }, 'WeChat refused the user info of a sign-in');
        return null;
      }
      const text = (v: unknown) => (typeof v === 'string' && OK_TEXT.test(v) ? v : '');
      const avatar = text(info.headimgurl);
      return { openId, nickName: text(info.nickname).slice(0, 128), avatarUrl: /^https?:\/\//i.test(avatar) ? avatar : '' };
    } catch (err) {
      // WeChat could not be asked: no answer about the code, so no refusal either (the call answers 503).
      this.log.error({ reason: (err as Error).message }, 'WeChat sign-in service failed');
      throw err instanceof ServiceError ? err : new ServiceError(`WeChat sign-in: ${(err as Error).message}`);
    }
  }

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const r = await callService('WeChat sign-in', `${this.s.apiBase}${path}?${new URLSearchParams(query)}`, { method: 'GET', ca: this.v.ca ?? undefined, timeoutMs: this.v.timeoutMs });
    if (r.status !== 200) throw new ServiceError(`WeChat sign-in: HTTP ${r.status}`);
    let body: unknown;
    try {
      body = JSON.parse(r.body);
    } catch {
      body = null;
    }
    if (!body || typeof body !== 'object') throw new ServiceError('WeChat sign-in: the reply is not its JSON');
    return body as Record<string, unknown>;
  }
}

const codeField = z.object({ code: z.string().min(1).max(128) });

/**
 * The routes of the web bridge's sign-in: the start of a sign-in (a new state bound to this browser, and
 * the authorisation page's address), and the user info of a code.
 */
export function weixinRoutes(app: FastifyInstance, provider: WeixinOAuth | null): void {
  app.get('/tamvio/weixin/authorize', async (_request, reply) => {
    if (!app.config.sandbox && !provider) return reply.code(404).send({ errMsg: 'login:fail WeChat sign-in is not configured' });
    const state = issueState(reply, app.config.cookieSecure);
    return provider ? { url: provider.authorizeUrl(state), state } : { sandbox: true, state };
  });
  if (!provider) return;
  app.get('/tamvio/weixin/userinfo', async (request, reply) => {
    const f = codeField.safeParse(request.query ?? {});
    const user = f.success ? await provider.userInfo(f.data.code) : null;
    if (!user) return reply.code(404).send({ errMsg: 'getUserInfo:fail code unknown, used or expired' });
    return user;
  });
}
