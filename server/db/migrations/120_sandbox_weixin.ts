// The sandbox WeChat identity provider's accounts and one-time sign-in codes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // keyHash is unique as well as openId, so one key can lead to one account only.
  await db.schema
    .createTable('sandbox_weixin_account')
    .addColumn('openId', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('keyHash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('nickName', 'varchar(64)', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();

  // The code's hash is the primary key, so the same code cannot be stored twice. Codes start with
  // used at 0 and disappear with their account through the cascade.
  await db.schema
    .createTable('sandbox_weixin_code')
    .addColumn('codeHash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('openId', 'varchar(64)', (c) => c.notNull().references('sandbox_weixin_account.openId').onDelete('cascade'))
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lets codes be picked by age without scanning the table.
  await db.schema.createIndex('sandbox_weixin_code_created').on('sandbox_weixin_code').column('created').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Codes reference accounts, so they are dropped before them.
  await db.schema.dropTable('sandbox_weixin_code').execute();
  await db.schema.dropTable('sandbox_weixin_account').execute();
}
