// The database of a server test, on the tier the run is on: a SQLite file in the test's DATA_DIR, or
// (TAMVIO_TEST_DB=postgres, set by the PostgreSQL tier's setup) a new database copied from the
// migrated template in the tier's throwaway cluster, dropped again on destroy().
import type { Env } from '../config.ts';
import { databaseFile, migrate, openDatabase, openPostgres, type DialectName, type Db } from '../db/index.ts';
import { createDatabase, dropDatabase, newDatabaseName } from './postgres.ts';

/** The tier of this test run. */
export const testDialect: DialectName = process.env.TAMVIO_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL URL (with its password), or null on SQLite. */
  url: string | null;
  /** Settings that point a server, a command line or a start at this database (with DATA_DIR). */
  env: Env;
  /** Closes the database (and drops it on PostgreSQL). */
  destroy(): Promise<void>;
}

function pgTier(): { admin: string; template: string } {
  const admin = process.env.TAMVIO_TEST_PG_ADMIN;
  const template = process.env.TAMVIO_TEST_PG_TEMPLATE;
  if (!admin || !template) throw new Error('the PostgreSQL tier runs with its setup (server/testing/pg-setup.ts)');
  return { admin, template };
}

/** A new PostgreSQL database of the tier: migrated (a copy of the template) or empty. Answers its URL. */
export async function newPostgresDatabase(migrated = true): Promise<{ url: string; drop(): Promise<void> }> {
  const { admin, template } = pgTier();
  const name = newDatabaseName();
  const url = await createDatabase(admin, name, migrated ? template : undefined);
  return { url, drop: () => dropDatabase(admin, name) };
}

/** A fresh database for a test whose DATA_DIR is `dataDir`, migrated unless `migrated` is false. */
export async function testDatabase(dataDir: string, options: { migrated?: boolean; poolSize?: number } = {}): Promise<TestDatabase> {
  const migrated = options.migrated ?? true;
  if (testDialect === 'postgres') {
    const made = await newPostgresDatabase(migrated);
    const db = openPostgres(made.url, { poolSize: options.poolSize ?? 10 });
    return {
      db,
      url: made.url,
      env: { DATA_DIR: dataDir, DATABASE_URL: made.url },
      async destroy() {
        await db.destroy();
        await made.drop();
      },
    };
  }
  const db = openDatabase(databaseFile(dataDir));
  if (migrated) await migrate(db);
  return { db, url: null, env: { DATA_DIR: dataDir }, destroy: () => db.destroy() };
}
