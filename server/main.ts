// The server's start: settings -> database (migrate; the demo campus into a new one) -> listen.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { databaseFile, dialectOf, hidePassword, MIGRATION_TABLE, openConfigured, withDatabaseLock, type Db } from './db/index.ts';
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

export async function start(config: Config = loadConfig(), options: StartOptions = {}): Promise<Started> {
  const out = options.out ?? ((l: string) => console.log(l));
  checkDataDir(config.dataDir);
  const db = openChecked(config);
  let app: FastifyInstance;
  try {
    if (dialectOf(db) === 'sqlite') await checkDatabaseFile(db, databaseFile(config.dataDir));
    // Processes starting together on one database: one migrates and seeds, the others wait and find it done.
    await withDatabaseLock(db, 'tamvio.start', async (locked) => {
      await prepareDatabase(locked, config);
      if (await demoPending(locked)) await seedDemo(locked, config, options.demoSteps);
    });
    app = await buildServer(config, { db, closeDb: true });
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

/**
 * Stops the server: no new connections, the calls in flight are finished, realtime connections are
 * closed, then the database. What is still open after `graceMs` is cut.
 */
export async function stop(app: FastifyInstance, graceMs = GRACE_MS): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn('calls still open at shutdown were cut');
    app.server.closeAllConnections();
    for (const client of app.websocketServer?.clients ?? []) client.terminate();
  }, graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** `npm start`: runs until SIGINT or SIGTERM, then stops as `stop()` says and exits 0. */
export async function main(): Promise<void> {
  let started: Started;
  try {
    started = await start();
  } catch (e) {
    console.error(`Tamvio could not start: ${hidePassword((e as Error).message, process.env.DATABASE_URL)}`);
    process.exit(1);
  }
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error('Tamvio did not stop in time');
      process.exit(1);
    }, STOP_MS - 500).unref();
    stop(started.app).then(
      () => process.exit(0),
      (e) => {
        console.error(`Tamvio did not stop cleanly: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
