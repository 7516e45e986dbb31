// The realtime channel at /tamvio/websocket?user=<registration id>.
// The upgrade needs a session, an Origin of this server (when the client sends one) and a registration
// id that belongs to the caller; messages are capped in size and connections per session in number.
import fastifyWebsocket, { type WebSocket } from '@fastify/websocket';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defineSettings, parseInteger } from '../config.ts';
import type { Caller } from '../auth/sessions.ts';
import type { Extension } from '../extensions.ts';
import { fail } from '../http/reply.ts';
import { Hub, type Connection } from './hub.ts';
import { defaultRules } from './rules/index.ts';
import type { RealtimeRules } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub;
  }
}

const realtimeSettings = defineSettings((env) => ({
  maxMessageBytes: parseInteger('REALTIME_MAX_MESSAGE_BYTES', env.REALTIME_MAX_MESSAGE_BYTES, 16384, 256, 1048576),
  maxConnectionsPerSession: parseInteger('REALTIME_MAX_CONNECTIONS', env.REALTIME_MAX_CONNECTIONS, 4, 1, 100),
  messageBurst: parseInteger('REALTIME_MESSAGE_BURST', env.REALTIME_MESSAGE_BURST, 40, 1, 10_000),
  messagesPerSecond: parseInteger('REALTIME_MESSAGES_PER_SECOND', env.REALTIME_MESSAGES_PER_SECOND, 20, 1, 10_000),
}));

/** Close code for a connection that sent messages faster than its rate (policy violation). */
export const CLOSE_FLOOD = 1008;

/**
 * A connection's message allowance: a bucket of `burst` messages, refilled at `perSecond`. Counted in
 * memory before a message is read, so a flood costs no rule and no database work.
 */
export class MessageRate {
  private tokens: number;
  private last: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = clock();
  }

  /** Takes one message; false when the allowance is used up. */
  take(): boolean {
    const t = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

const CHANNEL_PATH = '/tamvio/websocket';
const ID_MAX = 80;

/** The Origin header names this server: same host and port as the request was sent to. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // not a browser: it cannot be a page of another site
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Logs an error of an open connection: a message over the size cap (ws closed it with 1009) is the client's doing, info only. */
export function logSocketError(log: Pick<FastifyBaseLogger, 'info' | 'error'>, error: Error, limit: number): void {
  if ((error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') log.info({ limit }, 'realtime connection closed: message over the size cap');
  else log.error(error);
}

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

const pathOf = (url: string | undefined) => (url ?? '').split('?', 1)[0];

/** Answers an upgrade this server does not take and closes its socket. */
function refuseUpgrade(socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
}

const callers = new WeakMap<FastifyRequest, { caller: Caller; id: string }>();

export function realtime(options: { rules?: Partial<RealtimeRules> } = {}): Extension {
  return async (app: FastifyInstance) => {
    const settings = realtimeSettings(app.config);
    const hub = new Hub(app.db, {
      rules: { ...defaultRules, ...options.rules },
      maxPerSession: settings.maxConnectionsPerSession,
      bus: app.cluster.bus,
    });
    app.decorate('hub', hub);
    app.sessions.onEnd((ids, movedTo) => hub.closeSessions(ids, movedTo));
    // The plugin and its per-request hooks stay in a scope of their own with the channel's route, so
    // the calls and files do not run them. Its upgrade listener is kept to the channel's path: an
    // upgrade asked of any other path is answered 404 and its socket closed here.
    await app.register(async (scope) => {
      const before = new Set(app.server.listeners('upgrade'));
      await scope.register(fastifyWebsocket, {
        options: { maxPayload: settings.maxMessageBytes },
        errorHandler(error, socket, request) {
          logSocketError(request.log, error, settings.maxMessageBytes);
          socket.terminate();
        },
        preClose(done) {
          hub.closeAll();
          done();
        },
      });
      const added = app.server.listeners('upgrade').filter((l) => !before.has(l)) as UpgradeListener[];
      for (const l of added) app.server.removeListener('upgrade', l);
      const onUpgrade: UpgradeListener = (request, socket, head) => {
        if (pathOf(request.url) !== CHANNEL_PATH) return refuseUpgrade(socket);
        for (const l of added) l(request, socket, head);
      };
      app.server.on('upgrade', onUpgrade);
      scope.addHook('preClose', (done) => {
        app.server.removeListener('upgrade', onUpgrade);
        done();
      });
      app.decorate('websocketServer', scope.websocketServer);
      scope.get(CHANNEL_PATH, { websocket: true, preValidation: admit }, channel);
    });

    async function admit(request: FastifyRequest, reply: FastifyReply) {
      if (!sameOrigin(request)) return reply.code(403).send(fail('notAllowed', { detail: 'another origin' }));
      const caller = await app.sessions.caller(request, reply);
      if (!caller) return reply.code(401).send({ rse: 'nologin' });
      const user = (request.query as Record<string, unknown>).user;
      const id = typeof user === 'string' ? user : '';
      if (!id || id.length > ID_MAX || !(await hub.mayRegister(caller, id))) return reply.code(403).send(fail('notOwner', { detail: 'channel id' }));
      callers.set(request, { caller, id });
    }

    function channel(socket: WebSocket, request: FastifyRequest): void {
      const admitted = callers.get(request);
      if (!admitted) return socket.close(1008, 'not admitted');
      const conn: Connection = { socket, caller: admitted.caller, id: admitted.id };
      hub.add(conn);
      const rate = new MessageRate(settings.messageBurst, settings.messagesPerSecond);
      let flooded = false;
      socket.on('message', (data, isBinary) => {
        if (flooded) return;
        if (!rate.take()) {
          // Past its rate: the connection is closed and what it still sends is dropped unread.
          flooded = true;
          hub.remove(conn);
          request.log.info({ id: conn.id, role: conn.caller.role }, 'realtime connection closed: too many messages');
          socket.close(CLOSE_FLOOD, 'too many messages');
          socket.pause();
          setTimeout(() => socket.terminate(), 1000).unref();
          return;
        }
        if (isBinary) return;
        hub.receive(conn, data.toString()).catch((err) => request.log.error(err));
      });
      socket.on('close', () => hub.remove(conn));
    }
  };
}
