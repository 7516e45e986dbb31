/*
 * Adds the two tables that hang off a taken mission: its chat and the hunter's appeal. Both
 * reference mission_order without a cascade, so an order with messages or an appeal cannot be
 * deleted before those rows are gone.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The errand chat: each message relayed between the two sides of a mission order.
  await db.schema
    .createTable('chat_message')
    .addColumn('chatId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'varchar(32)', (c) => c.notNull().references('mission_order.orderId'))
    .addColumn('sender', 'varchar(32)', (c) => c.notNull())
    .addColumn('receiver', 'varchar(32)', (c) => c.notNull())
    .addColumn('msgContent', 'varchar(16384)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Reads one order's conversation in chatId order, which still separates messages whose time is
  // equal. It also serves a request for messages after a known chatId.
  await db.schema.createIndex('chat_message_by_order').on('chat_message').columns(['orderId', 'chatId']).execute();

  // The hunter's one appeal about a mission order he took.
  await db.schema
    .createTable('mission_appeal')
    .addColumn('orderId', 'varchar(32)', (c) => c.primaryKey().references('mission_order.orderId'))
    .addColumn('reasons_giving', 'varchar(2000)', (c) => c.notNull())
    .addColumn('screenshot', 'varchar(2000)', (c) => c.notNull()) // picture paths joined by ","
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hunterId', 'varchar(32)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, but both must be gone before mission_order can be dropped.
  await db.schema.dropTable('mission_appeal').execute();
  await db.schema.dropTable('chat_message').execute();
}
