import type { Kysely } from 'kysely';

/** The sandbox WeChat Pay service's prepay orders, so any server process can show and pay them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_pay_prepay')
    .addColumn('prepay_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('body', 'varchar(256)', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_pay_prepay_created').on('sandbox_pay_prepay').column('created').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_pay_prepay').execute();
}
