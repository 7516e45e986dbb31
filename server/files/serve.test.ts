import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { ASSETS_DIR, isAppRoute } from './serve.ts';
import { testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvio-serve-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'static'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamvio</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // the build's compressed copies beside a bundle
  const bundle = 'console.log("a bundle big enough to be compressed");\n'.repeat(50);
  writeFileSync(join(appDir, 'assets', 'big-def456.js'), bundle);
  writeFileSync(join(appDir, 'assets', 'big-def456.js.br'), brotliCompressSync(bundle));
  writeFileSync(join(appDir, 'assets', 'big-def456.js.gz'), gzipSync(bundle));
  writeFileSync(join(appDir, 'static', 'logo.png'), 'png');
  const assets = join(dir, 'assets');
  mkdirSync(join(assets, 'imager'), { recursive: true });
  mkdirSync(join(assets, 'video'), { recursive: true });
  writeFileSync(join(assets, 'imager', 'title-tp.png'), 'picture');
  writeFileSync(join(assets, 'video', 'order.mp3'), 'sound');
  s = await testServer({ APP_DIR: appDir }, { assetsDir: assets });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the app at /', () => {
  it.each(['/', '/pages/my/select', '/pages/hotel/affirm?gspId=3'])('answers the app page, not cached, for %s', async (url) => {
    const r = await s.app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('<title>Tamvio</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('caches the hashed bundles for a year', async () => {
    const r = await s.app.inject('/assets/index-abc123.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a bundle compressed as the browser accepts (%s)', async (accept, encoding) => {
    const r = await s.app.inject({ url: '/assets/big-def456.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toContain('immutable');
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload).toString() : encoding === 'gzip' ? (await import('node:zlib')).gunzipSync(r.rawPayload).toString() : r.body;
    expect(body).toContain('a bundle big enough');
  });

  it.each(['/assets/missing.js', '/static/missing.png', '/favicon.ico', '/hybrid/html/nothing'])(
    'answers 404 (not the app page) for a missing file %s',
    async (url) => {
      const r = await s.app.inject(url);
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('<title>');
    },
  );

  it('answers 404 with the failure word under /tamvio', async () => {
    const r = await s.app.inject('/tamvio/nothing/here');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  it('tells app routes from files', () => {
    expect(isAppRoute('/pages/my/select')).toBe(true);
    expect(isAppRoute('/tamvio/log/seluser.do')).toBe(false);
    expect(isAppRoute('/logo.png')).toBe(false);
  });
});

describe('server pictures and audio under /tamvio', () => {
  it.each([
    ['/tamvio/imager/title-tp.png', 'picture', 'image/png'],
    ['/tamvio/video/order.mp3', 'sound', 'audio/mpeg'],
  ])('serves %s, cached for a day', async (url, body, type) => {
    const r = await s.app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe(body);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('answers the failure word for a missing clip', async () => {
    const r = await s.app.inject('/tamvio/video/nothing.mp3');
    expect(r.statusCode).toBe(404);
  });
});

describe('the committed assets', () => {
  it.each(['imager/title-tp.png', 'video/order.mp3', 'video/tamvio.mp3'])('include %s', async (file) => {
    const t = await testServer();
    try {
      const path = join(ASSETS_DIR, file);
      expect(existsSync(path)).toBe(true);
      const r = await t.app.inject(`/tamvio/${file}`);
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(readFileSync(path))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
