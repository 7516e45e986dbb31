import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ConfigError, ROOT, defineSettings, loadConfig, parseInteger } from './config.ts';

describe('settings', () => {
  it('have embedded defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(ROOT, 'data'),
      appDir: join(ROOT, 'dist/app'),
      sandbox: true,
      tls: null,
      cookieSecure: false,
      uploadMaxBytes: 10 * 1024 * 1024,
      logLevel: 'warn',
      demoData: true,
    });
  });

  it('read the environment', () => {
    const c = loadConfig({ PORT: '0', DATA_DIR: '/tmp/x', SANDBOX: 'off', UPLOAD_MAX_BYTES: '2048', DEMO_DATA: 'no' });
    expect(c).toMatchObject({ port: 0, dataDir: '/tmp/x', sandbox: false, uploadMaxBytes: 2048, demoData: false });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SANDBOX: 'maybe' }, /SANDBOX/],
    [{ TLS_CERT: '/etc/hostname' }, /together/],
    [{ TLS_CERT: '/nope/cert.pem', TLS_KEY: '/nope/key.pem' }, /no file/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_POOL: '0' }, /DATABASE_POOL/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('take PostgreSQL from DATABASE_URL, with a pool of DATABASE_POOL (10)', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: null, databasePool: 10 });
    const url = 'postgres://tv:pw@db.example:5432/tamvio?sslmode=require';
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL: '25' })).toMatchObject({ databaseUrl: url, databasePool: 25 });
  });

  it.each(['mysql://tv:S3cret-pw@host/db', 'postgres://tv:S3cret-pw@/db', 'postgres://tv:S3cret-pw@host', 'S3cret-pw'])(
    'refuse DATABASE_URL %s without showing its password',
    (url) => {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be postgres:\/\//);
      try {
        loadConfig({ DATABASE_URL: url });
      } catch (e) {
        expect(String((e as Error).message)).not.toContain('S3cret');
      }
    },
  );

  it('turn secure cookies on with a certificate', () => {
    const c = loadConfig({ TLS_CERT: '/etc/hostname', TLS_KEY: '/etc/hostname' });
    expect(c.tls).not.toBeNull();
    expect(c.cookieSecure).toBe(true);
  });

  it("let a feature read settings of its own from the same environment", () => {
    const rides = defineSettings((env) => ({ recent: parseInteger('CAR_RECENT_SECONDS', env.CAR_RECENT_SECONDS, 60, 1, 3600) }));
    expect(rides(loadConfig({})).recent).toBe(60);
    expect(rides(loadConfig({ CAR_RECENT_SECONDS: '90' })).recent).toBe(90);
  });
});
