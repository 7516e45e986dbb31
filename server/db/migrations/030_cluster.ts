import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Secrets a server makes once per database, shared by every process on it.
  await db.schema
    .createTable('server_secret')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(128)', (c) => c.notNull())
    .execute();
  // Bus messages too large for a notification, named by the notification that announces them.
  await db.schema
    .createTable('bus_message')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bus_message_created').on('bus_message').column('created').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bus_message').execute();
  await db.schema.dropTable('server_secret').execute();
}
