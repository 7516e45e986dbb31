import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Shuttle drivers: account, scrypt hash of the password, phone; the car of his last position report.
  await db.schema
    .createTable('driver')
    .addColumn('chauffeurlId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('accountnum', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('password', 'varchar(255)', (c) => c.notNull())
    .addColumn('phone', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('catid', 'integer', (c) => c.references('car.catid').onDelete('set null'))
    .execute();

  // Sign-in tries per account, for the limit on wrong passwords.
  await db.schema
    .createTable('driver_signin_attempt')
    .addColumn('accountnum', 'varchar(64)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('driver_signin_attempt_account').on('driver_signin_attempt').columns(['accountnum', 'time']).execute();

  // A driver's trips: one per boarding of a car.
  await db.schema
    .createTable('trip')
    .addColumn('tripId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('chauffeurlId', 'integer', (c) => c.notNull().references('driver.chauffeurlId'))
    .addColumn('catid', 'integer', (c) => c.notNull().references('car.catid'))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();

  // Station announcements handed out to a car, the latest telling which station was announced last.
  await db.schema
    .createTable('car_announcement')
    .addColumn('announcementId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('catid', 'integer', (c) => c.notNull().references('car.catid').onDelete('cascade'))
    .addColumn('station', 'integer', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_announcement_car').on('car_announcement').columns(['catid', 'announcementId']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('car_announcement').execute();
  await db.schema.dropTable('trip').execute();
  await db.schema.dropTable('driver_signin_attempt').execute();
  await db.schema.dropTable('driver').execute();
}
