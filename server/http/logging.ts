// What a warn or error line logged during a call says beside its reqId: the call's path and the
// caller's role (as far as the call learnt it). Added only to lines at warn or above, so the request
// path pays for nothing but keeping its raw request on its logger.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Role } from '../auth/sessions.ts';

const RAW = Symbol('tamvio.raw-request');
const ROLE = Symbol('tamvio.role');

type Raw = IncomingMessage & { [ROLE]?: Role | null };
type Tagged = FastifyBaseLogger & { [RAW]?: Raw };

/** The logger of each request, which knows its raw request. */
export const childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (logger, bindings, opts, raw) {
  const child = logger.child(bindings, opts) as Tagged;
  child[RAW] = raw as Raw;
  return child;
};

const WARN = 40;

/** pino's mixin: path and role on the lines at warn or above of a request's logger. */
export function callOfLine(_merge: object, level: number, logger?: unknown): Record<string, unknown> {
  if (level < WARN) return {};
  const raw = (logger as Tagged | undefined)?.[RAW];
  if (!raw) return {};
  const url = raw.url ?? '';
  const q = url.indexOf('?');
  return { call: q < 0 ? url : url.slice(0, q), role: raw[ROLE] ?? null };
}

/** Notes the caller's role on the request, for its log lines. */
export function noteRole(raw: IncomingMessage, role: Role): void {
  (raw as Raw)[ROLE] = role;
}
