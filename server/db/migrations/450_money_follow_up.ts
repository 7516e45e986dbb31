import type { Kysely } from 'kysely';

// Refunds are followed until the service confirms them: when the service was last asked, whether a
// refund the service never made gives its order back (a guest's cancellation), and its last answer for
// the operator. Money calls that a repeat must answer as before keep their first reply.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_refund').addColumn('asked', 'varchar(19)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('payment_refund').addColumn('reopen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('payment_refund').addColumn('detail', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('payment_refund_open').ifNotExists().on('payment_refund').columns(['state', 'asked']).execute();
  await db.schema
    .createTable('money_reply')
    .addColumn('key', 'varchar(96)', (c) => c.primaryKey())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('money_reply').execute();
  await db.schema.dropIndex('payment_refund_open').ifExists().execute();
  for (const c of ['detail', 'reopen', 'asked']) await db.schema.alterTable('payment_refund').dropColumn(c).execute();
}
