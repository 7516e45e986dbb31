// Rows per owner of the lists that are paged newest first, kept by the database itself (triggers on
// insert, update and delete), so a deep page is read from the list's far end and a page past the last
// is known without reading the list. `owner` is the owner's id, with the state after ':' where a list
// is of one state.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** list name, table, the owner key as an SQL expression over the row (`R` stands for NEW or OLD) */
const LISTS: readonly (readonly [list: string, table: string, owner: string])[] = [
  ['guest_orders', 'hotel_order', 'R."userId"'],
  ['hotel_orders', 'hotel_order', `CAST(R."gspId" AS TEXT) || ':' || CAST(R."staut" AS TEXT)`],
  ['pay_records', 'pay_record', 'R."userId"'],
  ['reviews', 'review', 'CAST(R."gspId" AS TEXT)'],
  ['income', 'merchant_income', 'R."merId"'],
  ['income_by_type', 'merchant_income', `R."merId" || ':' || CAST(R."account_type" AS TEXT)`],
  ['withdrawals', 'merchant_withdrawal', 'R."merId"'],
  ['rides', 'ride_record', 'R."userId"'],
  ['missions', 'mission', 'R."userId"'],
  ['taken_missions', 'mission_order', 'R."userId"'],
  ['chat', 'chat_message', 'R."orderId"'],
];

const tables = [...new Set(LISTS.map(([, t]) => t))];
const of = (expr: string, row: 'NEW' | 'OLD') => expr.replaceAll('R.', `${row}.`);
const up1 = (list: string, owner: string) =>
  `INSERT INTO list_count (list, owner, n) VALUES ('${list}', ${owner}, 1) ON CONFLICT (list, owner) DO UPDATE SET n = list_count.n + 1;`;
const down1 = (list: string, owner: string) => `UPDATE list_count SET n = n - 1 WHERE list = '${list}' AND owner = ${owner};`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('list_count')
    .addColumn('list', 'varchar(32)', (c) => c.notNull())
    .addColumn('owner', 'varchar(64)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_count_key', ['list', 'owner'])
    .execute();
  for (const [list, table, owner] of LISTS) {
    const key = of(owner, 'NEW').replaceAll('NEW.', '');
    await sql.raw(`INSERT INTO list_count (list, owner, n) SELECT '${list}', ${key}, COUNT(*) FROM ${table} GROUP BY ${key}`).execute(db);
  }
  for (const table of tables) {
    const lists = LISTS.filter(([, t]) => t === table);
    if (postgres) {
      const body = lists
        .map(([list, , owner]) => {
          const o = of(owner, 'OLD');
          const n = of(owner, 'NEW');
          return [
            `IF TG_OP = 'DELETE' THEN ${down1(list, o)}`,
            `ELSIF TG_OP = 'INSERT' THEN ${up1(list, n)}`,
            `ELSIF (${o}) IS DISTINCT FROM (${n}) THEN ${down1(list, o)} ${up1(list, n)}`,
            'END IF;',
          ].join('\n');
        })
        .join('\n');
      await sql.raw(`CREATE FUNCTION list_count_${table}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN\n${body}\nRETURN NULL; END $$`).execute(db);
      await sql.raw(`CREATE TRIGGER list_count_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION list_count_${table}()`).execute(db);
    } else {
      const each = (fn: (list: string, owner: string) => string) => lists.map(([list, , owner]) => fn(list, owner)).join('\n');
      await sql.raw(`CREATE TRIGGER list_count_${table}_insert AFTER INSERT ON ${table} BEGIN\n${each((l, o) => up1(l, of(o, 'NEW')))}\nEND`).execute(db);
      await sql.raw(`CREATE TRIGGER list_count_${table}_delete AFTER DELETE ON ${table} BEGIN\n${each((l, o) => down1(l, of(o, 'OLD')))}\nEND`).execute(db);
      for (const [list, , owner] of lists) {
        await sql
          .raw(
            `CREATE TRIGGER list_count_${list}_update AFTER UPDATE ON ${table} WHEN (${of(owner, 'OLD')}) IS NOT (${of(owner, 'NEW')}) BEGIN\n` +
              `${down1(list, of(owner, 'OLD'))}\n${up1(list, of(owner, 'NEW'))}\nEND`,
          )
          .execute(db);
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of tables) {
    if (postgres) {
      await sql.raw(`DROP TRIGGER IF EXISTS list_count_${table} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION IF EXISTS list_count_${table}()`).execute(db);
    } else {
      await sql.raw(`DROP TRIGGER IF EXISTS list_count_${table}_insert`).execute(db);
      await sql.raw(`DROP TRIGGER IF EXISTS list_count_${table}_delete`).execute(db);
    }
  }
  if (!postgres) for (const [list] of LISTS) await sql.raw(`DROP TRIGGER IF EXISTS list_count_${list}_update`).execute(db);
  await db.schema.dropTable('list_count').ifExists().execute();
}
