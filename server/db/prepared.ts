// Prepared queries: written once with Kysely's builders, compiled once per dialect, each run binding
// only its values. Inside a SQLite transaction of `inTransaction` they run on its connection at once,
// without Kysely's executor; elsewhere they go through Kysely as any query does.
import { CompiledQuery, markAsAbortedTransactionErrorOrThrow, type Compilable } from 'kysely';
import { dialectOf, openSqliteTransaction, type DialectName, type Db } from './index.ts';

/** A compiled query's parameters: a value of the run (`key`) or one the query fixed when it was built. */
type Slot = { key: string } | { value: unknown };

type Way = 'rows' | 'first' | 'changes';

interface Template {
  compiled: CompiledQuery;
  slots: Slot[];
}

// A value stands in for each parameter while the query is built: a text no real value takes.
const MARK = '\u0000tamvio-param:';

function standIns<P>(): P {
  return new Proxy({}, { get: (_, key) => (typeof key === 'string' ? MARK + key : undefined) }) as P;
}

function templateOf(compiled: CompiledQuery): Template {
  if (compiled.sql.includes(MARK)) throw new Error(`prepared: a value was written into the query text: ${compiled.sql}`);
  const slots = compiled.parameters.map((v): Slot => (typeof v === 'string' && v.startsWith(MARK) ? { key: v.slice(MARK.length) } : { value: v }));
  return { compiled, slots };
}

export interface Prepared<P, O> {
  /** Every row of the query. */
  rows(db: Db, params: P): Promise<O[]>;
  /** Its first row, if any. */
  first(db: Db, params: P): Promise<O | undefined>;
  /** The rows an insert, update or delete changed. */
  changes(db: Db, params: P): Promise<number>;
}

/**
 * `build` makes the query from stand-ins for the values of `P`; it must pass them on into the query
 * as they are, never look at them (they are not the run's values).
 */
export function prepared<P extends object, O>(build: (db: Db, p: P) => Compilable<O>): Prepared<P, O> {
  const templates = new Map<DialectName, Template>();
  const template = (db: Db): Template => {
    const dialect = dialectOf(db);
    let t = templates.get(dialect);
    if (!t) {
      t = templateOf(build(db, standIns<P>()).compile());
      templates.set(dialect, t);
    }
    return t;
  };
  const bind = (t: Template, params: P): unknown[] => {
    const values = params as Record<string, unknown>;
    const out = new Array<unknown>(t.slots.length);
    for (let i = 0; i < out.length; i++) {
      const s = t.slots[i]!;
      out[i] = 'key' in s ? values[s.key] : s.value;
    }
    return out;
  };

  // Each way answers one promise; the transaction's own statements are settled at once.
  function run(db: Db, params: P, way: Way): Promise<O[] | O | number | undefined> {
    const sqlite = openSqliteTransaction(db);
    try {
      const t = template(db);
      const parameters = bind(t, params);
      if (!sqlite) {
        return db.executeQuery<O>({ ...t.compiled, parameters } as CompiledQuery<O>).then((r) =>
          way === 'rows' ? r.rows : way === 'first' ? r.rows[0] : Number(r.numAffectedRows ?? 0n),
        );
      }
      const st = sqlite.prepare(t.compiled.sql);
      if (!st.reader) return Promise.resolve(way === 'changes' ? st.run(parameters).changes : way === 'rows' ? [] : undefined);
      return Promise.resolve(way === 'first' ? (st.get(parameters) as O | undefined) : way === 'rows' ? (st.all(parameters) as O[]) : 0);
    } catch (err) {
      // a statement that ended the transaction (a full disk ...): Kysely then rolls nothing back
      if (sqlite && !sqlite.inTransaction) {
        try {
          markAsAbortedTransactionErrorOrThrow(err);
        } catch (marked) {
          return Promise.reject(marked);
        }
      }
      return Promise.reject(err);
    }
  }

  return {
    rows: (db, params) => run(db, params, 'rows') as Promise<O[]>,
    first: (db, params) => run(db, params, 'first') as Promise<O | undefined>,
    changes: (db, params) => run(db, params, 'changes') as Promise<number>,
  };
}
