// Request loggers. Fastify makes a child of the server's logger for every request (its `reqId` bound),
// which the hot calls, logging nothing at the usual levels, would pay for on every request: the child
// is made on the request's first line instead. A warn or error line of a call says beside its reqId
// the call's path and the caller's role (as far as the call learnt it), at the cost of one property.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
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
  if (log instanceof RequestLogger && log.madeChild) (log.madeChild as Tagged)[CALL] = call;
}

const WARN = 40;

/** pino's mixin: path and role on the lines at warn or above of a call's logger. */
export function callOfLine(_merge: object, level: number, logger?: unknown): Record<string, unknown> {
  if (level < WARN) return {};
  const c = (logger as Tagged | undefined)?.[CALL];
  return c ? { call: `/tamvio/${c.moduleName}/${c.actionName}.do`, role: c.role } : {};
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled?(level: string): boolean },
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  logger(): FastifyBaseLogger {
    if (!this.made) {
      this.made = this.parent.child(this.bindings);
      const call = (this as unknown as Tagged)[CALL];
      if (call) (this.made as Tagged)[CALL] = call;
    }
    return this.made;
  }

  /** The child, when a line already made it. */
  get madeChild(): FastifyBaseLogger | undefined {
    return this.made;
  }

  private at(level: Level, args: unknown[]): void {
    if (this.made || this.parent.isLevelEnabled?.(level) !== false) (this.logger()[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.at('fatal', args);
  }
  error(...args: unknown[]): void {
    this.at('error', args);
  }
  warn(...args: unknown[]): void {
    this.at('warn', args);
  }
  info(...args: unknown[]): void {
    this.at('info', args);
  }
  debug(...args: unknown[]): void {
    this.at('debug', args);
  }
  trace(...args: unknown[]): void {
    this.at('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the request's logger, made on its first line. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
}
