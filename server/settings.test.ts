// Every setting is read at start: a bad value stops the start with one line that names the setting and
// the values it takes, before the database is opened; none is left to fail a call or a sweep later.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import './app.ts';
import { checkSettings, ConfigError, loadConfig, type Env } from './config.ts';
import { start } from './main.ts';

/** A whole number in a range: its name and its bounds in the line. */
const range = (min: number, max: number) => `must be a whole number between ${min} and ${max}`;

const BAD: [name: string, value: string, says: string, env?: Env][] = [
  ['PORT', 'eighty', range(0, 65535)],
  ['DATABASE_POOL', '0', range(1, 1000)],
  ['DATABASE_CONNECT_TIMEOUT_MS', '5s', range(100, 120_000)],
  ['DATABASE_ACQUIRE_TIMEOUT_MS', '50', range(100, 60_000)],
  ['DATABASE_STATEMENT_TIMEOUT_MS', '-1', range(100, 600_000)],
  ['DATABASE_LOCK_TIMEOUT_MS', '1.5', range(100, 600_000)],
  ['SQLITE_BUSY_TIMEOUT_MS', '999999', range(10, 60_000)],
  ['UPLOAD_MAX_BYTES', '10MB', range(1024, 1024 * 1024 * 1024)],
  ['UPLOADS_PER_HOUR', '0', range(1, 100_000)],
  ['CAR_RECENT_SECONDS', '0', range(1, 3600)],
  ['POSITION_BATCH_MS', '5', range(10, 1000)],
  ['POSITION_BATCH_MAX', 'many', range(1, 5000)],
  ['MAP_RATE_PER_MINUTE', '0', range(1, 100_000)],
  ['REALTIME_MAX_MESSAGE_BYTES', '100', range(256, 1_048_576)],
  ['REALTIME_MAX_CONNECTIONS', '0', range(1, 100)],
  ['REALTIME_MESSAGE_BURST', 'x', range(1, 10_000)],
  ['REALTIME_MESSAGES_PER_SECOND', '0', range(1, 10_000)],
  ['PAY_PASSWORD_ATTEMPTS', 'five', range(1, 100)],
  ['PAY_PASSWORD_WINDOW_MINUTES', '0', range(1, 1440)],
  ['HOTEL_REFUND_HOURS', '2h', range(0, 720)],
  ['DRIVER_SIGNIN_ATTEMPTS', '0', range(1, 100)],
  ['DRIVER_SIGNIN_WINDOW_MINUTES', '99999', range(1, 1440)],
  ['MERCHANT_PASSWORD_ATTEMPTS', '-5', range(1, 100)],
  ['MERCHANT_PASSWORD_WINDOW_MINUTES', 'x', range(1, 1440)],
  ['SIGNIN_ACCOUNT_ATTEMPTS', '0', range(1, 100_000)],
  ['PAYMENT_UNCLAIMED_MINUTES', 'soon', range(5, 10_080)],
  ['VENDOR_TIMEOUT_MS', '0', range(100, 120_000), { SANDBOX: 'off' }],
  ['LOG_LEVEL', 'loud', 'must be one of fatal, error, warn, info, debug, trace, silent'],
  ['SANDBOX', 'maybe', 'must be on or off'],
  ['DEMO_DATA', '2', 'must be on or off'],
  ['COOKIE_SECURE', 'sometimes', 'must be on or off'],
  ['TRUST_PROXY', 'the balancer', 'must be off, on, a number of proxy hops or the proxies\' addresses'],
  ['DATABASE_URL', 'postgres://tv:pw@db.example/tamvio?sslmode=requried', "sslmode must be one of disable, prefer, require, verify-ca, verify-full, no-verify"],
  ['DATABASE_URL', 'mysql://db.example/tamvio', 'must be postgres://user:password@host:port/database'],
  ['MAP_KEY', 'abc', 'must be 32 lowercase hexadecimal digits'],
  ['MAP_SERVICE_URL', 'restapi', 'must be an http(s) address'],
  ['SANDBOX_SECRET', 'short', 'must be at least 16 characters'],
  ['WXPAY_TRADE_TYPE', 'NATIVE', 'must be JSAPI or APP', { SANDBOX: 'off' }],
  ['WXPAY_TRANSFER_API', 'v4', 'must be v2 or v3', { SANDBOX: 'off' }],
];

describe('settings at start', () => {
  it.each(BAD)('refuse %s=%s in one line naming it and what it takes', (name, value, says, env = {}) => {
    let message = '';
    try {
      checkSettings(loadConfig({ ...env, [name]: value }));
    } catch (e) {
      expect(e).toBeInstanceOf(ConfigError);
      message = (e as Error).message;
    }
    expect(message.startsWith(name)).toBe(true);
    expect(message).toContain(says);
    expect(message).not.toContain('\n');
    if (name === 'DATABASE_URL') expect(message).not.toContain(':pw@');
  });

  it.each(BAD.filter(([n]) => n !== 'DATABASE_URL'))('take %s left empty as its default', (name, _value, _says, env = {}) => {
    expect(() => checkSettings(loadConfig({ ...env, [name]: '' }))).not.toThrow();
  });

  it('leave the real services\' settings alone in sandbox mode, which uses none of them', () => {
    expect(() => checkSettings(loadConfig({ WXPAY_APP_ID: 'wx1', VENDOR_TIMEOUT_MS: '0' }))).not.toThrow();
  });

  it('stop the start before the database is opened', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-settings-'));
    try {
      const env: Env = { DATA_DIR: dataDir, PAYMENT_UNCLAIMED_MINUTES: 'soon', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' };
      await expect(start(loadConfig(env), { out: () => undefined })).rejects.toThrow(/^PAYMENT_UNCLAIMED_MINUTES must be a whole number between 5 and 10080, not "soon"$/);
      expect(existsSync(join(dataDir, 'tamvio.db'))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
