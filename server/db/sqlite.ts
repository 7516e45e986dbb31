// Kysely's SQLite dialect as this server runs it: row locks (`for update` and its kin) are left out
// when a query is compiled, as SQLite's single writer already serialises transactions. Done in the
// compiler rather than by a plugin, so no query pays for a walk over its tree or a result hook.
import { SqliteDialect, SqliteQueryCompiler, type QueryCompiler, type SelectQueryNode, type SqliteDialectConfig } from 'kysely';

const LOCKS: ReadonlySet<string> = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class NoRowLocksCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const mods = node.endModifiers;
    if (mods?.some((m) => m.modifier !== undefined && LOCKS.has(m.modifier))) {
      const kept = mods.filter((m) => m.modifier === undefined || !LOCKS.has(m.modifier));
      super.visitSelectQuery({ ...node, endModifiers: kept.length ? kept : undefined });
    } else super.visitSelectQuery(node);
  }
}

export class TamvioSqliteDialect extends SqliteDialect {
  constructor(config: SqliteDialectConfig) {
    super(config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new NoRowLocksCompiler();
  }
}
