import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Stored uploads: who uploaded each, when a record first named it, and whether it is private.
  await db.schema
    .createTable('upload')
    .addColumn('path', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('owner', 'varchar(64)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .addColumn('named', 'varchar(19)')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the sweep of uploads nobody named
  await db.schema.createIndex('upload_unnamed').on('upload').columns(['named', 'time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload').execute();
}
