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
  // The counters they replace (pay_pwd_attempt, merchant_pwd_attempt, driver_signin_attempt) stay while
  // a release that reads them may still run beside this one; a later release drops them.
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('auth_attempt').execute();
}
