import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The cars the operators assigned to each driver: he reports for, takes calls for and starts trips
  // of these cars only.
  await db.schema
    .createTable('driver_car')
    .addColumn('chauffeurlId', 'integer', (c) => c.notNull().references('driver.chauffeurlId').onDelete('cascade'))
    .addColumn('catid', 'integer', (c) => c.notNull().references('car.catid').onDelete('cascade'))
    .addPrimaryKeyConstraint('driver_car_pk', ['chauffeurlId', 'catid'])
    .execute();
  await db.schema.createIndex('driver_car_by_car').on('driver_car').columns(['catid', 'chauffeurlId']).execute();
  // Drivers of a running deployment keep the car they drive now.
  const d = db as Kysely<DriverCars>;
  await d
    .insertInto('driver_car')
    .columns(['chauffeurlId', 'catid'])
    .expression(d.selectFrom('driver').select(['chauffeurlId', 'catid']).where('catid', 'is not', null))
    .execute();
}

interface DriverCars {
  driver: { chauffeurlId: number; catid: number | null };
  driver_car: { chauffeurlId: number; catid: number };
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('driver_car').execute();
}
