// The database: Kysely over better-sqlite3, one file under DATA_DIR.
// Queries stay portable (PostgreSQL later): Kysely's builders, no SQLite-only SQL in features.
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './types.ts';
import { migrations } from './migrations/index.ts';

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
    prepare(sql: string) {
      let st = cache.get(sql);
      if (st) {
        cache.delete(sql);
      } else {
        st = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, st);
      return st;
    },
  };
}

/** Opens (creating when missing) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
}

export function databaseFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, 'tamvio.db');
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

/** Runs `fn` in a transaction, or inside the caller's one when `db` already is a transaction. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
