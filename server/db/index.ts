// The database: Kysely over better-sqlite3 (one file under DATA_DIR), or over `pg` when DATABASE_URL
// names a PostgreSQL database. Features write one portable query for both: Kysely's builders, ids of
// new rows from `returning`, `forUpdate()` on rows a transaction reads to change (a no-op on SQLite,
// whose single writer already serialises transactions).
import Database from 'better-sqlite3';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  Migrator,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type Migration,
  type PluginTransformQueryArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './types.ts';
import type { DatabaseTimeouts } from '../config.ts';
import { migrations } from './migrations/index.ts';
import { TamvioSqliteDialect } from './sqlite.ts';

export type Db = Kysely<DB>;

export const MIGRATION_TABLE = 'kysely_migration';

/** better-sqlite3 with a statement cache: Kysely prepares every query it runs. */
function cachedStatements(sqlite: Database.Database, size = 500): SqliteStatements {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    // The oldest prepared goes first when full: a hit costs one look-up.
    prepare(sql: string) {
      let st = cache.get(sql);
      if (!st) {
        st = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
        cache.set(sql, st);
      }
      return st;
    },
  };
}

interface SqliteStatements {
  close(): void;
  readonly inTransaction: boolean;
  prepare(sql: string): Database.Statement;
}

/** Each SQLite database's connection, and the transactions of `inTransaction` open on it now. */
const sqliteConnections = new WeakMap<Db, SqliteStatements>();
const openTransactions = new WeakMap<Db, SqliteStatements>();

/**
 * The connection of `trx` when it is a SQLite transaction of `inTransaction` that is open now: no other
 * query runs on that connection until it ends, so its statements may run there directly.
 */
export function openSqliteTransaction(trx: Db): SqliteStatements | undefined {
  return openTransactions.get(trx);
}

/**
 * Schema for PostgreSQL as SQLite reads it: an auto-increment column becomes an identity column
 * (explicit ids still allowed), and `varchar(n)` a `varchar` without a limit, as SQLite never enforces
 * one (the fields' checks hold the lengths), so a value stored on one database is stored on the other.
 */
class PostgresSchema extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode, queryId?: Parameters<OperationNodeTransformer['transformNode']>[1]): DataTypeNode {
    const out = super.transformDataType(node, queryId);
    return /^varchar\(\d+\)$/.test(out.dataType) ? DataTypeNode.create('varchar') : out;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: Parameters<OperationNodeTransformer['transformNode']>[1]): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node, queryId);
    if (!out.autoIncrement) return out;
    return ColumnDefinitionNode.cloneWith(out, { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) });
  }
}

function transformerPlugin(transformer: OperationNodeTransformer): KyselyPlugin {
  return {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => transformer.transformNode(args.node, args.queryId),
    transformResult: async (args: { result: QueryResult<UnknownRow> }) => args.result,
  };
}

/**
 * Opens (creating when missing) the database file, or an in-memory one for ':memory:'. A write that
 * finds another process writing waits `busyMs`, then fails with SQLITE_BUSY.
 */
export function openDatabase(file: string, busyMs = 5000): Db {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyMs)}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const statements = cachedStatements(sqlite);
  const db = new Kysely<DB>({ dialect: new TamvioSqliteDialect({ database: statements }) });
  sqliteConnections.set(db, statements);
  return db;
}

export function databaseFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, 'tamvio.db');
}

// Counts and sums come back as int8/numeric; every number here fits a double (money is whole fen).
const INT8 = 20;
const NUMERIC = 1700;
function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return (v) => (v === null ? null : Number(v));
  return pg.types.getTypeParser(oid, (format ?? 'text') as 'text');
}

export interface PostgresOptions {
  /** Connections in the pool (DATABASE_POOL). */
  poolSize?: number;
  /** Name that shows in pg_stat_activity. */
  applicationName?: string;
  /** Wait for a pooled connection (a new one's connect included), ms; 0 waits as long as it takes. */
  acquireMs?: number;
  /** Statement and lock time-outs of every pooled connection, ms; none when left out. */
  statementMs?: number;
  lockMs?: number;
}

const pools = new WeakMap<object, pg.Pool>();

/**
 * A PostgreSQL database by URL; TLS follows the URL's `sslmode`. Nothing is connected until the first
 * query (`fillPool` opens them all); a connection once open stays open. A connection that fails, idle or
 * in use, fails what runs on it and leaves the pool; it never takes the process down.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    application_name: options.applicationName ?? 'tamvio',
    types: { getTypeParser: typeParser as never },
    idleTimeoutMillis: 0,
    keepAlive: true,
    connectionTimeoutMillis: options.acquireMs ?? 0,
    ...(options.statementMs ? { statement_timeout: options.statementMs } : {}),
    ...(options.lockMs ? { lock_timeout: options.lockMs } : {}),
  });
  // pg-pool listens for errors only while a client is idle: one lost while checked out (a call, the
  // start's lock, a sweep's lock) would be an unhandled 'error' event. The query on it fails instead.
  pool.on('connect', (client) => client.on('error', () => undefined));
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [transformerPlugin(new PostgresSchema())] });
  pools.set(db, pool);
  return db;
}

/** False once the pool of `db` (PostgreSQL) was ended. */
export function poolOpen(db: Db): boolean {
  const pool = pools.get(db);
  return !pool || !pool.ending;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePool: number;
  timeouts?: DatabaseTimeouts;
}

/**
 * The configured database: PostgreSQL when DATABASE_URL is set (no SQLite file is opened), else DATA_DIR's
 * file. `bounded` (the server) puts the statement and lock time-outs on every connection; the operators'
 * commands (backups, copies) run without them.
 */
export function openConfigured(config: DatabaseSettings, options: { bounded?: boolean } = {}): Db {
  const t = config.timeouts;
  const bounded = options.bounded ?? true;
  if (!config.databaseUrl) return openDatabase(databaseFile(config.dataDir), bounded ? t?.sqliteBusyMs : undefined);
  return openPostgres(config.databaseUrl, {
    poolSize: config.databasePool,
    acquireMs: t?.acquireMs,
    ...(bounded && t ? { statementMs: t.statementMs, lockMs: t.lockMs } : {}),
  });
}

/** Error codes of a database that is gone, full, busy or too slow: the call may succeed later. */
const FAULT_CODES = new Set([
  // PostgreSQL: shut down, restarting, too many connections, out of resources, a time-out, a lock not had in time
  '57P01', '57P02', '57P03', '57P05', '53000', '53100', '53200', '53300', '53400', '57014', '55P03', '58000', '58030',
  // given up again and again (serialization failure, deadlock)
  '40001', '40P01',
  // SQLite: another writer for too long, a full or failing disk
  'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED', 'SQLITE_FULL', 'SQLITE_IOERR',
  // the network
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
]);
const FAULT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|Query read timeout)/;

/**
 * A fault of the database or of the way to it (lost connection, restart, time-out, too many clients,
 * a busy or full SQLite file), not of the call: it answers 503 and may be tried again.
 */
export function isDatabaseFault(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (FAULT_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR')) return true;
  if (typeof e.message === 'string' && FAULT_MESSAGES.test(e.message)) return true;
  return e.cause !== undefined && e.cause !== err && isDatabaseFault(e.cause);
}

/** A short name of a database fault, for the log (one line per kind and burst). */
export function faultKind(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === '53300') return 'too many clients';
  if (code === '57014') return 'statement time-out';
  if (code === '55P03') return 'lock time-out';
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED') return 'database busy';
  if (typeof e.message === 'string' && /^timeout exceeded/.test(e.message)) return 'no free connection in time';
  if (code.startsWith('57P') || code.startsWith('08') || /^Connection terminated|not queryable/.test(String(e.message))) return 'connection lost';
  return code || 'database fault';
}

/**
 * Opens every connection of the pool now (and keeps them), so a pool that the database cannot serve is
 * found at start. Answers how many could not be opened and the first error.
 */
export async function fillPool(db: Db): Promise<{ missing: number; error: unknown }> {
  const pool = pools.get(db);
  if (!pool) return { missing: 0, error: null };
  const tries = await Promise.allSettled(Array.from({ length: pool.options.max }, () => pool.connect()));
  let missing = 0;
  let error: unknown = null;
  for (const t of tries) {
    if (t.status === 'fulfilled') t.value.release();
    else {
      missing += 1;
      error ??= t.reason;
    }
  }
  return { missing, error };
}

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** `text` (a message) without the password of `url`, however it was written into it. */
export function hidePassword(text: string, url: string | null | undefined): string {
  if (!url) return text;
  let out = text;
  const secrets = new Set<string>();
  try {
    const u = new URL(url);
    if (u.password) {
      secrets.add(u.password);
      secrets.add(decodeURIComponent(u.password));
    }
    const p = u.searchParams.get('password');
    if (p) secrets.add(p);
    out = out.split(url).join(redactUrl(url));
  } catch {
    return text.split(url).join('(DATABASE_URL)');
  }
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

/** The URL with its password replaced, for messages. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*):[^@/?#]*@/i, '$1:***@').replace(/([?&]password=)[^&#]*/gi, '$1***');
}

/**
 * Runs `fn` while holding a lock named `name` that every process on this database shares (a
 * PostgreSQL advisory lock on one connection, which `fn` gets); on SQLite `fn` simply runs.
 */
export async function withDatabaseLock<T>(db: Db, name: string, fn: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return fn(db);
  return db.connection().execute(async (conn) => {
    // Waiting for the lock and the work under it (migrations) may take long: no time-outs here.
    await sql`set statement_timeout = 0`.execute(conn);
    await sql`set lock_timeout = 0`.execute(conn);
    try {
      await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn);
      try {
        return await fn(conn);
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
      }
    } finally {
      await sql`reset statement_timeout`.execute(conn);
      await sql`reset lock_timeout`.execute(conn);
    }
  });
}

/**
 * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one ends
 * (a PostgreSQL transaction-level advisory lock). For rows that may not exist yet, where `forUpdate()`
 * has nothing to lock. On SQLite transactions already run one at a time.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

function migrator(db: Db, list: Record<string, Migration>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => list },
    migrationTableName: MIGRATION_TABLE,
    // Features number their migrations in their own ranges and may land in any order.
    allowUnorderedMigrations: true,
  });
}

/** How many migrations this database has run (0 for a new database). */
export async function appliedMigrations(db: Db, list: Record<string, Migration> = migrations): Promise<number> {
  const all = await migrator(db, list).getMigrations();
  return all.filter((m) => m.executedAt !== undefined).length;
}

/** Runs every migration not yet run; throws on the first failure. */
export async function migrate(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  const { error, results } = await migrator(db, list).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`${failed ? `database migration ${failed}` : 'database migration'} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** PostgreSQL gave up a transaction that may succeed when run again: a serialization failure or a deadlock. */
function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

const TRANSACTION_TRIES = 4;

/**
 * Runs `fn` in a transaction, or inside the caller's one when `db` already is a transaction. A
 * transaction of its own that PostgreSQL gave up (serialization failure, deadlock) runs again, so `fn`
 * must do nothing outside the database that may not happen twice.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  const sqlite = sqliteConnections.get(db);
  // SQLite (whose transactions are never given up): Kysely holds the one connection for the whole
  // transaction, so its prepared statements may run there directly until `fn` is done
  if (sqlite) return db.transaction().execute((trx) => openWhile(trx, sqlite, fn));
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (!isRetryable(err) || attempt >= TRANSACTION_TRIES) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

async function openWhile<T>(trx: Db, sqlite: SqliteStatements, fn: (trx: Db) => Promise<T>): Promise<T> {
  openTransactions.set(trx, sqlite);
  try {
    return await fn(trx);
  } finally {
    openTransactions.delete(trx);
  }
}

export interface ConnectionLimits {
  maxConnections: number;
  reserved: number;
  inUse: number;
}

/**
 * One connection to `url` made within `connectMs`, for the start: answers the server's connection limits,
 * or throws a line that says why the database cannot be reached.
 */
export async function probePostgres(url: string, connectMs: number): Promise<ConnectionLimits> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectMs, application_name: 'tamvio-start', query_timeout: connectMs });
  client.on('error', () => undefined);
  const where = (() => {
    try {
      const u = new URL(url);
      return `${u.hostname}:${u.port || 5432}`;
    } catch {
      return 'DATABASE_URL';
    }
  })();
  try {
    await client.connect();
  } catch (e) {
    await client.end().catch(() => undefined);
    const err = e as { code?: string; message?: string };
    if (/timeout/i.test(err.message ?? '')) throw new Error(`the database at ${where} did not answer within ${connectMs} ms (DATABASE_CONNECT_TIMEOUT_MS)`);
    if (err.code === 'ECONNREFUSED') throw new Error(`the database at ${where} refused the connection: is PostgreSQL running there?`);
    if (err.code === '53300') throw new Error(`the database at ${where} has no connection left (too many clients): raise its max_connections or lower DATABASE_POOL`);
    throw new Error(`the database at ${where} could not be reached: ${err.message ?? String(e)}`);
  }
  try {
    const r = await client.query<{ max: string; reserved: string; used: string }>(
      "select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as reserved, (select count(*) from pg_stat_activity where backend_type = 'client backend') as used",
    );
    const row = r.rows[0]!;
    return { maxConnections: Number(row.max), reserved: Number(row.reserved), inUse: Math.max(0, Number(row.used) - 1) };
  } finally {
    await client.end().catch(() => undefined);
  }
}
