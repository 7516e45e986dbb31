import type { Kysely } from 'kysely';

// Payouts are recorded pending before the service is asked, then settled: what the debit was of (to give
// it back on a refusal) and when the service was last asked (the sweep asks again later).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_payout').addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo('wallet')).execute();
  await db.schema.alterTable('payment_payout').addColumn('asked', 'varchar(19)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('payment_payout_pending').ifNotExists().on('payment_payout').columns(['state', 'asked']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_payout_pending').ifExists().execute();
  await db.schema.alterTable('payment_payout').dropColumn('asked').execute();
  await db.schema.alterTable('payment_payout').dropColumn('purpose').execute();
}
