// Faults of the database met by a call: 503 within the time-outs (never the failure word), one log line
// per kind and burst; and the warn and error lines of a call name the call and the caller's role.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { databaseFile, openConfigured } from '../db/index.ts';
import { testDatabase, testDialect, type TestDatabase } from '../testing/database.ts';
import { createStudent } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { action } from './action.ts';
import { FaultLog } from './faults.ts';
import { ok } from './reply.ts';
import { z } from './fields.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

describe('a call on a table another connection holds locked', () => {
  it('answers 503 without the failure word within its time-out, and the same call succeeds once the lock is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvio-locked-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const tdb: TestDatabase = await testDatabase(dataDir);
    cleanup.push(() => tdb.destroy());
    const config = loadConfig({ ...tdb.env, LOG_LEVEL: 'silent', SQLITE_BUSY_TIMEOUT_MS: '300', DATABASE_LOCK_TIMEOUT_MS: '300', DATABASE_ACQUIRE_TIMEOUT_MS: '300' });
    const app: FastifyInstance = await buildServer(config, { db: openConfigured(config), closeDb: true });
    cleanup.push(() => app.close());
    const u = await createStudent(tdb.db, { payPassword: '123456' });

    // the other writer: a SQLite transaction that took the write lock, or a PostgreSQL table lock
    let release: () => Promise<void>;
    if (testDialect === 'sqlite') {
      const other = new Database(databaseFile(dataDir));
      other.exec('begin immediate');
      release = async () => {
        other.exec('rollback');
        other.close();
      };
    } else {
      const other = new pg.Client({ connectionString: tdb.url! });
      await other.connect();
      await other.query('begin');
      await other.query('lock table pay_authorization in access exclusive mode');
      release = async () => {
        await other.query('rollback');
        await other.end();
      };
    }
    try {
      const t = Date.now();
      const r = await post(app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie);
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ status: 'unavailable' });
      expect(Date.now() - t).toBeLessThan(2000);
    } finally {
      await release();
    }
    expect((await post(app, 'log/setPwds.do', { pwd: '123456', userId: u.userId }, u.cookie)).json().rse).toBe('succeed');
    expect(await tdb.db.selectFrom('pay_authorization').select('orderId').where('userId', '=', u.userId).execute()).toHaveLength(1);
  });
});

describe('the log of faults', () => {
  it('writes one line per kind of fault and burst, then a count of the rest', async () => {
    const lines: Record<string, unknown>[] = [];
    const log = { error: (o: Record<string, unknown>, msg: string) => void lines.push({ ...o, msg }) } as unknown as FastifyBaseLogger;
    const faults = new FaultLog(log, 100);
    const tooMany = Object.assign(new Error('sorry, too many clients already'), { code: '53300' });
    const lost = new Error('Connection terminated unexpectedly');
    for (let i = 0; i < 50; i++) faults.note(tooMany);
    faults.note(lost);
    expect(lines.map((l) => l.fault)).toEqual(['too many clients', 'connection lost']);
    await new Promise((r) => setTimeout(r, 200));
    expect(lines.slice(2)).toEqual([expect.objectContaining({ fault: 'too many clients', more: 49 })]);
    faults.note(tooMany);
    expect(lines).toHaveLength(4);
    faults.close();
  });
});

describe('warn and error lines of a call', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('carry the call path and the caller role beside reqId; info lines do not', async () => {
    const probe = {
      careful: action({
        who: 'student',
        fields: z.object({}),
        handler: ({ request }) => {
          request.log.warn('something odd');
          request.log.info('all fine');
          return ok();
        },
      }),
      broken: action({
        who: 'any',
        fields: z.object({}),
        handler: () => {
          throw new Error('a bug');
        },
      }),
    };
    const lines: Record<string, unknown>[] = [];
    s = await testServer({ LOG_LEVEL: 'info' }, { probes: probe, logStream: { write: (l: string) => void lines.push(JSON.parse(l)) } });
    const u = await createStudent(s.db);
    await post(s.app, 'probe/careful.do', {}, u.cookie);
    await s.app.inject({ method: 'POST', url: '/tamvio/probe/broken.do?secret=x' });
    const warn = lines.find((l) => l.msg === 'something odd');
    expect(warn).toMatchObject({ call: '/tamvio/probe/careful.do', role: 'student', reqId: expect.anything() });
    expect(lines.find((l) => l.msg === 'all fine')).not.toHaveProperty('call');
    const error = lines.find((l) => l.level === 50);
    expect(error).toMatchObject({ call: '/tamvio/probe/broken.do', role: null, reqId: expect.anything() });
    expect(JSON.stringify(error)).not.toContain('secret=x');
  });
});

describe('health', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('answers 503 while the uploads folder takes no file, and 200 again once it does', async () => {
    s = await testServer({ LOG_LEVEL: 'silent' });
    expect((await s.app.inject({ method: 'GET', url: '/tamvio/health' })).statusCode).toBe(200);
    const uploads = join(s.dataDir, 'uploads');
    rmSync(uploads, { recursive: true, force: true });
    // a file where the folder should be: nothing can be written there (a read-only or full disk alike)
    writeFileSync(uploads, '');
    await new Promise((r) => setTimeout(r, 1100));
    const r = await s.app.inject({ method: 'GET', url: '/tamvio/health' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'unavailable' });
    rmSync(uploads);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await s.app.inject({ method: 'GET', url: '/tamvio/health' })).statusCode).toBe(200);
  });
});
