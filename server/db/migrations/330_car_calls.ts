/*
 * Sets up calling a car for a hotel order: the call, the car and driver given to it, and the
 * weekly hours of service. Call and assignment share the orderId as their key, which is how they
 * are joined. No foreign keys are declared, so the code that writes these rows must keep the ids
 * valid.
 */
import type { Kysely } from 'kysely';

// Car calls from hotel orders, the cars' assignments, and the service hours (every day 07:00 to 22:00
// until an operator sets them).
export async function up(db: Kysely<unknown>): Promise<void> {
  // With orderId as the key, an order has at most one call; calling again means changing or
  // replacing that row.
  await db.schema
    .createTable('car_call')
    .addColumn('orderId', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('userId', 'varchar(64)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('orderaddress', 'varchar(255)', (c) => c.notNull())
    .addColumn('orderlatitude', 'double precision', (c) => c.notNull())
    .addColumn('orderlongitude', 'double precision', (c) => c.notNull())
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Picks out calls by state across all orders.
  await db.schema.createIndex('car_call_stuat').on('car_call').column('stuat').execute();
  // One assignment per order: giving the order to another car must update this row, as a second
  // insert fails.
  await db.schema
    .createTable('car_assignment')
    .addColumn('orderId', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('catid', 'integer', (c) => c.notNull())
    .addColumn('chauffeurlId', 'integer', (c) => c.notNull())
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  // Finds a car's assignments, optionally in one state.
  await db.schema.createIndex('car_assignment_car').on('car_assignment').columns(['catid', 'stuat']).execute();
  await db.schema
    .createTable('car_service_hours')
    .addColumn('week', 'integer', (c) => c.primaryKey())
    .addColumn('begentime', 'varchar(5)', (c) => c.notNull())
    .addColumn('endtime', 'varchar(5)', (c) => c.notNull())
    .execute();
  // Kysely<unknown> knows no tables, so the cast supplies the row type for this insert and changes
  // nothing at run time. The map yields seven rows, from week 1 to week 7, each 07:00 to 22:00,
  // matching the five-character columns.
  await (db as Kysely<{ car_service_hours: { week: number; begentime: string; endtime: string } }>)
    .insertInto('car_service_hours')
    .values([1, 2, 3, 4, 5, 6, 7].map((week) => ({ week, begentime: '07:00', endtime: '22:00' })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('car_service_hours').execute();
  await db.schema.dropTable('car_assignment').execute();
  await db.schema.dropTable('car_call').execute();
}
