// Operators' command line: npm run admin -- <command> [arguments]. Works on the database in DATA_DIR
// (brought up to date first); safe to run while the server runs.
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config.ts';
import { hidePassword, openConfigured, probePostgres, withDatabaseLock, type Db } from '../db/index.ts';
import { prepareDatabase } from './demo.ts';
import { UsageError, type AdminCommand, type AdminContext } from './command.ts';
import { commandGroups } from './commands/index.ts';

export function allCommands(groups: readonly (readonly AdminCommand[])[] = commandGroups): Map<string, AdminCommand> {
  const map = new Map<string, AdminCommand>();
  for (const c of groups.flat()) {
    if (c.name === 'help' || map.has(c.name)) throw new Error(`admin command "${c.name}" is defined twice`);
    map.set(c.name, c);
  }
  return map;
}

function help(commands: Map<string, AdminCommand>, out: (l: string) => void, name?: string): number {
  if (name) {
    const c = commands.get(name);
    if (!c) return -1;
    out(`npm run admin -- ${c.name}${c.usage ? ' ' + c.usage : ''}`);
    out(`  ${c.summary}`);
    return 0;
  }
  out('Usage: npm run admin -- <command> [arguments]');
  out('');
  out('Commands:');
  const width = Math.max(4, ...[...commands.keys()].map((n) => n.length));
  out(`  ${'help'.padEnd(width)}  this list; "help <command>" for one command's arguments`);
  for (const c of [...commands.values()].sort((a, b) => a.name.localeCompare(b.name))) out(`  ${c.name.padEnd(width)}  ${c.summary}`);
  return 0;
}

export interface CliOptions {
  config?: Config;
  /** An open database (tests); otherwise DATA_DIR's is opened, migrated and closed. */
  db?: Db;
  out?: (line: string) => void;
  err?: (line: string) => void;
  groups?: readonly (readonly AdminCommand[])[];
}

/** Runs one command line; answers the exit code. */
export async function runCli(argv: string[], opts: CliOptions = {}): Promise<number> {
  const out = opts.out ?? ((l: string) => console.log(l));
  const err = opts.err ?? ((l: string) => console.error(l));
  const commands = allCommands(opts.groups);
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    if (help(commands, out, args[0]) === 0) return 0;
    err(`Unknown command "${args[0]}". "npm run admin -- help" lists the commands.`);
    return 2;
  }
  const command = commands.get(name);
  if (!command) {
    err(`Unknown command "${name}". "npm run admin -- help" lists the commands.`);
    return 2;
  }
  const config = opts.config ?? loadConfig();
  if (!opts.db && config.databaseUrl) {
    try {
      await probePostgres(config.databaseUrl, config.timeouts.connectMs);
    } catch (e) {
      err(`${name} failed: ${hidePassword((e as Error).message, config.databaseUrl)}`);
      return 1;
    }
  }
  // Operators' commands (backups, copies) may run long: no statement or lock time-outs.
  const db = opts.db ?? openConfigured(config, { bounded: false });
  try {
    if (!opts.db) await withDatabaseLock(db, 'tamvio.start', (locked) => prepareDatabase(locked, config));
    const ctx: AdminContext = { db, config, out, err };
    const code = await command.run(args, ctx);
    return typeof code === 'number' ? code : 0;
  } catch (e) {
    if (e instanceof UsageError) {
      err(`${name}: ${e.message}`);
      err(`Usage: npm run admin -- ${command.name}${command.usage ? ' ' + command.usage : ''}`);
      return 2;
    }
    err(`${name} failed: ${hidePassword((e as Error).message, config.databaseUrl)}`);
    return 1;
  } finally {
    if (!opts.db) await db.destroy();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
