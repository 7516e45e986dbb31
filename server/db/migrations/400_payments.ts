/*
 * Creates the payment tables: orders with their refunds, payouts to users, pay password tries and
 * authorizations, the users' payment records, and member plans with their purchases. Rows relate
 * through userId and orderId, but no foreign key enforces it, so a refund or purchase can name an
 * order that does not exist unless the writing code checks. Primary keys, unique columns and check
 * constraints are what the database itself guarantees.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // paid_at, used_by and used_at may be null, so an order can be stored before it is paid or used.
  // state has no default and must come with the insert. An order for 0 is refused.
  await db.schema
    .createTable('payment_order')
    .addColumn('orderId', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('body', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(19)')
    .addColumn('used_by', 'varchar(32)')
    .addColumn('used_at', 'varchar(19)')
    .addCheckConstraint('payment_order_fee_positive', sql`total_fee > 0`)
    .execute();
  // A user's payment orders by creation time.
  await db.schema.createIndex('payment_order_user').on('payment_order').columns(['userId', 'created']).execute();

  // The primary key makes a repeated refund fail on insert, even when two requests run at once. It
  // also means a partial refund cannot be followed by a second row.
  await db.schema
    .createTable('payment_refund')
    .addColumn('orderId', 'varchar(32)', (c) => c.primaryKey()) // one refund per order
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();

  // openId is stored with the payout itself, so the row keeps the recipient it was made for even
  // if the user's record changes later.
  await db.schema
    .createTable('payment_payout')
    .addColumn('payoutId', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('openId', 'varchar(128)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('description', 'varchar(255)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Each try is a row of its own, so tries can be counted over a span of time.
  await db.schema
    .createTable('pay_pwd_attempt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Supports counting one user's tries since a given time.
  await db.schema.createIndex('pay_pwd_attempt_user').on('pay_pwd_attempt').columns(['userId', 'time']).execute();

  // One authorization per order, with an end time that must be given. used_at stays null until it
  // is set, which tells an unused authorization from a spent one.
  await db.schema
    .createTable('pay_authorization')
    .addColumn('orderId', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires', 'varchar(19)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(19)')
    .execute();

  // tradingorder is neither unique nor required, so several records may carry the same value or
  // the empty default.
  await db.schema
    .createTable('pay_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('explaint', 'varchar(255)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('paytype', 'integer', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .addColumn('tradingorder', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  // A user's payment history in time order.
  await db.schema.createIndex('pay_record_user').on('pay_record').columns(['userId', 'time']).execute();

  // The pair of clip and time is unique: one clip may be offered with time 1 and time 12, but not
  // twice with time 1. The check wants a positive time and price, while generalize may be 0.
  await db.schema
    .createTable('member_plan')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('clip', 'varchar(8)', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('mony', 'integer', (c) => c.notNull())
    .addColumn('type', 'varchar(64)', (c) => c.notNull())
    .addColumn('generalize', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('member_plan_clip_time', ['clip', 'time'])
    .addCheckConstraint('member_plan_values', sql`time > 0 and mony > 0 and generalize >= 0`)
    .execute();

  // orderId may be null, and PostgreSQL and SQLite let a unique column hold many nulls. Purchases
  // without an order can therefore coexist, while one order can pay for a single purchase only.
  await db.schema
    .createTable('member_purchase')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('orderId', 'varchar(32)', (c) => c.unique())
    .addColumn('card_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('generalizeId', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // id grows with each insert, so a user's latest purchase is the last entry under his userId.
  await db.schema.createIndex('member_purchase_user').on('member_purchase').columns(['userId', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order of creation. The drops are awaited one by one, so a failure stops the
  // loop and leaves the later names in place; indexes go with their tables.
  for (const t of ['member_purchase', 'member_plan', 'pay_record', 'pay_authorization', 'pay_pwd_attempt', 'payment_payout', 'payment_refund', 'payment_order']) {
    await db.schema.dropTable(t).execute();
  }
}
