import { describe, expect, it } from 'vitest';
import { createTestingBridge } from './testing';
import { withSignInGuard } from './signin-guard';
import { serverUrl } from '../settings';
import type { StorageValue } from './types';

const ALL_KEYS = { openId: 'o1', userId: 7, merId: 3, gspId: 4, chauffeurlId: 9, hadurl: 'h', missionIds: '' };

function setup(storage: Record<string, StorageValue>) {
  const t = createTestingBridge({ storage });
  const b = withSignInGuard(t.bridge, 'pages/my/select');
  return { t, b };
}

const call = (b: ReturnType<typeof setup>['b'], path = '/log/seluser.do') => b.request({ url: serverUrl(path), method: 'POST' });
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('a call without a valid session', () => {
  it.each([
    ['student', { student: '1' }, ['merId', 'gspId', 'chauffeurlId'], 'pages/my/login'],
    ['merchant', { mant: '2' }, ['userId', 'chauffeurlId'], 'pages/hotel/login'],
    ['driver', { car: '3' }, ['openId', 'userId', 'merId', 'gspId'], 'pages/chauffeur/login'],
    ['student before merchant', { mant: '2', student: '1' }, ['merId', 'gspId', 'chauffeurlId'], 'pages/my/login'],
    ['merchant before driver', { car: '3', mant: '' }, ['userId', 'chauffeurlId'], 'pages/hotel/login'],
  ])('%s: the role keys go and the app relaunches on its sign-in page', async (_name, markers, kept, page) => {
    const { t, b } = setup({ ...ALL_KEYS, ...markers });
    t.server.reply('/log/seluser.do', { rse: 'nologin' }, { status: 401 });
    const reply = await call(b);
    await flush();
    expect(reply).toEqual({ statusCode: 401, data: { rse: 'nologin' } });
    const signInKeys = ['openId', 'userId', 'merId', 'gspId', 'chauffeurlId'];
    expect(signInKeys.filter((k) => t.store.has(k)).sort()).toEqual([...kept].sort());
    for (const marker of Object.keys(markers)) expect(t.store.has(marker)).toBe(true);
    expect(t.store.get('hadurl')).toBe('h');
    expect(t.navigations).toEqual([{ op: 'relaunch', url: page }]);
  });

  it('a phone with no role goes to the entry page, and nothing is removed', async () => {
    const { t, b } = setup({ ...ALL_KEYS });
    t.server.reply('/log/seluser.do', { rse: 'nologin' }, { status: 401 });
    await call(b);
    await flush();
    expect(t.store.size).toBe(Object.keys(ALL_KEYS).length);
    expect(t.navigations).toEqual([{ op: 'relaunch', url: 'pages/my/select' }]);
  });

  it.each([
    ['401 with another word', 401, { rse: 'fault' }],
    ['"nologin" without 401', 200, { rse: 'nologin' }],
    ['401 with a text body', 401, 'nologin'],
  ])('%s changes nothing', async (_name, status, body) => {
    const { t, b } = setup({ ...ALL_KEYS, student: '1' });
    t.server.reply('/log/seluser.do', body, { status });
    await call(b);
    await flush();
    expect(t.store.has('openId')).toBe(true);
    expect(t.navigations).toEqual([]);
  });

  it('an upload answered 401 "nologin" as JSON text signs out too', async () => {
    const { t, b } = setup({ ...ALL_KEYS, student: '1' });
    t.server.reply('/file/imger.do', '{"rse":"nologin"}', { status: 401 });
    await b.upload({ url: serverUrl('/file/imger.do'), file: 'blob:x' });
    await flush();
    expect(t.store.has('openId')).toBe(false);
    expect(t.navigations).toEqual([{ op: 'relaunch', url: 'pages/my/login' }]);
  });

  it('calls that were under way together sign out once; a later one signs out again', async () => {
    const { t, b } = setup({ ...ALL_KEYS, student: '1' });
    t.server.hold('/pay/selPay.do');
    const calls = [call(b, '/pay/selPay.do'), call(b, '/pay/selPay.do'), call(b, '/pay/selPay.do')];
    for (const p of t.server.pending()) p.reply({ rse: 'nologin' }, { status: 401 });
    await Promise.all(calls);
    await flush();
    expect(t.navigations).toHaveLength(1);
    t.server.reply('/account/selAcount.do', { rse: 'nologin' }, { status: 401 });
    t.store.set('openId', 'o2');
    await call(b, '/account/selAcount.do');
    await flush();
    expect(t.navigations).toHaveLength(2);
    expect(t.store.has('openId')).toBe(false);
  });

  it("the failed step's messages are not shown on the way to the sign-in page; later ones are", async () => {
    const { t, b } = setup({ ...ALL_KEYS, student: '1' });
    t.server.reply('/payment/payment.do', { rse: 'nologin' }, { status: 401 });
    b.ui.showLoading({ title: '请等待。。。' });
    const reply = await call(b, '/payment/payment.do');
    // the caller's failure branch, as it runs on the reply
    b.ui.toast({ title: '调取支付失败，请稍后再试！', icon: 'none' });
    expect(await b.ui.modal({ title: '温馨提示！', content: '您确定取消订单吗？' })).toEqual({ confirm: false, cancel: true });
    b.ui.showLoading({ title: '请等待。。。' });
    expect(reply.statusCode).toBe(401);
    expect(t.ui.loading).toBeNull();
    await new Promise((r) => setTimeout(r, 5));
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.modals).toEqual([]);
    expect(t.navigations).toEqual([{ op: 'relaunch', url: 'pages/my/login' }]);
    b.ui.toast({ title: '登录失败！密码或用户名错误。。。', icon: 'none' });
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['登录失败！密码或用户名错误。。。']);
  });
});
