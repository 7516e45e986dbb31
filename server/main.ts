// The server's start: settings -> database (migrate; the demo campus into a new one) -> listen.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from './app.ts';
import { checkSettings, loadConfig, type Config } from './config.ts';
import {
  databaseFile,
  dialectOf,
  fillPool,
  hidePassword,
  isDatabaseFault,
  MIGRATION_TABLE,
  openConfigured,
  probePostgres,
  withDatabaseLock,
  type ConnectionLimits,
  type Db,
} from './db/index.ts';
import { demoAccounts, demoPending, describeAccounts, prepareDatabase, seedDemo, type DemoStep } from './admin/demo.ts';

export const SANDBOX_WARNING =
  'WARNING: sandbox mode is on. WeChat sign-in and the payment services are stand-ins: no real identity ' +
  'is checked and no real money moves. Set SANDBOX=off for a deployment (the real providers must then be configured).';

/** A start that failed for a reason the operator can mend: says what, where, and what to do. */
export class StartupError extends Error {}

/** DATA_DIR exists (made when missing) and takes a file. */
function checkDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.tamvio-write-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch {
    throw new StartupError(`DATA_DIR ${dir} is not writable`);
  }
}

const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE']);

const damaged = (file: string) => new StartupError(`the database file ${file} is damaged or not Tamvio's: restore it from a backup`);
const isDamage = (e: unknown) => DAMAGED.has((e as { code?: string }).code ?? '');

/** Opens the configured database; a SQLite file that is no database names itself. */
function openChecked(config: Config): Db {
  try {
    return openConfigured(config);
  } catch (e) {
    if (!config.databaseUrl && isDamage(e)) throw damaged(databaseFile(config.dataDir));
    throw e;
  }
}

/** The SQLite file is one Tamvio made: empty, or holding its migration table. */
async function checkDatabaseFile(db: Db, file: string): Promise<void> {
  try {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
    if (tables.rows.length > 0 && !tables.rows.some((t) => t.name === MIGRATION_TABLE)) throw damaged(file);
  } catch (e) {
    if (!(e instanceof StartupError) && isDamage(e)) throw damaged(file);
    throw e;
  }
}

export interface Started {
  app: FastifyInstance;
  url: string;
}

export interface StartOptions {
  out?: (line: string) => void;
  demoSteps?: readonly DemoStep[];
}

const tooManyClients = (e: unknown) => (e as { code?: string } | null)?.code === '53300';

/** The line for a pool the database cannot serve: the setting, what it needs and what there is. */
function poolTooLarge(config: Config, limits: ConnectionLimits): StartupError {
  const free = Math.max(0, limits.maxConnections - limits.reserved - limits.inUse);
  return new StartupError(
    `DATABASE_POOL=${config.databasePool} needs ${config.databasePool + 1} connections (the pool and its listener), but the database has ` +
      `${free} free (max_connections ${limits.maxConnections}, ${limits.reserved} kept for superusers, ${limits.inUse} in use by others): ` +
      'lower DATABASE_POOL or raise max_connections',
  );
}

/** PostgreSQL: the database answers within the connect time-out and serves every connection of the pool. */
async function openConnections(config: Config, db: Db, limits: ConnectionLimits): Promise<void> {
  const { missing, error } = await fillPool(db);
  if (!missing) return;
  if (tooManyClients(error)) throw poolTooLarge(config, limits);
  throw new StartupError(`only ${config.databasePool - missing} of DATABASE_POOL=${config.databasePool} connections could be opened: ${(error as Error).message}`);
}

export async function start(config: Config = loadConfig(), options: StartOptions = {}): Promise<Started> {
  const out = options.out ?? ((l: string) => console.log(l));
  checkSettings(config);
  checkDataDir(config.dataDir);
  let limits: ConnectionLimits | null = null;
  if (config.databaseUrl) {
    try {
      limits = await probePostgres(config.databaseUrl, config.timeouts.connectMs);
    } catch (e) {
      throw new StartupError((e as Error).message);
    }
  }
  const db = openChecked(config);
  let app: FastifyInstance;
  try {
    if (limits) await openConnections(config, db, limits);
    if (dialectOf(db) === 'sqlite') await checkDatabaseFile(db, databaseFile(config.dataDir));
    // Processes starting together on one database: one migrates and seeds, the others wait and find it done.
    await withDatabaseLock(db, 'tamvio.start', async (locked) => {
      await prepareDatabase(locked, config);
      if (await demoPending(locked)) await seedDemo(locked, config, options.demoSteps);
    });
    try {
      app = await buildServer(config, { db, closeDb: true });
    } catch (e) {
      // The listener is the process's last connection.
      if (limits && tooManyClients(e)) throw poolTooLarge(config, limits);
      throw e;
    }
  } catch (e) {
    await db.destroy();
    throw e;
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await app.close();
    if ((e as { code?: string }).code === 'EADDRINUSE') throw new StartupError(`port ${config.port} is in use: set PORT`);
    throw e;
  }

  const { port } = app.server.address() as AddressInfo;
  const wildcard = ['0.0.0.0', '::', ''].includes(config.host);
  const host = wildcard ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${config.tls ? 'https' : 'http'}://${host}:${port}/`;

  if (config.sandbox) out(SANDBOX_WARNING);
  out(`Tamvio is running at ${url}`);
  for (const line of describeAccounts(await demoAccounts(db), config)) out(line);
  return { app, url };
}

/** A stopping process ends within this time. */
export const STOP_MS = 10_000;
/** Calls and realtime connections still open after this long are cut. */
const GRACE_MS = 8_000;

export const CUT_WARNING = 'Tamvio stopped: calls still open at the end of the drain were cut';

/**
 * Stops the server: no new connections, the calls in flight are finished, realtime connections are
 * closed, then the database. What is still open after `graceMs` is cut; answers whether anything was.
 * A call still waiting on the database then is left to its time-out: the stop does not wait past
 * `deadlineMs` for it (the process exits).
 */
export async function stop(app: FastifyInstance, graceMs = GRACE_MS, deadlineMs = STOP_MS - 1000): Promise<'clean' | 'cut'> {
  let outcome: 'clean' | 'cut' = 'clean';
  const cut = setTimeout(() => {
    outcome = 'cut';
    app.log.warn('calls still open at shutdown were cut');
    app.server.closeAllConnections();
    for (const client of app.websocketServer?.clients ?? []) client.terminate();
  }, graceMs);
  cut.unref();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'cut'>((resolve) => {
    timer = setTimeout(() => resolve('cut'), deadlineMs);
    timer.unref();
  });
  try {
    const closed = await Promise.race([app.close().then(() => 'closed' as const), late]);
    return closed === 'closed' ? outcome : 'cut';
  } finally {
    clearTimeout(cut);
    clearTimeout(timer);
  }
}

/** `npm start`: runs until SIGINT or SIGTERM, then stops as `stop()` says and exits 0. */
export async function main(): Promise<void> {
  let started: Started | null = null;
  // A database fault that escapes every handler (a promise nobody awaited) is logged, not fatal.
  process.on('unhandledRejection', (err) => {
    if (!isDatabaseFault(err)) throw err;
    console.error(`Tamvio: database fault outside a call: ${hidePassword((err as Error).message, process.env.DATABASE_URL)}`);
  });
  let signalled = false;
  let stopping = false;
  const stopNow = (app: FastifyInstance) => {
    if (stopping) return;
    stopping = true;
    stop(app).then(
      (outcome) => {
        if (outcome === 'cut') console.warn(CUT_WARNING);
        process.exit(0);
      },
      (e) => {
        console.error(`Tamvio did not stop cleanly: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  // Listened for from the first moment: a signal during the start stops the server once it is up.
  const onSignal = () => {
    signalled = true;
    if (started) stopNow(started.app);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    started = await start();
  } catch (e) {
    console.error(`Tamvio could not start: ${hidePassword((e as Error).message, process.env.DATABASE_URL)}`);
    process.exit(1);
  }
  if (signalled) stopNow(started.app);
}
