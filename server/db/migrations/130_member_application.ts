// The student member application: the latest one of each user, kept for the operators' review.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_application')
    .addColumn('userId', 'varchar(32)', (c) => c.primaryKey().references('users.userId').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('school', 'varchar(128)', (c) => c.notNull())
    .addColumn('idnumber', 'varchar(18)', (c) => c.notNull())
    .addColumn('studentcard', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('identitycard', 'varchar(255)', (c) => c.notNull()) // first ID picture
    .addColumn('studentimg', 'varchar(255)', (c) => c.notNull()) // second ID picture
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_application').execute();
}
