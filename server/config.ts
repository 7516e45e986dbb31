// Every setting of the server, read from the environment, with defaults for the embedded run.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (the folder that holds package.json). */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export type Env = Readonly<Record<string, string | undefined>>;

export interface Config {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Database file and uploads live here. */
  dataDir: string;
  /** PostgreSQL database (`postgres://user:pass@host:port/db`); null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Connections in the PostgreSQL pool (all opened at start). */
  databasePool: number;
  /** Milliseconds: connecting to PostgreSQL; waiting for a free pooled connection; one statement; waiting for a lock; SQLite's wait for its writer. */
  timeouts: DatabaseTimeouts;
  /** The built app served at `/`. */
  appDir: string;
  /** Stand-ins for WeChat sign-in and the payment services. */
  sandbox: boolean;
  /** Certificate and key (PEM files) for serving https; both or neither. */
  tls: { cert: string; key: string } | null;
  /** Session cookie only over https. */
  cookieSecure: boolean;
  /** Largest picture upload in bytes. */
  uploadMaxBytes: number;
  /** Fastify log level; request lines appear only at "info" or lower. */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Seed the demo campus into a new database at start. */
  demoData: boolean;
  /** Password given to the demo merchant and driver accounts. */
  demoPassword: string;
  /**
   * Proxies whose X-Forwarded-For gives the client address: false (none: the peer is the client), a
   * number of proxy hops in front of the server, or the proxies' addresses.
   */
  trustProxy: false | number | string[];
  /** The environment the settings were read from (for feature settings, see `defineSettings`). */
  env: Env;
}

export interface DatabaseTimeouts {
  connectMs: number;
  acquireMs: number;
  statementMs: number;
  lockMs: number;
  sqliteBusyMs: number;
}

export class ConfigError extends Error {}

const TRUE = new Set(['1', 'true', 'on', 'yes']);
const FALSE = new Set(['0', 'false', 'off', 'no']);

export function parseSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (TRUE.has(v)) return true;
  if (FALSE.has(v)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false, yes/no), not "${value}"`);
}

export function parseInteger(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, not "${value}"`);
  const n = Number(value.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, not ${n}`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** TRUST_PROXY: off, on (one proxy hop), a number of hops, or the proxies' addresses / CIDR ranges. */
export function parseTrustProxy(value: string | undefined): Config['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || FALSE.has(v.toLowerCase())) return false;
  if (TRUE.has(v.toLowerCase())) return 1;
  if (/^\d+$/.test(v)) return parseInteger('TRUST_PROXY', v, 1, 1, 10);
  const list = v.split(',').map((a) => a.trim());
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new ConfigError(`TRUST_PROXY must be off, on, a number of proxy hops or the proxies' addresses, not "${value}"`);
  }
  return list;
}

/** DATABASE_URL: a postgres:// URL with a host and a database; a bad one is reported without its password. */
function parseDatabaseUrl(value: string | undefined): string | null {
  const v = text(value, '');
  if (!v) return null;
  let u: URL | null = null;
  try {
    u = new URL(v);
  } catch {
    u = null;
  }
  if (!u || !['postgres:', 'postgresql:'].includes(u.protocol) || !u.hostname || u.pathname.length < 2) {
    throw new ConfigError('DATABASE_URL must be postgres://user:password@host:port/database');
  }
  // The driver takes a mode it does not know as verify-full: a typo is refused instead.
  const mode = u.searchParams.get('sslmode');
  if (mode !== null && !SSL_MODES.includes(mode)) {
    throw new ConfigError(`DATABASE_URL's sslmode must be one of ${SSL_MODES.join(', ')}, not "${mode}"`);
  }
  return v;
}

const SSL_MODES = ['disable', 'prefer', 'require', 'verify-ca', 'verify-full', 'no-verify'];

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function loadConfig(env: Env = process.env): Config {
  const certFile = text(env.TLS_CERT, '');
  const keyFile = text(env.TLS_KEY, '');
  if (Boolean(certFile) !== Boolean(keyFile)) throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  for (const [name, file] of [['TLS_CERT', certFile], ['TLS_KEY', keyFile]] as const) {
    if (file && !existsSync(resolve(file))) throw new ConfigError(`${name}: no file at ${file}`);
  }
  const tls = certFile ? { cert: resolve(certFile), key: resolve(keyFile) } : null;

  const logLevel = text(env.LOG_LEVEL, 'warn') as Config['logLevel'];
  if (!LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);

  return Object.freeze({
    port: parseInteger('PORT', env.PORT, 8080, 0, 65535),
    host: text(env.HOST, '0.0.0.0'),
    dataDir: resolve(ROOT, text(env.DATA_DIR, 'data')),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    databasePool: parseInteger('DATABASE_POOL', env.DATABASE_POOL, 10, 1, 1000),
    timeouts: Object.freeze({
      connectMs: parseInteger('DATABASE_CONNECT_TIMEOUT_MS', env.DATABASE_CONNECT_TIMEOUT_MS, 5000, 100, 120_000),
      acquireMs: parseInteger('DATABASE_ACQUIRE_TIMEOUT_MS', env.DATABASE_ACQUIRE_TIMEOUT_MS, 1000, 100, 60_000),
      statementMs: parseInteger('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS, 3000, 100, 600_000),
      lockMs: parseInteger('DATABASE_LOCK_TIMEOUT_MS', env.DATABASE_LOCK_TIMEOUT_MS, 1500, 100, 600_000),
      sqliteBusyMs: parseInteger('SQLITE_BUSY_TIMEOUT_MS', env.SQLITE_BUSY_TIMEOUT_MS, 1500, 10, 60_000),
    }),
    appDir: resolve(ROOT, text(env.APP_DIR, 'dist/app')),
    sandbox: parseSwitch('SANDBOX', env.SANDBOX, true),
    tls,
    cookieSecure: parseSwitch('COOKIE_SECURE', env.COOKIE_SECURE, tls !== null),
    uploadMaxBytes: parseInteger('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    logLevel,
    demoData: parseSwitch('DEMO_DATA', env.DEMO_DATA, true),
    demoPassword: text(env.DEMO_PASSWORD, 'tvdemo'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    env: Object.freeze({ ...env }),
  });
}

/**
 * Settings of one feature, kept in the feature's own file:
 *
 *   const rides = defineSettings((env) => ({ carRecentSeconds: parseInteger('CAR_RECENT_SECONDS', env.CAR_RECENT_SECONDS, 60, 1, 3600) }));
 *   rides(config).carRecentSeconds
 *
 * Values are read once per Config. Read them when the server is built so a bad value stops the start.
 */
export function defineSettings<T>(read: (env: Env) => T, options: { checkedWhen?: (config: Config) => boolean } = {}): (config: Config) => T {
  const cache = new WeakMap<Config, T>();
  const settings = (config: Config): T => {
    let v = cache.get(config);
    if (v === undefined) {
      v = read(config.env);
      cache.set(config, v);
    }
    return v;
  };
  features.push({ read: settings, when: options.checkedWhen });
  return settings;
}

const features: { read: (config: Config) => unknown; when?: (config: Config) => boolean }[] = [];

/**
 * Reads every feature's settings (of the modules loaded so far; those with `checkedWhen` only where it
 * holds): the first bad one throws its ConfigError.
 */
export function checkSettings(config: Config): void {
  for (const f of features) if (!f.when || f.when(config)) f.read(config);
}
