import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The password-try counters (auth/attempts.ts): one row per account, or account and client address.
  await db.schema
    .createTable('auth_attempt')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('until', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_attempt_until').on('auth_attempt').column('until').execute();
  // The counters they replace.
  await db.schema.dropTable('pay_pwd_attempt').ifExists().execute();
  await db.schema.dropTable('merchant_pwd_attempt').ifExists().execute();
  await db.schema.dropTable('driver_signin_attempt').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('auth_attempt').execute();
}
