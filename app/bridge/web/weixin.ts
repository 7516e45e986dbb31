// WeChat sign-in in the browser. With the real service (the server not in sandbox mode) the login sends
// the phone to WeChat's authorisation page, which brings it back to the app's address with a one-time
// code; the app starts anew, and the sign-in page goes on with that code (`resuming`); the user info is
// read through the server, which exchanges the code with WeChat once. In sandbox mode the login opens the
// sandbox sheet: the user picks a sandbox account already used in this browser, or makes one with a nick
// name; the server's sandbox provider answers a one-time code, and the user info step asks to allow or
// refuse.
import { serverUrl } from '../../settings';
import type { LoginResult, SignIn, WeixinUserInfo } from '../types';
import { request } from './http';

const ACCOUNTS_KEY = 'tamvio-sandbox-weixin-accounts';
/** The state of the sign-in sent to WeChat's authorisation page, kept for the tab until the phone comes back. */
const STATE_KEY = 'tamvio-weixin-state';

/**
 * The code and state of a return from WeChat's authorisation page (code '' when the user refused),
 * taken off the address; null when this start is no such return (or the state is not the one this tab sent).
 */
function takeReturn(): { code: string; state: string } | null {
  if (typeof location === 'undefined' || typeof sessionStorage === 'undefined') return null;
  const url = new URL(location.href);
  const state = url.searchParams.get('state');
  const sent = sessionStorage.getItem(STATE_KEY);
  if (state === null || !sent || state !== sent) return null;
  sessionStorage.removeItem(STATE_KEY);
  const code = url.searchParams.get('code') ?? '';
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  history.replaceState(history.state, '', url.toString());
  return { code, state };
}

interface SandboxAccount extends WeixinUserInfo {
  key: string;
}

function loadAccounts(): SandboxAccount[] {
  try {
    const v = JSON.parse(localStorage.getItem(ACCOUNTS_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((a) => a && typeof a.key === 'string' && typeof a.openId === 'string') : [];
  } catch {
    return [];
  }
}

function saveAccounts(list: SandboxAccount[]): void {
  localStorage.setItem(ACCOUNTS_KEY, JSON.stringify(list));
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The sheet over the app: a dimmed page and a panel at the bottom, marked as the sandbox. */
function openSheet(title: string): { panel: HTMLElement; close(): void } {
  const dim = el('div', { class: 'sbx-sheet', role: 'dialog', 'aria-label': title });
  dim.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center';
  const panel = el('div', { class: 'sbx-sheet__panel' });
  panel.style.cssText =
    'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px 24px;box-sizing:border-box;font-size:15px;color:#222;max-height:80vh;overflow:auto';
  const mark = el('div', { class: 'sbx-sheet__mark' }, '沙箱模式 SANDBOX · 模拟微信登录，不校验真实身份');
  mark.style.cssText = 'background:#fff3cd;color:#7a5200;border:1px solid #f0c36d;border-radius:6px;padding:6px 8px;font-size:12px;margin-bottom:12px';
  const h = el('div', { class: 'sbx-sheet__title' }, title);
  h.style.cssText = 'font-weight:600;font-size:17px;margin-bottom:12px';
  panel.append(mark, h);
  dim.append(panel);
  document.body.append(dim);
  return { panel, close: () => dim.remove() };
}

function button(text: string, primary = false): HTMLButtonElement {
  const b = el('button', { type: 'button', class: primary ? 'sbx-btn sbx-btn--primary' : 'sbx-btn' }, text);
  b.style.cssText = `display:block;width:100%;margin-top:10px;padding:10px;border-radius:8px;font-size:15px;border:1px solid ${
    primary ? '#06803f' : '#ccc'
  };background:${primary ? '#06803f' : '#fff'};color:${primary ? '#fff' : '#222'}`;
  return b;
}

function accountRow(a: WeixinUserInfo): HTMLButtonElement {
  const b = el('button', { type: 'button', class: 'sbx-account' });
  b.style.cssText = 'display:flex;align-items:center;gap:10px;width:100%;padding:8px;margin-bottom:8px;border:1px solid #ddd;border-radius:8px;background:#fafafa;font-size:15px';
  const img = el('img', { src: a.avatarUrl, alt: '' });
  img.style.cssText = 'width:36px;height:36px;border-radius:50%';
  b.append(img, el('span', {}, a.nickName));
  return b;
}

export function createWebSignIn(): SignIn {
  let last: { account: SandboxAccount; code: string } | null = null;
  let returned = takeReturn();
  /** the code of the last login through WeChat's authorisation page */
  let oauthCode: string | null = null;

  /**
   * Starts a sign-in: the server sets this browser's state. Sends the phone to WeChat's authorisation
   * page; in sandbox mode (or when the server cannot tell) answers what to do instead.
   */
  async function authorise(): Promise<{ sandbox: string } | LoginResult> {
    const r = await request<{ sandbox?: boolean; url?: string; state?: string; errMsg?: string }>({ url: serverUrl('/weixin/authorize'), method: 'GET' });
    const state = r.data?.state;
    if (r.statusCode !== 200 || typeof state !== 'string') return { errMsg: r.data?.errMsg ?? `login:fail HTTP ${r.statusCode}`, code: '' };
    if (r.data.sandbox === true) return { sandbox: state };
    if (typeof r.data.url !== 'string') return { errMsg: r.data.errMsg ?? 'login:fail no authorisation page', code: '' };
    sessionStorage.setItem(STATE_KEY, state);
    location.assign(r.data.url);
    // The page is left; the sign-in goes on when WeChat sends the phone back.
    return new Promise<LoginResult>(() => {});
  }

  async function codeFor(account: SandboxAccount, state: string): Promise<LoginResult> {
    const r = await request<{ errMsg?: string; code?: string }>({ url: serverUrl('/sandbox/weixin/login'), method: 'POST', data: { key: account.key } });
    const errMsg = typeof r.data?.errMsg === 'string' ? r.data.errMsg : `login:fail HTTP ${r.statusCode}`;
    if (r.statusCode === 200 && errMsg === 'login:ok' && typeof r.data.code === 'string') {
      last = { account, code: r.data.code };
      return { errMsg, code: r.data.code, state };
    }
    // The provider no longer knows this account (a new database): forget it here too.
    if (r.statusCode === 404) saveAccounts(loadAccounts().filter((a) => a.key !== account.key));
    return { errMsg, code: '' };
  }

  function sandboxLogin(state: string): Promise<LoginResult> {
    return new Promise<LoginResult>((resolve, reject) => {
      const sheet = openSheet('微信登录');
      let busy = false;
      const finish = (p: Promise<LoginResult>) => {
        busy = true;
        p.then(resolve, reject).finally(() => sheet.close());
      };
      const accounts = loadAccounts();
      if (accounts.length) sheet.panel.append(el('div', { class: 'sbx-sheet__hint' }, '选择本浏览器用过的账号：'));
      for (const a of accounts) {
        const row = accountRow(a);
        row.onclick = () => !busy && finish(codeFor(a, state));
        sheet.panel.append(row);
      }
      const input = el('input', { class: 'sbx-nick', placeholder: '新账号的昵称', maxlength: '32' });
      input.style.cssText = 'display:block;width:100%;box-sizing:border-box;padding:10px;margin-top:8px;border:1px solid #ccc;border-radius:8px;font-size:15px';
      const make = button('新建账号并登录', true);
      make.onclick = () => {
        const nickName = input.value.trim();
        if (busy || !nickName) return input.focus();
        finish(
          request<SandboxAccount & { errMsg?: string }>({ url: serverUrl('/sandbox/weixin/account'), method: 'POST', data: { nickName } }).then((r) => {
            if (r.statusCode !== 200 || typeof r.data?.key !== 'string') {
              return { errMsg: r.data?.errMsg ?? `login:fail HTTP ${r.statusCode}`, code: '' };
            }
            const account: SandboxAccount = { openId: r.data.openId, nickName: r.data.nickName, avatarUrl: r.data.avatarUrl, key: r.data.key };
            saveAccounts([...loadAccounts(), account]);
            return codeFor(account, state);
          }),
        );
      };
      const cancel = button('取消');
      cancel.dataset.dismiss = '';
      cancel.onclick = () => {
        if (busy) return;
        sheet.close();
        reject(new Error('login:fail cancel'));
      };
      sheet.panel.append(input, make, cancel);
    });
  }

  return {
    resuming: () => returned !== null,

    async login() {
      if (returned !== null) {
        const { code, state } = returned;
        returned = null;
        oauthCode = code;
        last = null;
        return code ? { errMsg: 'login:ok', code, state } : { errMsg: 'login:fail auth deny', code: '' };
      }
      const way = await authorise();
      if (!('sandbox' in way)) return way;
      oauthCode = null;
      return sandboxLogin(way.sandbox);
    },

    async getUserInfo() {
      if (oauthCode) {
        const r = await request<WeixinUserInfo>({ url: serverUrl('/weixin/userinfo'), method: 'GET', data: { code: oauthCode } });
        if (r.statusCode !== 200 || typeof r.data?.openId !== 'string') throw new Error('getUserInfo:fail');
        return { userInfo: { openId: r.data.openId, avatarUrl: r.data.avatarUrl ?? '', nickName: r.data.nickName ?? '' } };
      }
      return new Promise<{ userInfo: WeixinUserInfo }>((resolve, reject) => {
        const got = last;
        if (!got) return reject(new Error('getUserInfo:fail not logged in'));
        const sheet = openSheet('Tamvio 申请获得你的公开信息（昵称、头像）');
        const { key: _key, ...shown } = got.account;
        sheet.panel.append(accountRow(shown));
        const allow = button('允许', true);
        const refuse = button('拒绝');
        let busy = false;
        allow.onclick = () => {
          if (busy) return;
          busy = true;
          request<WeixinUserInfo>({ url: serverUrl('/sandbox/weixin/userinfo'), method: 'GET', data: { code: got.code } })
            .then((r) => {
              if (r.statusCode !== 200 || typeof r.data?.openId !== 'string') throw new Error('getUserInfo:fail');
              resolve({ userInfo: { openId: r.data.openId, avatarUrl: r.data.avatarUrl, nickName: r.data.nickName } });
            })
            .catch(reject)
            .finally(() => sheet.close());
        };
        refuse.dataset.dismiss = '';
        refuse.onclick = () => {
          if (busy) return;
          sheet.close();
          reject(new Error('getUserInfo:fail auth deny'));
        };
        sheet.panel.append(allow, refuse);
      });
    },
  };
}
