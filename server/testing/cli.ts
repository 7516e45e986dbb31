// The operators' command line against a fresh database of its own, for command tests:
//   const cli = cliDatabase();          // registers beforeAll/afterAll
//   const r = await cli.run(['help']);   // {code, out, err}
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { testDatabase, type TestDatabase } from './database.ts';
import { runCli } from '../admin/cli.ts';

interface CliRun {
  code: number;
  out: string;
  err: string;
}

export interface CliDatabase {
  /** the data folder (database file and uploads) */
  readonly dir: string;
  readonly db: Db;
  run(argv: string[]): Promise<CliRun>;
}

export function cliDatabase(): CliDatabase {
  let dir = '';
  let db: Db | null = null;
  let tdb: TestDatabase | null = null;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamvio-cli-'));
    tdb = await testDatabase(dir);
    db = tdb.db;
  });
  afterAll(async () => {
    await tdb?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    get db() {
      if (!db) throw new Error('the command-line database opens in beforeAll');
      return db;
    },
    async run(argv) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(argv, { db: this.db, config: loadConfig({ ...tdb!.env }), out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
  };
}
