// Faults of the world met by a call (a database connection lost, a time-out, too many clients, a busy
// SQLite file, an outside service not reached): the call answers HTTP 503, which the app takes as no reply, never the failure word,
// which it reads as a definite refusal. The log gets one line per kind of fault and burst, not one per call.
import type { FastifyBaseLogger } from 'fastify';
import { faultKind } from '../db/index.ts';
import { ServiceError } from '../vendors/http.ts';

/** The body of a 503 (health's too): no `rse`, so no word the app could take for an answer. */
export const UNAVAILABLE = Object.freeze({ status: 'unavailable' });

/** Faults of one kind within this time after the first make one line, and a count when it ends. */
const BURST_MS = 10_000;

interface Burst {
  more: number;
  timer: ReturnType<typeof setTimeout>;
}

export class FaultLog {
  private readonly bursts = new Map<string, Burst>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly burstMs = BURST_MS,
  ) {}

  /** Logs `err` on `log` (the request's, with its call and role) unless its kind was logged within the burst. */
  note(err: unknown, log: FastifyBaseLogger = this.log): void {
    const kind = err instanceof ServiceError ? 'outside service not reached' : faultKind(err);
    const burst = this.bursts.get(kind);
    if (burst) {
      burst.more += 1;
      return;
    }
    const e = err as { code?: unknown; message?: unknown };
    log.error({ fault: kind, code: e.code, detail: String(e.message ?? err) }, `fault of the database or the network: ${kind} (answered 503)`);
    const timer = setTimeout(() => {
      const b = this.bursts.get(kind);
      this.bursts.delete(kind);
      if (b && b.more > 0) this.log.error({ fault: kind, more: b.more, withinMs: this.burstMs }, `fault of the database or the network: ${kind}, ${b.more} more answered 503`);
    }, this.burstMs);
    timer.unref();
    this.bursts.set(kind, { more: 0, timer });
  }

  close(): void {
    for (const b of this.bursts.values()) clearTimeout(b.timer);
    this.bursts.clear();
  }
}
