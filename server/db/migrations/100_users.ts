/*
 * Creates the users table and a wallet table that hangs off it, one row per user at most. Money
 * sits apart from the profile, tied to it by a shared userId.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('userId', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('openId', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('identify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accstatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_type', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_expiry', 'varchar(19)') // membership end time, null without a card
    .addColumn('nickname', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('hadurl', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('backimgurl', 'varchar(255)', (c) => c.notNull().defaultTo('imager/title-tp.png'))
    .addColumn('userpwd', 'varchar(255)') // scrypt hash of the pay password, null when not set
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();

  // userId is both primary key and foreign key, so a second wallet for a user is refused, and
  // deleting the user deletes the wallet. The check guards against overdrawing: taking 600 fen
  // from a balance of 500 would store -100, so that update fails.
  await db.schema
    .createTable('wallet')
    .addColumn('userId', 'varchar(32)', (c) => c.primaryKey().references('users.userId').onDelete('cascade'))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0)) // fen
    .addCheckConstraint('wallet_balance_not_negative', sql`balance >= 0`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // wallet references users, so it has to go first.
  await db.schema.dropTable('wallet').execute();
  await db.schema.dropTable('users').execute();
}
