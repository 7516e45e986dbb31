/*
 * Creates the shuttle network as a chain: a car belongs to a line, and a position belongs to a
 * car. Each link is a foreign key, which fixes the order of creation here and the reverse order in
 * the rollback. Later migrations add tables that reference car, so those have to be rolled back
 * before this one.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('line')
    .addColumn('motorId', 'integer', (c) => c.primaryKey()) // the line number
    .addColumn('address', 'text', (c) => c.notNull()) // stations "lat,lng;lat,lng..."
    .addColumn('path', 'text', (c) => c.notNull()) // station names joined by "-"
    .addColumn('course', 'text', (c) => c.notNull()) // route waypoints "lat,lng;..."
    .addColumn('start_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();

  // motorId has no cascade, so a line cannot be deleted while a car still points to it; move or
  // delete its cars first.
  await db.schema
    .createTable('car')
    .addColumn('catid', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ipunm', 'varchar(32)', (c) => c.notNull().unique()) // plate
    .addColumn('motorId', 'integer', (c) => c.notNull().references('line.motorId'))
    .execute();
  // A foreign key does not bring an index of its own in PostgreSQL or SQLite, so finding a line's
  // cars needs this one.
  await db.schema.createIndex('car_line').on('car').column('motorId').execute();

  // The last reported position of each car.
  await db.schema
    .createTable('car_position')
    .addColumn('catid', 'integer', (c) => c.primaryKey().references('car.catid').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('angle', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('car_position').execute();
  await db.schema.dropTable('car').execute();
  await db.schema.dropTable('line').execute();
}
