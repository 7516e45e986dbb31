// The server's start: settings -> database (migrate; the demo campus into a new one) -> listen.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { hidePassword, openConfigured, withDatabaseLock } from './db/index.ts';
import { demoAccounts, demoPending, describeAccounts, prepareDatabase, seedDemo, type DemoStep } from './admin/demo.ts';

export const SANDBOX_WARNING =
  'WARNING: sandbox mode is on. WeChat sign-in and the payment services are stand-ins: no real identity ' +
  'is checked and no real money moves. Set SANDBOX=off for a deployment (the real providers must then be configured).';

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
  const db = openConfigured(config);
  let app: FastifyInstance;
  try {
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
  await app.listen({ port: config.port, host: config.host });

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
