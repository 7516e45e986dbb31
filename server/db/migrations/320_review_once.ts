import { sql, type Kysely } from 'kysely';

// One review per hotel order (reviews without an order, as imported ones, are not counted).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('review_once_per_order').unique().on('review').column('orderId').where(sql.ref('orderId'), '<>', '').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('review_once_per_order').execute();
}
