import type { Kysely } from 'kysely';

// A payment order's expiry (sent to its service) and when the service was last asked about it (the sweep
// asks about orders still unpaid, and closes them past their expiry).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_order').addColumn('expires', 'varchar(19)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('payment_order').addColumn('asked', 'varchar(19)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('payment_order_state').ifNotExists().on('payment_order').columns(['state', 'created']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_order_state').ifExists().execute();
  await db.schema.alterTable('payment_order').dropColumn('asked').execute();
  await db.schema.alterTable('payment_order').dropColumn('expires').execute();
}
