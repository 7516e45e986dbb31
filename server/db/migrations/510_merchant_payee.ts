import type { Kysely } from 'kysely';

// The WeChat account a merchant's withdrawals go to, once proven by a sign-in code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchant').addColumn('payee_openid', 'varchar(128)').execute();
}
