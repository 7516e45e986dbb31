import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A boarding the server accepted: a member scanned a car's code.
  await db.schema
    .createTable('boarding')
    .addColumn('boardingId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull().references('users.userId'))
    .addColumn('catid', 'integer', (c) => c.notNull().references('car.catid'))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('boarding_user_time').on('boarding').columns(['userId', 'time']).execute();

  // A ride in the user's history, at most one per accepted boarding; the car's plate and line as they
  // were at boarding.
  await db.schema
    .createTable('ride_record')
    .addColumn('drivingId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('boardingId', 'integer', (c) => c.notNull().unique().references('boarding.boardingId'))
    .addColumn('userId', 'varchar(32)', (c) => c.notNull().references('users.userId'))
    .addColumn('catid', 'integer', (c) => c.notNull().references('car.catid'))
    .addColumn('ipunm', 'varchar(32)', (c) => c.notNull())
    .addColumn('motorId', 'integer', (c) => c.notNull())
    .addColumn('site', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('drivingtime', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ride_record_user').on('ride_record').columns(['userId', 'drivingtime']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ride_record').execute();
  await db.schema.dropTable('boarding').execute();
}
