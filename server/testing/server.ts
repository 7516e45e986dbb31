// A real server on a fresh DATA_DIR for tests: testServer() then app.inject(...). Its database is the
// tier's (testing/database.ts): a SQLite file in DATA_DIR, or a fresh PostgreSQL database.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../app.ts';
import { loadConfig, type Config, type Env } from '../config.ts';
import { openConfigured, type Db } from '../db/index.ts';
import { testDatabase } from './database.ts';
import type { CallPath } from '../../domain/calls.ts';

type Bare<P> = P extends `/${infer N}` ? N : never;
/** A call of the catalogue as tests write it, without the leading "/": 'log/seluser.do'. */
export type CallName = Bare<CallPath>;
/** A request outside the catalogue: a test's probe module, a call that does not exist, a sandbox route. */
export type OtherPath = `probe/${string}` | `nothing/${string}` | `sandbox/${string}` | `sandbox-pay/${string}` | `weixin/${string}` | 'pay-state';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** Another handle on this server's database, as another process would open it (close it yourself). */
  connect(): Db;
  close(): Promise<void>;
}

/** A migrated database in a new temporary DATA_DIR, and the server on it (not listening). */
export async function testServer(env: Env = {}, options: Omit<BuildOptions, 'db'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-test-'));
  const tdb = await testDatabase(dataDir);
  const config = loadConfig({ LOG_LEVEL: 'error', ...env, ...tdb.env });
  const db = tdb.db;
  let app: FastifyInstance;
  try {
    app = await buildServer(config, { ...options, db });
  } catch (e) {
    await tdb.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    app,
    db,
    config,
    dataDir,
    connect: () => openConfigured(config),
    async close() {
      await app.close();
      await tdb.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form-encoded POST body and its header, for inject(). */
export function form(fields: Record<string, string | number>): { payload: string; headers: Record<string, string> } {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

/** POSTs a form to /tamvio/<path> (e.g. "log/seluser.do") with an optional session cookie. */
export async function post(app: FastifyInstance, path: CallName | OtherPath, fields: Record<string, string | number> = {}, cookie?: string) {
  const f = form(fields);
  return app.inject({ method: 'POST', url: `/tamvio/${path}`, payload: f.payload, headers: { ...f.headers, ...(cookie ? { cookie } : {}) } });
}

/** GETs /tamvio/<path> with the fields as a query. */
export async function get(app: FastifyInstance, path: CallName | OtherPath, fields: Record<string, string | number> = {}, cookie?: string) {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `/tamvio/${path}${q ? '?' + q : ''}`, headers: cookie ? { cookie } : {} });
}
