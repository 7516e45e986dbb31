/*
 * Creates the session table, keyed by the hash of a cookie's token, and drops it again on the way
 * down.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('session')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey()) // SHA-256 of the cookie's token
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject', 'varchar(64)', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Finds the sessions of one subject; role comes first because the same subject text may occur
  // under two roles.
  await db.schema.createIndex('session_subject').on('session').columns(['role', 'subject']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('session').execute();
}
