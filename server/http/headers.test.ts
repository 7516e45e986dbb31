// The security headers of the app, a call, a file and the web map page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { originOf } from './headers.ts';

let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'tamvio-headers-'));
  mkdirSync(join(appDir, 'hybrid/html'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'hybrid/html/index.html'), '<!doctype html><title>map</title>');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** The CSP as directive -> sources. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const replies: [string, string, number][] = [
  ['the app', '/', 200],
  ['an app route', '/pages/my/select', 200],
  ['a call', '/tamvio/time/seltime.do', 401],
  ['a file', '/tamvio/video/order.mp3', 200],
];

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ APP_DIR: appDir });
  });
  afterAll(() => s.close());

  it.each(replies)('%s', async (_what, url, status) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { host: 'campus.example:8080' } });
    expect(r.statusCode).toBe(status);
    expect(policy(r.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'"],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'ws://campus.example:8080', 'wss://campus.example:8080'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
      'permissions-policy': 'camera=(self), geolocation=(self)',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it('the web map page may be framed by this origin only', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/hybrid/html/index.html' });
    expect(r.statusCode).toBe(200);
    expect(policy(r.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('a realtime address from a strange Host header is left out', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/', headers: { host: "evil; script-src *" } });
    expect(policy(r.headers['content-security-policy'])['connect-src']).toEqual(["'self'"]);
    expect(policy(r.headers['content-security-policy'])['script-src']).toEqual(["'self'"]);
  });
});

describe('with a server base on another origin and map tiles', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({
      APP_DIR: appDir,
      VITE_SERVER_BASE: 'https://api.campus.example/tamvio',
      VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      VITE_WEB_MAP_SERVER_BASE: 'https://map.campus.example/tamvio',
    });
  });
  afterAll(() => s.close());

  it('those origins join the policy', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'app.campus.example' } });
    const p = policy(r.headers['content-security-policy']);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example', 'https://api.campus.example']);
    expect(p['media-src']).toEqual(["'self'", 'https://api.campus.example']);
    expect(p['connect-src']).toEqual([
      "'self'",
      'ws://app.campus.example',
      'wss://app.campus.example',
      'https://api.campus.example',
      'wss://api.campus.example',
      'https://map.campus.example',
      'wss://map.campus.example',
    ]);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each(['/tamvio/video/order.mp3', '/tamvio/upload/none.png'])('files (%s) are sent for other origins', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('calls stay same-origin', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/tamvio/time/seltime.do' });
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent when the server speaks TLS', async () => {
    const d = mkdtempSync(join(tmpdir(), 'tamvio-tls-'));
    try {
      const cert = join(d, 'cert.pem');
      const key = join(d, 'key.pem');
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
      const s = await testServer({ APP_DIR: appDir, TLS_CERT: cert, TLS_KEY: key });
      try {
        const r = await s.app.inject({ method: 'GET', url: '/' });
        expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
        expect(policy(r.headers['content-security-policy'])['upgrade-insecure-requests']).toEqual([]);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('is sent behind a trusted TLS proxy, never over plain http', async () => {
    const s = await testServer({ APP_DIR: appDir, TRUST_PROXY: 'on' });
    try {
      const viaProxy = await s.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' } });
      expect(viaProxy.headers['strict-transport-security']).toBe('max-age=31536000');
      const plain = await s.app.inject({ method: 'GET', url: '/' });
      expect(plain.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});

describe('policy sources from the build settings', () => {
  it.each([
    ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example'],
    ['https://{s}.tile.example:8443/{z}/{x}/{y}.png', 'https://*.tile.example:8443'],
    ['http://10.0.0.5:8080/tamvio', 'http://10.0.0.5:8080'],
    ['//tile.example/{z}.png', null],
    ["https://x.example;script-src *", null],
    [undefined, null],
  ])('%j -> %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('replies that reach no route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ APP_DIR: appDir });
  });
  afterAll(() => s.close());

  it.each(['/%', '/tamvio/%zz', '/tamvio/upload/%E0%A4%A', '/tamvio/log/%ff.do?x=1'])('a malformed address (%s) has the headers and is not repeated', async (url) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { host: 'campus.example' } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ rse: 'fault' });
    expect(policy(r.headers['content-security-policy'])['default-src']).toEqual(["'self'"]);
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    expect(r.body).not.toContain('%');
  });

  it('a request the HTTP parser refuses gets them too', async () => {
    const { connect } = await import('node:net');
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /secret-path HTTP/1.1\r\nHost: x\r\nBroken header line\r\n\r\n'));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(raw.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(raw).not.toContain('secret-path');
    expect(raw.endsWith('{"rse":"fault"}')).toBe(true);
  });
});

describe('avatars of the real WeChat sign-in', () => {
  const weixin = { SANDBOX: 'off', LOG_LEVEL: 'silent', WEIXIN_APP_ID: 'wx1', WEIXIN_APP_SECRET: 'secret', WEIXIN_REDIRECT_URL: 'https://campus.example/' };
  it.each<[string, Record<string, string>, string[]]>([
    ['sandbox mode: none', {}, []],
    ['no WeChat sign-in configured: none', { SANDBOX: 'off', LOG_LEVEL: 'silent' }, []],
    ["WeChat sign-in: WeChat's avatar hosts", weixin, ['thirdwx.qlogo.cn', 'wx.qlogo.cn']],
    ['hosts of its own', { ...weixin, WEIXIN_AVATAR_HOSTS: 'https://avatars.campus.example, *.cdn.example' }, ['https://avatars.campus.example', '*.cdn.example']],
  ])('%s', async (_what, env, hosts) => {
    const s = await testServer({ APP_DIR: appDir, ...env });
    try {
      const r = await s.app.inject({ method: 'GET', url: '/' });
      expect(policy(r.headers['content-security-policy'])['img-src']).toEqual(["'self'", 'data:', 'blob:', ...hosts]);
    } finally {
      await s.close();
    }
  });

  it.each(['javascript:', "wx.qlogo.cn;script-src *", 'https://'])('refuses WEIXIN_AVATAR_HOSTS %j at start', async (hosts) => {
    await expect(testServer({ APP_DIR: appDir, ...weixin, WEIXIN_AVATAR_HOSTS: hosts })).rejects.toThrow(/WEIXIN_AVATAR_HOSTS/);
  });
});
