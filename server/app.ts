// buildServer(config): the Fastify instance with every route. Tests drive it with inject().
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { checkSettings, type Config } from './config.ts';
import { dialectOf, isDatabaseFault, migrate, openConfigured, type Db } from './db/index.ts';
import { FaultLog, UNAVAILABLE } from './http/faults.ts';
import { ServiceError } from './vendors/http.ts';
import { callOfLine, requestLogger } from './http/logging.ts';
import { purgeExpiredSessions, Sessions } from './auth/sessions.ts';
import { localCluster, postgresCluster, type Cluster } from './cluster/index.ts';
import { registerHealth } from './http/health.ts';
import { registerCalls } from './http/dispatch.ts';
import { registerSecurityHeaders, securityHeaders } from './http/headers.ts';
import { requestForLog } from './http/requestlog.ts';
import { buildRegistry, type Probes } from './http/registry.ts';
import { fail } from './http/reply.ts';
import { registerApp, registerServerFiles } from './files/serve.ts';
import { servedActions } from './modules/index.ts';
import { extensions as defaultExtensions, type Extension } from './extensions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    sessions: Sessions;
  }
}

export interface BuildOptions {
  /** An open, migrated database; the caller closes it (unless `closeDb`). Without one the server opens DATA_DIR's. */
  db?: Db;
  /** The server closes `db` when it closes, after everything that may still write to it. */
  closeDb?: boolean;
  /** A test's probe actions beside the served ones, each at `/probe/{name}.do`. */
  probes?: Probes;
  /** Extensions (default: server/extensions.ts). */
  extensions?: readonly Extension[];
  /** Folder of the served pictures and audio (default: server/files/assets). */
  assetsDir?: string;
  /** Where the log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** What this process shares with the others on its database (default: one process alone); the server closes it. */
  cluster?: Cluster;
}

/** Fastify's trustProxy: hops in front of the server are trusted nearest first. */
function trustProxyOption(t: Config['trustProxy']): { trustProxy?: string[] | ((address: string, hop: number) => boolean) } {
  if (t === false) return {};
  return { trustProxy: typeof t === 'number' ? (_address, hop) => hop < t : t };
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkSettings(config);
  let db = options.db;
  const ownDb = !db || options.closeDb === true;
  if (!db) {
    db = openConfigured(config);
    await migrate(db);
  }
  await purgeExpiredSessions(db);

  const logging = config.logLevel !== 'silent';
  const headers = securityHeaders(config);
  const app = Fastify({
    logger: logging
      ? { level: config.logLevel, mixin: callOfLine, serializers: { req: requestForLog }, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    ...(logging ? { childLoggerFactory: requestLogger } : {}),
    // A request that reaches no route (a malformed address) still gets the security headers, and its
    // answer does not repeat the address.
    frameworkErrors: (_err, request, reply) => {
      const r = reply as unknown as FastifyReply;
      headers.write(request as unknown as FastifyRequest, r);
      void r.code(400).send(fail('badRequest'));
    },
    clientErrorHandler: (err, socket) => {
      if ((err as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return;
      const code = (err as NodeJS.ErrnoException).code;
      const status = code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      const body = JSON.stringify({ rse: 'fault' });
      const lines = Object.entries(headers.plain).map(([k, v]) => `${k}: ${v}`);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status}\r\n${lines.join('\r\n')}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
    // Closing stops new connections and lets the calls in flight finish (main.ts bounds the wait).
    forceCloseConnections: 'idle',
    ...trustProxyOption(config.trustProxy),
    ...(config.tls ? { https: { cert: readFileSync(config.tls.cert), key: readFileSync(config.tls.key) } } : {}),
  }) as unknown as FastifyInstance;

  app.decorate('db', db);
  app.decorate('config', config);
  const onBusError = (err: unknown, what: string) => app.log.error({ err }, `${what} failed`);
  // On PostgreSQL other processes may share the database: the bus listens on a connection of its own.
  const cluster =
    options.cluster ??
    (config.databaseUrl && dialectOf(db) === 'postgres' ? await postgresCluster(db, config.databaseUrl, onBusError, config.timeouts.connectMs) : localCluster(onBusError, db));
  app.decorate('cluster', cluster);
  app.decorate('sessions', new Sessions(db, { secure: config.cookieSecure, bus: cluster.bus }));
  if (ownDb) app.addHook('onClose', async () => db.destroy());
  app.addHook('onClose', async () => cluster.close());

  registerSecurityHeaders(app, headers);
  // Cookies are read when a session is looked up, not on every request.
  await app.register(fastifyCookie, { hook: false });
  await app.register(fastifyFormbody);

  const faults = new FaultLog(app.log);
  app.addHook('onClose', async () => faults.close());
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    // Rolled back, or never begun, or an outside service not reached: the call may succeed when tried again.
    if (isDatabaseFault(err) || err instanceof ServiceError) {
      faults.note(err, request.log);
      return reply.code(503).header('retry-after', '1').send(UNAVAILABLE);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'call failed');
    return reply.code(status).send(fail(status === 500 ? 'error' : 'badRequest'));
  });

  registerHealth(app);
  const registry = buildRegistry(servedActions, options.probes);
  await registerCalls(app, registry, {
    db,
    config,
    multipart: {
      // Keep the client's full file name so a path-like one is seen and refused (it never names a file here).
      preservePath: true,
      limits: { fileSize: config.uploadMaxBytes, files: 5, fields: 20, parts: 30, fieldSize: 64 * 1024 },
    },
  });
  await registerServerFiles(app, config, new Set(registry.keys()), options.assetsDir);
  for (const ext of options.extensions ?? defaultExtensions) await ext(app);
  await registerApp(app, config);
  return app;
}
