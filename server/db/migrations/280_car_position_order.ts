import type { Kysely } from 'kysely';

// When a position was received, in milliseconds since the epoch: the stored `time` is whole seconds,
// too coarse to tell which of two reports of one car is the last.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('car_position')
    .addColumn('received', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('car_position').dropColumn('received').execute();
}
