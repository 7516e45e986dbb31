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
import { migrations } from './migrations/index.ts';
import { TamvioSqliteDialect } from './sqlite.ts';

export type Db = Kysely<DB>;

export const MIGRATION_TABLE = 'kysely_migration';

/** better-sqlite3 with a statement cache: Kysely prepares every query it runs. */
function cachedStatements(sqlite: Database.Database, size = 500) {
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

/** Opens (creating when missing) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<DB>({ dialect: new TamvioSqliteDialect({ database: cachedStatements(sqlite) }) });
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
}

/** A PostgreSQL database by URL; TLS follows the URL's `sslmode`. Nothing is connected until the first query. */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    application_name: options.applicationName ?? 'tamvio',
    types: { getTypeParser: typeParser as never },
  });
  // An idle client that loses its server (restart, failover) must not take the process down.
  pool.on('error', () => {});
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [transformerPlugin(new PostgresSchema())] });
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePool: number;
}

/** The configured database: PostgreSQL when DATABASE_URL is set (no SQLite file is opened), else DATA_DIR's file. */
export function openConfigured(config: DatabaseSettings): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl, { poolSize: config.databasePool }) : openDatabase(databaseFile(config.dataDir));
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
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn);
    try {
      return await fn(conn);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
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
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** PostgreSQL gave up a transaction that may succeed when run again: a serialization failure or a deadlock. */
export function isRetryable(err: unknown): boolean {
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
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (!isRetryable(err) || attempt >= TRANSACTION_TRIES) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}
