// The bus and the one-at-a-time tasks between processes on one PostgreSQL database (each "process"
// here has its own pool and its own listening connection, as a server process has).
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createSession, SESSION_COOKIE, Sessions } from '../auth/sessions.ts';
import { openPostgres, type Db } from '../db/index.ts';
import { testDatabase, testDialect, type TestDatabase } from '../testing/database.ts';
import { postgresCluster, type Cluster } from './index.ts';
import { NOTIFY_MAX_BYTES, type PgBus } from './pg-bus.ts';

const until = async (what: string, check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.runIf(testDialect === 'postgres')('processes on one PostgreSQL database', () => {
  let dataDir: string;
  let tdb: TestDatabase;
  const open: { db: Db; cluster: Cluster }[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tamvio-bus-'));
    tdb = await testDatabase(dataDir);
  });
  afterEach(async () => {
    for (const o of open.splice(0)) {
      await o.cluster.close();
      await o.db.destroy();
    }
  });
  afterAll(async () => {
    await tdb.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function proc(): Promise<{ db: Db; cluster: Cluster; bus: PgBus }> {
    const db = openPostgres(tdb.url!, { poolSize: 4 });
    const cluster = await postgresCluster(db, tdb.url!);
    open.push({ db, cluster });
    return { db, cluster, bus: cluster.bus as PgBus };
  }

  it('hands every message to every process once and in order, one beyond the notification limit through a stored row', async () => {
    const [a, b] = [await proc(), await proc()];
    const got: Record<'a' | 'b', { p: unknown; local: boolean }[]> = { a: [], b: [] };
    a.bus.subscribe('t', (p, { local }) => void got.a.push({ p, local }));
    b.bus.subscribe('t', (p, { local }) => void got.b.push({ p, local }));
    b.bus.subscribe('other', () => void got.b.push({ p: 'wrong channel', local: false }));
    const large = { text: '长'.repeat(NOTIFY_MAX_BYTES), n: 2 };
    const sent = [{ n: 1 }, large, { n: 3 }];
    for (const p of sent) await a.bus.publish('t', p);
    await until('the three messages on b', () => got.b.length === 3);
    await new Promise((r) => setTimeout(r, 200)); // nothing more arrives: a skips its own notifications
    expect(got.a).toEqual(sent.map((p) => ({ p, local: true })));
    expect(got.b).toEqual(sent.map((p) => ({ p, local: false })));
    expect(await tdb.db.selectFrom('bus_message').select('id').execute()).toHaveLength(1);
  });

  it('listens again after its connection was cut, and trusts no session it cached before the gap', async () => {
    const [a, b] = [await proc(), await proc()];
    const got: unknown[] = [];
    b.bus.subscribe('t', (p) => void got.push(p));
    const sessions = new Sessions(b.db, { secure: false, bus: b.bus });
    const { token } = await createSession(b.db, 'student', 'u-1');
    const ask = () => sessions.caller({ headers: { cookie: `${SESSION_COOKIE}=${token}` }, cookies: { [SESSION_COOKIE]: token } } as unknown as FastifyRequest, {} as FastifyReply);
    expect(await ask()).toMatchObject({ subject: 'u-1' });

    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tamvio-bus' and datname = current_database()`.execute(a.db);
    // Ended meanwhile by a process whose notification b cannot hear.
    await b.db.deleteFrom('session').execute();
    await until('the listener to notice', () => !b.bus.listening);
    expect(await ask()).toBeNull();
    await until('the listener to come back', () => b.bus.listening);
    await a.bus.publish('t', { n: 1 });
    await until('the message after the reconnect', () => got.length === 1);
  });

  it('runs a named task on one process at a time (an advisory lock), and on another once it ended', async () => {
    const [a, b] = [await proc(), await proc()];
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const first = a.cluster.exclusive('sweep', () => new Promise<void>((r) => ((release = r), started())));
    await running;
    expect(await b.cluster.exclusive('sweep', async () => undefined)).toBe(false);
    expect(await b.cluster.exclusive('other', async () => undefined)).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(await b.cluster.exclusive('sweep', async () => undefined)).toBe(true);
  });
});
