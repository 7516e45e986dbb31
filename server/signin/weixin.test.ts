// WeChat sign-in with SANDBOX=off against a loopback stand-in of WeChat's OAuth service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { weixinStandIn, type WeixinAccount, type WeixinStandIn } from '../testing/standins/weixin.ts';
import { makeTestCertificates, type TestCertificates } from '../testing/tls.ts';
import { startSignIn } from '../testing/signin.ts';

let certs: TestCertificates;
let wx: WeixinStandIn;
let s: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  certs = makeTestCertificates();
  wx = await weixinStandIn(certs, { redirectHost: 'campus.example' });
  s = await testServer(
    {
      SANDBOX: 'off',
      LOG_LEVEL: 'info',
      VENDOR_CA_FILE: certs.caFile,
      WEIXIN_APP_ID: wx.appId,
      WEIXIN_APP_SECRET: wx.appSecret,
      WEIXIN_REDIRECT_URL: 'https://campus.example/',
      WEIXIN_API_BASE: wx.url,
      WEIXIN_AUTHORIZE_URL: wx.authorizeUrl,
    },
    { logStream: { write: (l: string) => void lines.push(l) } },
  );
}, 60_000);
afterAll(async () => {
  await s.close();
  await wx.close();
  certs.remove();
});

let n = 0;
const account = (): WeixinAccount => ({ openid: `o-wx-${++n}-${Date.now()}`, nickname: `同学${n}`, headimgurl: `https://thirdwx.example/${n}.png` });
/** A sign-in from the browser that started it (its state cookie and state). */
async function signIn(a: WeixinAccount, code: string, openId = a.openid) {
  const started = await startSignIn(s.app);
  return post(s.app, 'log/login.do', { openId, hadurl: a.headimgurl, nickname: a.nickname, backimgurl: 'imager/title-tp.png', code, state: started.state }, started.cookie);
}
const userInfo = (code: string) => get(s.app, 'weixin/userinfo', { code });

describe('WeChat sign-in', () => {
  it("sends the phone to the authorisation page with the redirect address and the state of this browser's cookie", async () => {
    const started = await startSignIn(s.app);
    const url = new URL(started.url!);
    expect(`${url.origin}${url.pathname}`).toBe(wx.authorizeUrl);
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: wx.appId, redirect_uri: 'https://campus.example/', response_type: 'code', scope: 'snsapi_userinfo', state: started.state });
    expect(started.cookie).toBe(`tamvio_signin_state=${started.state}`);
    expect(url.hash).toBe('#wechat_redirect');
    // a state the client names is not taken
    expect(new URL((await get(s.app, 'weixin/authorize', { state: 'abcdef0123456789' })).json().url).searchParams.get('state')).not.toBe('abcdef0123456789');
  });

  it("refuses a fresh code with another browser's state, or with none", async () => {
    const a = account();
    const code = wx.issueCode(a);
    const mine = await startSignIn(s.app);
    const fields = { openId: a.openid, hadurl: a.headimgurl, nickname: a.nickname, backimgurl: 'imager/title-tp.png', code };
    expect((await post(s.app, 'log/login.do', { ...fields, state: (await startSignIn(s.app)).state }, mine.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'log/login.do', { ...fields, state: mine.state })).json().rse).toBe('fault');
    expect(await s.db.selectFrom('users').select('userId').where('openId', '=', a.openid).executeTakeFirst()).toBeUndefined();
  });

  it('reads the user info of a code, then signs the student in once with it', async () => {
    const a = account();
    const code = wx.issueCode(a);
    expect((await userInfo(code)).json()).toEqual({ openId: a.openid, nickName: a.nickname, avatarUrl: a.headimgurl });
    // asked twice, WeChat is asked once (its codes are single-use)
    expect((await userInfo(code)).json().openId).toBe(a.openid);
    const r = await signIn(a, code);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect(r.headers['set-cookie']).toBeDefined();
    expect((await s.db.selectFrom('users').select('nickname').where('openId', '=', a.openid).executeTakeFirstOrThrow()).nickname).toBe(a.nickname);
    // the code is used up
    expect((await signIn(a, code)).json().rse).toBe('fault');
    expect((await userInfo(code)).statusCode).toBe(404);
  });

  it('signs in with a code whose user info the platform read itself', async () => {
    const a = account();
    expect((await signIn(a, wx.issueCode(a))).json().rse).toBe('succeed');
  });

  it.each([
    ['an unknown code', () => 'not-a-code', undefined],
    ['a code of another account than the open id sent', () => wx.issueCode(account()), 'o-someone-else'],
    ["a code of a snapshot page's virtual account", () => wx.issueCode({ ...account(), openid: 'o-snapshot-page', snapshot: true }), 'o-snapshot-page'],
  ])('refuses %s', async (_name, code, openId) => {
    const a = account();
    expect((await signIn(a, code(), openId)).json().rse).toBe('fault');
    expect(await s.db.selectFrom('users').select('userId').where('openId', '=', openId ?? a.openid).executeTakeFirst()).toBeUndefined();
  });

  it('keeps the app secret out of logs and replies, also when WeChat refuses or cannot be reached', async () => {
    const a = account();
    const seen = wx.secretsSeen;
    const replies = [await userInfo('bad-code'), await signIn(a, 'bad-code')];
    expect(wx.secretsSeen).toBeGreaterThan(seen);
    const broken = await testServer(
      { SANDBOX: 'off', LOG_LEVEL: 'info', WEIXIN_APP_ID: wx.appId, WEIXIN_APP_SECRET: wx.appSecret, WEIXIN_REDIRECT_URL: 'https://campus.example/', WEIXIN_API_BASE: 'https://127.0.0.1:9', VENDOR_TIMEOUT_MS: '500' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
    try {
      replies.push(await get(broken.app, 'weixin/userinfo', { code: 'x' }), await post(broken.app, 'log/login.do', { openId: a.openid, code: 'x' }));
      // WeChat not reached: no answer about the code, so no refusal
      const started = await startSignIn(broken.app);
      const login = await post(broken.app, 'log/login.do', { openId: a.openid, hadurl: a.headimgurl, nickname: a.nickname, backimgurl: 'imager/title-tp.png', code: 'y', state: started.state }, started.cookie);
      replies.push(login);
      expect([replies[2].statusCode, login.statusCode]).toEqual([503, 503]);
    } finally {
      await broken.close();
    }
    expect(lines.join('\n')).toMatch(/WeChat (refused a sign-in code|sign-in service failed)/);
    for (const text of [...replies.map((r) => r.body), lines.join('\n')]) expect(text).not.toContain(wx.appSecret);
  });
});
