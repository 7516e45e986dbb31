// Backups of the SQLite database, and the move of a SQLite database into PostgreSQL.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { databaseFile, dialectOf, inTransaction, MIGRATION_TABLE, migrate, openDatabase, type Db } from '../../db/index.ts';
import { parseOptions, UsageError, type AdminCommand } from '../command.ts';

const PG_DUMP_HINT = 'With PostgreSQL (DATABASE_URL), back up with its own tool: pg_dump --format=custom --file=FILE "$DATABASE_URL" (pg_restore brings it back).';

/** Rows copied per statement. */
const CHUNK = 500;

// Tables named at run time.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;
const untyped = (db: Db) => db as unknown as AnyDb;

/** Rows per list, kept by triggers. */
const COUNTS = 'list_count';

/** The tables of a database, without Kysely's migration bookkeeping. */
async function tablesOf(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).filter((n) => !n.startsWith(MIGRATION_TABLE));
}

/** Tables in an order where every table comes after the tables its foreign keys name (SQLite source). */
async function parentsFirst(source: Db, tables: readonly string[]): Promise<string[]> {
  const parents = new Map<string, Set<string>>();
  for (const t of tables) {
    const fks = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${t})`.execute(source);
    parents.set(t, new Set(fks.rows.map((r) => r.table).filter((p) => p !== t && tables.includes(p))));
  }
  const out: string[] = [];
  const placed = new Set<string>();
  while (out.length < tables.length) {
    const next = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p)));
    if (next.length === 0) throw new Error(`tables refer to each other in a circle: ${tables.filter((t) => !placed.has(t)).join(', ')}`);
    for (const t of next) {
      placed.add(t);
      out.push(t);
    }
  }
  return out;
}

async function rowCount(db: Db, table: string): Promise<number> {
  const r = await untyped(db).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Tables that a new, migrated database already has rows in (defaults the migrations write). */
async function tablesFilledByMigrations(): Promise<Set<string>> {
  const fresh = openDatabase(':memory:');
  try {
    await migrate(fresh);
    const filled = new Set<string>();
    for (const t of await tablesOf(fresh)) if ((await rowCount(fresh, t)) > 0) filled.add(t);
    return filled;
  } finally {
    await fresh.destroy();
  }
}

/** Sets every identity column's sequence of `table` past its largest id (PostgreSQL target). */
async function resetIdentities(trx: Db, table: string): Promise<void> {
  const cols = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} and is_identity = 'YES'`.execute(trx);
  for (const { column_name } of cols.rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column_name}), coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
  }
}

interface CopyReport {
  table: string;
  rows: number;
}

/**
 * Copies every table of the SQLite database `source` into the PostgreSQL database `target` (migrated,
 * with no records yet), in one transaction there and from one snapshot of the source: every row with
 * its ids and amounts as stored, then each identity sequence past the largest id. Defaults the
 * migrations wrote into the target are replaced by the source's rows. Throws, changing nothing, on a
 * target that holds records or on counts that differ after the copy.
 */
async function copyToPostgres(source: Db, target: Db): Promise<CopyReport[]> {
  if (dialectOf(source) !== 'sqlite' || dialectOf(target) !== 'postgres') throw new Error('copies a SQLite database into a PostgreSQL one');
  const defaults = await tablesFilledByMigrations();
  // The lists' counts, which the target's triggers keep while the rows go in, are copied last over them.
  const tables = (await parentsFirst(source, await tablesOf(source))).sort((a, b) => Number(a === COUNTS) - Number(b === COUNTS));
  const targetTables = new Set(await tablesOf(target));
  const missing = tables.filter((t) => !targetTables.has(t));
  if (missing.length) throw new Error(`the PostgreSQL database has no table ${missing.join(', ')}: is it of an older release?`);
  for (const t of targetTables) {
    if (!defaults.has(t) && t !== 'server_state' && (await rowCount(target, t)) > 0) {
      throw new Error(`the PostgreSQL database is not empty: table ${t} holds records`);
    }
  }

  return inTransaction(source, (snapshot) =>
    inTransaction(target, async (trx) => {
      const report: CopyReport[] = [];
      // Children first, so the defaults go before their table is filled again.
      for (const t of [...tables].reverse()) if (defaults.has(t) || t === 'server_state') await untyped(trx).deleteFrom(t).execute();
      const shapes = await snapshot.introspection.getTables();
      for (const t of tables) {
        const columns = shapes.find((x) => x.name === t)!.columns.map((c) => c.name);
        if (t === COUNTS) await untyped(trx).deleteFrom(t).execute();
        let copied = 0;
        for (let offset = 0; ; offset += CHUNK) {
          const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(t)} order by rowid limit ${CHUNK} offset ${offset}`.execute(snapshot)).rows;
          if (rows.length === 0) break;
          const values = rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));
          await untyped(trx).insertInto(t).values(values).execute();
          copied += rows.length;
        }
        await resetIdentities(trx, t);
        const there = await rowCount(trx, t);
        if (there !== copied || copied !== (await rowCount(snapshot, t))) throw new Error(`table ${t}: ${copied} rows read, ${there} in PostgreSQL`);
        report.push({ table: t, rows: copied });
      }
      return report;
    }),
  );
}

export const commands: AdminCommand[] = [
  {
    name: 'backup',
    summary: 'write a consistent copy of the SQLite database to FILE (also while the server runs)',
    usage: 'FILE',
    async run(args, { db, out, err }) {
      const { positionals } = parseOptions(args, {}, true);
      if (positionals.length !== 1) throw new UsageError('name one file to write the copy to');
      if (dialectOf(db) === 'postgres') {
        err(PG_DUMP_HINT);
        return 1;
      }
      const file = resolve(positionals[0]!);
      if (existsSync(file)) throw new UsageError(`${file} exists already: name a new file`);
      // One read of the whole database at one moment, written as a new database file.
      await sql`vacuum into ${file}`.execute(db);
      out(`The database was copied to ${file}.`);
    },
  },
  {
    name: 'copy-to-postgres',
    summary: 'copy the SQLite database of DATA_DIR (or --from FILE) into the empty PostgreSQL database of DATABASE_URL',
    usage: '[--from FILE]',
    async run(args, { db, config, out }) {
      const { values } = parseOptions(args, { from: { type: 'string' } });
      if (dialectOf(db) !== 'postgres') throw new UsageError('set DATABASE_URL to the PostgreSQL database to copy into');
      const file = values.from ? resolve(values.from) : databaseFile(config.dataDir);
      if (!existsSync(file)) throw new UsageError(`no SQLite database at ${file}`);
      const source = openDatabase(file);
      try {
        await migrate(source);
        const report = await copyToPostgres(source, db);
        for (const r of report) out(`  ${r.table}: ${r.rows} rows`);
        out(`Copied ${report.length} tables, ${report.reduce((n, r) => n + r.rows, 0)} rows, from ${file} into PostgreSQL.`);
      } finally {
        await source.destroy();
      }
    },
  },
];
