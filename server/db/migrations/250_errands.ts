import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A published errand, paid for by its payment order.
  await db.schema
    .createTable('mission')
    .addColumn('missionId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'varchar(32)', (c) => c.notNull().unique()) // the paid payment order
    .addColumn('userId', 'varchar(32)', (c) => c.notNull().references('users.userId')) // the publisher
    .addColumn('missionName', 'varchar(100)', (c) => c.notNull())
    .addColumn('deadline', 'varchar(19)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull()) // fen
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0)) // 0 open, 1 done
    .addColumn('taskintroduced', 'varchar(2000)', (c) => c.notNull())
    .addColumn('contactway', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('order_address', 'varchar(255)', (c) => c.notNull())
    .addColumn('latitude', 'varchar(32)', (c) => c.notNull().defaultTo('')) // '' when never picked
    .addColumn('longitude', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('paytype', 'integer', (c) => c.notNull()) // 1 WeChat Pay, 2 Alipay
    .addColumn('explaint', 'varchar(64)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull()) // when published
    .addCheckConstraint('mission_price_positive', sql`price > 0`)
    .execute();
  await db.schema.createIndex('mission_by_user').on('mission').columns(['userId', 'time']).execute();
  await db.schema.createIndex('mission_by_state').on('mission').columns(['stuat', 'time']).execute();

  // A mission taken by a hunter: one per mission, keyed by the mission's payment order id.
  await db.schema
    .createTable('mission_order')
    .addColumn('orderId', 'varchar(32)', (c) => c.primaryKey().references('mission.orderId'))
    .addColumn('missionId', 'integer', (c) => c.notNull().unique().references('mission.missionId'))
    .addColumn('price', 'integer', (c) => c.notNull()) // fen
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0)) // 0 open, 1 done
    .addColumn('userId', 'varchar(32)', (c) => c.notNull().references('users.userId')) // the hunter
    .addColumn('user_number', 'varchar(32)', (c) => c.notNull().references('users.userId')) // the publisher
    .addColumn('bengtime', 'varchar(19)', (c) => c.notNull())
    .addColumn('endtime', 'varchar(19)') // null until done
    .execute();
  await db.schema.createIndex('mission_order_by_hunter').on('mission_order').columns(['userId', 'bengtime']).execute();

  // The publisher's one complaint about the hunter of a taken mission.
  await db.schema
    .createTable('mission_complaint')
    .addColumn('orderId', 'varchar(32)', (c) => c.primaryKey().references('mission_order.orderId'))
    .addColumn('probem', 'varchar(2000)', (c) => c.notNull())
    .addColumn('screenshot', 'varchar(2000)', (c) => c.notNull()) // picture paths joined by ","
    .addColumn('stuat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('promulgator', 'varchar(32)', (c) => c.notNull()) // the publisher
    .addColumn('hunterId', 'varchar(32)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mission_complaint').execute();
  await db.schema.dropTable('mission_order').execute();
  await db.schema.dropTable('mission').execute();
}
