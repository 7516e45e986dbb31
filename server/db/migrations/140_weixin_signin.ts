// Sign-ins with WeChat's OAuth service: what WeChat answered for a one-time code, kept a few minutes so
// that the app's user-info step and the sign-in call read the same answer, and the code is used once.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('weixin_signin')
    .addColumn('codeHash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('openId', 'varchar(128)', (c) => c.notNull())
    .addColumn('nickName', 'varchar(128)', (c) => c.notNull())
    .addColumn('avatarUrl', 'varchar(1024)', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('weixin_signin_created').on('weixin_signin').column('created').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('weixin_signin').execute();
}
