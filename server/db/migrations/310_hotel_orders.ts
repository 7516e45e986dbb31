/*
 * Stores hotel bookings and, beside them, the notice each may still owe the hotel. An order ties
 * together a hotel, a room and a user by foreign keys, so the tables of those three must exist
 * first. The notice row lives apart from the order, so it can be removed without touching the
 * booking.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // staut has no default, so every insert must state the order's condition. merId is a copy
  // without a foreign key. A num of 0 is refused, but a price of 0 is allowed.
  await db.schema
    .createTable('hotel_order')
    .addColumn('orderId', 'varchar(64)', (c) => c.primaryKey()) // also the check-in code
    .addColumn('riding', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('staut', 'integer', (c) => c.notNull()) // 1 paid, 2 used, 3 refunded, 4 expired
    .addColumn('start', 'varchar(10)', (c) => c.notNull())
    .addColumn('finish', 'varchar(10)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull()) // fen, the whole booking
    .addColumn('gspId', 'integer', (c) => c.notNull().references('hotel.gspId'))
    .addColumn('roomId', 'integer', (c) => c.notNull().references('room.roomId'))
    .addColumn('userId', 'varchar(32)', (c) => c.notNull().references('users.userId'))
    .addColumn('paytype', 'integer', (c) => c.notNull()) // 1 WeChat Pay, 2 Alipay, 3 wallet
    .addColumn('explaint', 'varchar(64)', (c) => c.notNull())
    .addColumn('merId', 'varchar(32)', (c) => c.notNull())
    .addColumn('paymenttime', 'varchar(19)', (c) => c.notNull())
    .addColumn('endtime', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('hotel_order_num_positive', sql`num > 0`)
    .addCheckConstraint('hotel_order_price_not_negative', sql`price >= 0`)
    .execute();
  // Narrows to one room's bookings and then to a range of start dates.
  await db.schema.createIndex('hotel_order_by_room').on('hotel_order').columns(['roomId', 'start']).execute();
  // A guest's own orders by payment time.
  await db.schema.createIndex('hotel_order_by_user').on('hotel_order').columns(['userId', 'paymenttime']).execute();
  // The same ordering for one hotel's orders.
  await db.schema.createIndex('hotel_order_by_hotel').on('hotel_order').columns(['gspId', 'paymenttime']).execute();

  // A stored order's one booking notice to its hotel's console, until it is sent or expires.
  await db.schema
    .createTable('hotel_order_notice')
    .addColumn('orderId', 'varchar(64)', (c) => c.primaryKey().references('hotel_order.orderId').onDelete('cascade'))
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('gspId', 'integer', (c) => c.notNull())
    .addColumn('expires', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Finds the pending notices of one user to one hotel; the primary key covers only orderId.
  await db.schema.createIndex('hotel_order_notice_by_sender').on('hotel_order_notice').columns(['userId', 'gspId']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The notice table references hotel_order and is dropped first.
  await db.schema.dropTable('hotel_order_notice').execute();
  await db.schema.dropTable('hotel_order').execute();
}
