import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Small facts about this database, e.g. whether the demo campus still has to be seeded.
  await db.schema
    .createTable('server_state')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(255)', (c) => c.notNull())
    .execute();
  // The demo accounts seeded into a new database, printed at every start.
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
  await db.schema.dropTable('server_state').execute();
}
