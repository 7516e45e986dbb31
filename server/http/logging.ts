// What a warn or error line logged during a call says beside its reqId: the call's path and the
// caller's role (as far as the call learnt it). Added only to lines at warn or above, so a call pays
// for nothing but one property on its logger.
import type { FastifyBaseLogger } from 'fastify';
import type { Role } from '../auth/sessions.ts';

const CALL = Symbol('tamvio.call');

/** What a line needs to know of its call. */
export interface LoggedCall {
  readonly moduleName: string;
  readonly actionName: string;
  readonly role: Role | null;
}

type Tagged = FastifyBaseLogger & { [CALL]?: LoggedCall };

/** Ties a request's logger to its call. */
export function tagLog(log: FastifyBaseLogger, call: LoggedCall): void {
  (log as Tagged)[CALL] = call;
}

const WARN = 40;

/** pino's mixin: path and role on the lines at warn or above of a call's logger. */
export function callOfLine(_merge: object, level: number, logger?: unknown): Record<string, unknown> {
  if (level < WARN) return {};
  const c = (logger as Tagged | undefined)?.[CALL];
  return c ? { call: `/tamvio/${c.moduleName}/${c.actionName}.do`, role: c.role } : {};
}
