import { afterEach, describe, expect, it } from 'vitest';
import { createStudent } from '../testing/fixtures.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { fromNow } from '../util/time.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close().catch(() => undefined);
  s = undefined;
});

describe('/tamvio/health', () => {
  it('answers 200 while the database answers, and reads no session even when the browser sends one', async () => {
    s = await testServer();
    const alice = await createStudent(s.db);
    // A session due for its renewal would be renewed (and its cookie sent) by any call that reads it.
    const stale = fromNow({ days: 1 });
    await s.db.updateTable('session').set({ expires: stale }).execute();

    for (const method of ['GET', 'HEAD'] as const) {
      const r = await s.app.inject({ method, url: '/tamvio/health', headers: { cookie: alice.cookie } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['set-cookie']).toBeUndefined();
      expect(r.headers['cache-control']).toBe('no-store');
      if (method === 'GET') expect(r.json()).toEqual({ status: 'ok' });
    }
    expect((await s.db.selectFrom('session').select('expires').executeTakeFirstOrThrow()).expires).toBe(stale);
  });

  it('answers 503 once the database stops answering', async () => {
    s = await testServer({ LOG_LEVEL: 'silent' });
    await s.db.destroy();
    const r = await s.app.inject({ method: 'GET', url: '/tamvio/health' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'unavailable' });
  });
});
