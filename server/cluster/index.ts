// What the server processes on one database share beyond its tables: the bus (`bus.ts`) and the
// timed tasks that one process at a time runs. `app.cluster` on every server.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { poolOpen, type Db } from '../db/index.ts';
import { LocalBus, type Bus } from './bus.ts';
import { PgBus } from './pg-bus.ts';

declare module 'fastify' {
  interface FastifyInstance {
    cluster: Cluster;
  }
}

export interface Cluster {
  bus: Bus;
  /**
   * Runs `task` unless a run of the task called `name` is going on, in this process or (on PostgreSQL)
   * in another one; answers whether it ran. Tasks must stay correct even if two runs overlap (a lock
   * held by a process that died frees itself, and SQLite has no lock across processes).
   */
  exclusive(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Whether the database answers within `timeoutMs`, by a way that does not queue behind the calls. */
  databaseAnswers(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Runs each named task once at a time in this process. */
export class TaskGate {
  private readonly running = new Set<string>();

  async run(name: string, task: () => Promise<void>): Promise<boolean> {
    if (this.running.has(name)) return false;
    this.running.add(name);
    try {
      await task();
      return true;
    } finally {
      this.running.delete(name);
    }
  }
}

/** One process on SQLite (`db` answers the health check: a SQLite query never waits for a pool). */
export function localCluster(onError?: (err: unknown, channel: string) => void, db?: Db): Cluster {
  const bus = new LocalBus(onError);
  const gate = new TaskGate();
  return {
    bus,
    exclusive: (name, task) => gate.run(name, task),
    databaseAnswers: async () => {
      if (!db) return true;
      try {
        await sql`select 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    },
    close: () => bus.close(),
  };
}

/**
 * Processes on one PostgreSQL database: the bus over LISTEN/NOTIFY on a connection of its own (to
 * `url`), and tasks under a session advisory lock held on one pooled connection while they run.
 */
export async function postgresCluster(db: Db, url: string, onError?: (err: unknown, what: string) => void, connectMs?: number): Promise<Cluster> {
  const bus = new PgBus(url, db, { onError, connectMs });
  await bus.start();
  const gate = new TaskGate();
  return {
    bus,
    async exclusive(name, task) {
      let ran = false;
      await gate.run(name, () =>
        db.connection().execute(async (conn) => {
          const key = `tamvio.task.${name}`;
          const got = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${key})) as locked`.execute(conn);
          if (!got.rows[0]?.locked) return;
          try {
            await task();
            ran = true;
          } finally {
            await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
          }
        }),
      );
      return ran;
    },
    databaseAnswers: async (timeoutMs) => poolOpen(db) && (await bus.ping(timeoutMs)),
    close: () => bus.close(),
  };
}

/**
 * Runs `task` every `intervalMs` while the server runs (and once when it is ready, with `atStart`),
 * on one process at a time; a failure is logged and the next run goes on.
 */
export function scheduleTask(app: FastifyInstance, name: string, intervalMs: number, task: () => Promise<unknown>, options: { atStart?: boolean } = {}): void {
  const run = () =>
    app.cluster
      .exclusive(name, async () => {
        await task();
      })
      .catch((err) => app.log.error({ err }, `${name} failed`));
  const timer = setInterval(() => void run(), intervalMs);
  timer.unref();
  if (options.atStart) app.addHook('onReady', async () => void (await run()));
  app.addHook('onClose', async () => clearInterval(timer));
}
