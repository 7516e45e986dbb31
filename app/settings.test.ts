import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(base: string) {
  vi.stubEnv('VITE_SERVER_BASE', base);
  vi.resetModules();
  return import('./settings');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('addresses derive from the server base', () => {
  it.each([
    ['http://campus.example:8080/tamvio', 'ws://campus.example:8080/tamvio/websocket'],
    ['https://campus.example/tamvio/', 'wss://campus.example/tamvio/websocket'],
  ])('%s', async (base, channel) => {
    const s = await settingsWith(base);
    const b = base.replace(/\/$/, '');
    expect(s.serverBase).toBe(b);
    expect(s.channelUrl).toBe(channel);
    expect(s.serverUrl('/log/seluser.do')).toBe(`${b}/log/seluser.do`);
    expect(s.newOrderSound).toBe(`${b}/video/order.mp3`);
    expect(s.carCallAlert).toBe(`${b}/video/tamvio.mp3`);
    expect(s.picture('imager/title-tp.png')).toBe(`${b}/imager/title-tp.png`);
  });

  it.each([
    ['a picture address', 'http://h/tamvio/upload/a.png', 'upload/a.png'],
    ['a path already', 'upload/a.png', 'upload/a.png'],
    ['another host', 'https://wx.qlogo.cn/a.png', 'https://wx.qlogo.cn/a.png'],
    ['a local picture', 'blob:http://h/123', 'blob:http://h/123'],
  ])('stripBase of %s', async (_name, url, path) => {
    const s = await settingsWith('http://h/tamvio');
    expect(s.stripBase(url)).toBe(path);
    if (path === 'upload/a.png') expect(s.stripBase(s.picture(path))).toBe(path);
  });

  it('defaults to this origin + "/tamvio"', async () => {
    vi.stubGlobal('location', { origin: 'http://192.168.1.5:8080' });
    vi.resetModules();
    const s = await import('./settings');
    vi.unstubAllGlobals();
    expect(s.serverBase).toBe('http://192.168.1.5:8080/tamvio');
    expect(s.channelUrl).toBe('ws://192.168.1.5:8080/tamvio/websocket');
  });
});
