import type { Kysely } from 'kysely';

// The demo accounts seeded into a new database, printed at every start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('demo_account')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('label', 'varchar(128)', (c) => c.notNull())
    .addColumn('account', 'varchar(128)', (c) => c.notNull())
    .addColumn('uses_demo_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('demo_account').execute();
}
