import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type TestingBridge } from '../bridge/testing';
import type { StorageValue } from '../bridge/types';
import { getuserId } from './user';

let t: TestingBridge;
function setup(storage: Record<string, StorageValue> = {}): TestingBridge {
  t = createTestingBridge({ storage });
  installBridge(t.bridge);
  return t;
}
afterEach(() => uninstallBridge());

describe('getuserId', () => {
  it('uses the cached userId without asking the server', async () => {
    setup({ userId: 'u-42', openId: 'o-1' });
    expect(await getuserId()).toBe('u-42');
    expect(t.server.requests()).toEqual([]);
  });

  it.each(['POST', 'GET'] as const)('asks once with the openId (%s) and caches the id for every later page', async (method) => {
    setup({ openId: 'o-1' }).server.reply('/log/seluser.do', { rse: 'succeed', user: { userId: 'u-7', nickname: 'A' } });
    expect(await getuserId({ method })).toBe('u-7');
    expect(t.store.get('userId')).toBe('u-7');
    expect(await getuserId({ method })).toBe('u-7');
    const sent = t.server.requests('/log/seluser.do');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, fields: { openId: 'o-1' } });
    expect(t.navigations).toEqual([]);
  });

  it('reads the user of a reply without testing its word', async () => {
    setup({ openId: 'o-1' }).server.reply('/log/seluser.do', { user: { userId: 'u-8' } });
    expect(await getuserId()).toBe('u-8');
  });

  it.each([
    ['a reply without user', (b: TestingBridge) => b.server.reply('/log/seluser.do', { rse: 'fail' })],
    ['a user without id', (b: TestingBridge) => b.server.reply('/log/seluser.do', { user: null })],
    ['no reply', (b: TestingBridge) => b.server.noReply('/log/seluser.do')],
  ])('keeps no id after %s and shows nothing', async (_name, script) => {
    script(setup({ openId: 'o-1' }));
    expect(await getuserId({ loading: '加载中。。。。' })).toBeUndefined();
    expect(t.store.has('userId')).toBe(false);
    expect(t.navigations).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
  });

  it('sends a device without openId to the sign-in page, closing any loading indicator first', async () => {
    setup();
    t.bridge.ui.showLoading({ title: '加载中' });
    expect(await getuserId()).toBeUndefined();
    expect(t.ui.loading).toBeNull();
    expect(t.navigations).toEqual([{ op: 'replace', url: 'pages/my/login' }]);
    expect(t.server.requests()).toEqual([]);
  });

  it('closes its own loading indicator before leaving for the sign-in page', async () => {
    setup();
    await getuserId({ loading: '加载中。。。。' });
    expect(t.ui.log).toEqual([{ kind: 'loading', title: '加载中。。。。' }, { kind: 'hideLoading' }]);
    expect(t.navigations).toEqual([{ op: 'replace', url: 'pages/my/login' }]);
  });

  it("stays on the page without openId in the order form's variant", async () => {
    setup();
    expect(await getuserId({ method: 'GET', withoutOpenId: 'stay' })).toBeUndefined();
    expect(t.navigations).toEqual([]);
    expect(t.server.requests()).toEqual([]);
  });

  it('closes its loading indicator once the id is known', async () => {
    setup({ openId: 'o-1' }).server.reply('/log/seluser.do', { user: { userId: 'u-1' } });
    await getuserId({ loading: '加载中。。。。' });
    expect(t.ui.loading).toBeNull();
  });
});
