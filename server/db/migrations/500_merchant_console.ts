import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Sign-in and password tries per merchant account, for the wrong-attempt limit.
  await db.schema
    .createTable('merchant_pwd_attempt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at_number', 'varchar(64)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('merchant_pwd_attempt_by_account').on('merchant_pwd_attempt').columns(['at_number', 'time']).execute();

  // A right password check of a merchant session: allows one withdrawal or password change soon after.
  await db.schema
    .createTable('merchant_pwd_grant')
    .addColumn('grantId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merId', 'varchar(32)', (c) => c.notNull())
    .addColumn('sessionId', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('merchant_pwd_grant_by_session').on('merchant_pwd_grant').columns(['sessionId', 'merId']).execute();

  // Income booked for verified orders, one per order.
  await db.schema
    .createTable('merchant_income')
    .addColumn('trade_order', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('merId', 'varchar(32)', (c) => c.notNull())
    .addColumn('orderId', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('roomname', 'varchar(255)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('aelaltime', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('merchant_income_by_merchant').on('merchant_income').columns(['merId', 'aelaltime']).execute();

  // Withdrawals of income, each paid out.
  await db.schema
    .createTable('merchant_withdrawal')
    .addColumn('trade_order', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('merId', 'varchar(32)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('openId', 'varchar(128)', (c) => c.notNull())
    .addColumn('payoutId', 'varchar(64)', (c) => c.notNull())
    .addColumn('aelaltime', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('merchant_withdrawal_by_merchant').on('merchant_withdrawal').columns(['merId', 'aelaltime']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['merchant_withdrawal', 'merchant_income', 'merchant_pwd_grant', 'merchant_pwd_attempt']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
