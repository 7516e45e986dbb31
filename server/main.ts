// The server's start: settings -> database (migrate; the demo campus into a new one) -> listen.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { databaseFile, openDatabase } from './db/index.ts';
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
  const db = openDatabase(databaseFile(config.dataDir));
  let app: FastifyInstance;
  try {
    await prepareDatabase(db, config);
    if (await demoPending(db)) await seedDemo(db, config, options.demoSteps);
    app = await buildServer(config, { db });
  } catch (e) {
    await db.destroy();
    throw e;
  }
  app.addHook('onClose', async () => db.destroy());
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

/** `npm start`: runs until SIGINT or SIGTERM. */
export async function main(): Promise<void> {
  let started: Started;
  try {
    started = await start();
  } catch (e) {
    console.error(`Tamvio could not start: ${(e as Error).message}`);
    process.exit(1);
  }
  const stop = () => {
    started.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
