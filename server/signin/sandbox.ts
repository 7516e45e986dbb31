// The sandbox stand-in for WeChat sign-in (on only in sandbox mode). It keeps sandbox accounts (a stable
// open id each and an avatar it draws), issues one-time codes for them and exchanges a code once.
//
//   POST /tamvio/sandbox/weixin/account  {nickName}   -> {openId, nickName, avatarUrl, key}
//   POST /tamvio/sandbox/weixin/login    {key}        -> {errMsg: "login:ok", code}
//   GET  /tamvio/sandbox/weixin/userinfo?code=...     -> {openId, nickName, avatarUrl}  (does not use up the code)
//   GET  /tamvio/sandbox/weixin/avatar/<avatarId>.png (a random id of the account's, not its open id)
//
// `key` is the account's secret, kept by the browser that made the account: it is what lets that
// browser sign in as the account again. Only its hash is stored.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { newId, newToken } from '../util/ids.ts';
import { add, now } from '../util/time.ts';
import { drawAvatar } from './avatar.ts';
import { noIdentityProvider, setIdentityProvider, type IdentityProvider } from './identity.ts';
import { vendorSettings } from '../vendors/settings.ts';
import { WeixinOAuth, weixinRoutes } from './weixin.ts';

export interface SandboxAccountTable {
  openId: string;
  /** the random id of its avatar address (never the open id, which the address would show to others) */
  avatarId: string | null;
  keyHash: string;
  nickName: string;
  created: string;
}

export interface SandboxCodeTable {
  codeHash: string;
  openId: string;
  created: string;
  /** 1 once exchanged */
  used: number;
}

/** A code is good for this long after it was issued. */
const CODE_MINUTES = 5;

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export interface SandboxAccount {
  openId: string;
  nickName: string;
  avatarId: string;
  key: string;
}

const AVATAR_ID = /^[0-9a-f]{32}$/;

export class SandboxWeixin implements IdentityProvider {
  readonly name = 'sandbox';
  constructor(private readonly db: Db) {}

  async createAccount(nickName: string): Promise<SandboxAccount> {
    const account = { openId: `sbx-${newId()}`, nickName, avatarId: newId(), key: newToken() };
    await this.db
      .insertInto('sandbox_weixin_account')
      .values({ openId: account.openId, avatarId: account.avatarId, keyHash: sha(account.key), nickName, created: now() })
      .execute();
    return account;
  }

  async account(openId: string): Promise<{ openId: string; nickName: string } | undefined> {
    return this.db.selectFrom('sandbox_weixin_account').select(['openId', 'nickName']).where('openId', '=', openId).executeTakeFirst();
  }

  /** Whether an account has this avatar id. */
  async hasAvatar(avatarId: string): Promise<boolean> {
    return (await this.db.selectFrom('sandbox_weixin_account').select('openId').where('avatarId', '=', avatarId).executeTakeFirst()) !== undefined;
  }

  /** A new one-time code for the account holding `key`; null for an unknown key. */
  async issueCode(key: string): Promise<string | null> {
    const acc = await this.db.selectFrom('sandbox_weixin_account').select('openId').where('keyHash', '=', sha(key)).executeTakeFirst();
    if (!acc) return null;
    const code = newId();
    const at = now();
    await this.db.deleteFrom('sandbox_weixin_code').where('created', '<', add(at, { days: -1 })).execute();
    await this.db.insertInto('sandbox_weixin_code').values({ codeHash: sha(code), openId: acc.openId, created: at, used: 0 }).execute();
    return code;
  }

  /** The account a fresh, unused code was issued for, without using it up. */
  async peek(code: string): Promise<{ openId: string; nickName: string; avatarId: string | null } | undefined> {
    return this.db
      .selectFrom('sandbox_weixin_code')
      .innerJoin('sandbox_weixin_account', 'sandbox_weixin_account.openId', 'sandbox_weixin_code.openId')
      .select(['sandbox_weixin_account.openId', 'sandbox_weixin_account.nickName', 'sandbox_weixin_account.avatarId'])
      .where('codeHash', '=', sha(code))
      .where('used', '=', 0)
      .where('sandbox_weixin_code.created', '>=', add(now(), { minutes: -CODE_MINUTES }))
      .executeTakeFirst();
  }

  async exchange(code: string): Promise<string | null> {
    if (!code) return null;
    const row = await this.peek(code);
    if (!row) return null;
    // The update is the claim: of two exchanges racing for one code only one changes the row.
    const r = await this.db
      .updateTable('sandbox_weixin_code')
      .set({ used: 1 })
      .where('codeHash', '=', sha(code))
      .where('used', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? row.openId : null;
  }
}

function avatarUrl(request: FastifyRequest, avatarId: string | null): string {
  return avatarId ? `${request.protocol}://${request.host}/tamvio/sandbox/weixin/avatar/${avatarId}.png` : '';
}

const accountFields = z.object({ nickName: z.string().trim().min(1).max(32) });
const loginFields = z.object({ key: z.string().min(1).max(128) });
const codeFields = z.object({ code: z.string().min(1).max(128) });

/** Installs the sandbox provider as `app.identity` and its routes. */
function installSandboxWeixin(app: FastifyInstance): SandboxWeixin {
  const sandbox = new SandboxWeixin(app.db);
  setIdentityProvider(app, sandbox);
  const base = '/tamvio/sandbox/weixin';

  app.post(`${base}/account`, async (request, reply) => {
    const f = accountFields.safeParse(request.body ?? {});
    if (!f.success) return reply.code(400).send({ errMsg: 'account:fail nick name required (at most 32 characters)' });
    const acc = await sandbox.createAccount(f.data.nickName);
    return { openId: acc.openId, nickName: acc.nickName, avatarUrl: avatarUrl(request, acc.avatarId), key: acc.key };
  });

  app.post(`${base}/login`, async (request, reply) => {
    const f = loginFields.safeParse(request.body ?? {});
    const code = f.success ? await sandbox.issueCode(f.data.key) : null;
    if (!code) return reply.code(404).send({ errMsg: 'login:fail unknown sandbox account' });
    return { errMsg: 'login:ok', code };
  });

  app.get(`${base}/userinfo`, async (request, reply) => {
    const f = codeFields.safeParse(request.query ?? {});
    const acc = f.success ? await sandbox.peek(f.data.code) : undefined;
    if (!acc) return reply.code(404).send({ errMsg: 'getUserInfo:fail code unknown, used or expired' });
    return { openId: acc.openId, nickName: acc.nickName, avatarUrl: avatarUrl(request, acc.avatarId) };
  });

  app.get<{ Params: { file: string } }>(`${base}/avatar/:file`, async (request, reply) => {
    const m = /^(.+)\.png$/.exec(request.params.file);
    if (!m || !AVATAR_ID.test(m[1]) || !(await sandbox.hasAvatar(m[1]))) return reply.code(404).send();
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(drawAvatar(m[1]));
  });

  return sandbox;
}

/**
 * The sign-in extension: the sandbox provider in sandbox mode; otherwise WeChat's OAuth service when its
 * settings are there, or none (every sign-in refused).
 */
export function signInExtension(app: FastifyInstance): void {
  if (app.config.sandbox) {
    installSandboxWeixin(app);
    weixinRoutes(app, null);
    return;
  }
  const settings = vendorSettings(app.config);
  const weixin = settings.weixin ? new WeixinOAuth(app.db, settings.weixin, settings, app.log) : null;
  setIdentityProvider(app, weixin ?? noIdentityProvider);
  if (!weixin) app.log.warn('SANDBOX is off and no WeChat identity provider is configured: student sign-in is refused');
  weixinRoutes(app, weixin);
}
