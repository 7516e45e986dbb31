/*
 * Creates the hotel side of the database: a merchant account owns a hotel, the hotel has rooms,
 * and guests' reviews attach to the hotel. Foreign keys without cascades link them, so a parent
 * row cannot be deleted while children remain. Check constraints keep money from going negative
 * and scores in range, whichever code writes the rows.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // earnings is a running balance in fen. With 12000 stored, a deduction of 12001 would leave -1
  // and is refused, while one of exactly 12000 passes.
  await db.schema
    .createTable('merchant')
    .addColumn('merId', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('at_number', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('pwd', 'varchar(255)', (c) => c.notNull()) // scrypt hash
    .addColumn('earnings', 'integer', (c) => c.notNull().defaultTo(0)) // fen
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('merchant_earnings_not_negative', sql`earnings >= 0`)
    .execute();

  // The unique merId limits a merchant to one hotel. A new hotel is listed for guests at once,
  // since stuat defaults to 1, and it cannot be stored without coordinates, which have no default.
  await db.schema
    .createTable('hotel')
    .addColumn('gspId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merId', 'varchar(32)', (c) => c.notNull().unique().references('merchant.merId'))
    .addColumn('hoteName', 'varchar(255)', (c) => c.notNull())
    .addColumn('imger', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(1)) // 1 listed for guests
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Unlike a hotel, a room starts closed: stuat defaults to 0 and must be set to 1 before it
  // counts as open for booking. A price of 0 is accepted.
  await db.schema
    .createTable('room')
    .addColumn('roomId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('gspId', 'integer', (c) => c.notNull().references('hotel.gspId'))
    .addColumn('roomname', 'varchar(255)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull()) // fen
    .addColumn('roomnum', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('tolivein', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0)) // 1 open for booking
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('roomshow', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('romfacility', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weektime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('timer_shaft', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('room_price_not_negative', sql`price >= 0`)
    .execute();
  // Lists one hotel's rooms in a stable order by roomId.
  await db.schema.createIndex('room_by_hotel').on('room').columns(['gspId', 'roomId']).execute();

  // Only gspId is a foreign key; orderId and userId are plain values the database does not check,
  // which leaves room for reviews with an empty orderId. Scores 1 and 5 are accepted, 0 and 6
  // refused.
  await db.schema
    .createTable('review')
    .addColumn('evalId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('gspId', 'integer', (c) => c.notNull().references('hotel.gspId'))
    .addColumn('orderId', 'varchar(64)', (c) => c.notNull())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // tags joined by ","
    .addColumn('texts', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('review_score_range', sql`score >= 1 and score <= 5`)
    .execute();
  // Serves a hotel's reviews sorted by time.
  await db.schema.createIndex('review_by_hotel').on('review').columns(['gspId', 'time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents: review and room reference hotel, and hotel references merchant.
  // The hotel_order table references hotel and room too, so its migration must be rolled back
  // earlier.
  await db.schema.dropTable('review').execute();
  await db.schema.dropTable('room').execute();
  await db.schema.dropTable('hotel').execute();
  await db.schema.dropTable('merchant').execute();
}
