// Reads only by GET: every call of the catalogue, asked by GET by each kind of caller. A call that changes
// anything answers HTTP 405 {rse: "fault"} and changes nothing; a lookup is served.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLS, CALL_PATHS } from '../../domain/calls.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createDriver } from '../testing/drivers.ts';
import { createHotel } from '../testing/hotels.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let student: Student;
let callers: [string, string | undefined][];

beforeAll(async () => {
  s = await testServer();
  student = await createStudent(s.db, { payPassword: '123456' });
  const hotel = await createHotel(s.db);
  const driver = await createDriver(s.db);
  callers = [
    ['nobody', undefined],
    ['a student', student.cookie],
    ['a merchant', hotel.merchant.cookie],
    ['a driver', driver.cookie],
  ];
});
afterAll(() => s.close());

/** Every table's rows but the sessions' (their last use moves on each call). */
async function contents(): Promise<string> {
  const tables = (await s.db.introspection.getTables()).map((t) => t.name).filter((name) => name !== 'session').sort();
  const out: Record<string, unknown[]> = {};
  for (const name of tables) out[name] = (await sql`select * from ${sql.table(name)}`.execute(s.db)).rows;
  return JSON.stringify(out);
}

describe('calls asked by GET', () => {
  it.each(CALL_PATHS.map((path) => [path, CALLS[path].methods.includes('GET') ? 'served' : '405'] as const))('%s: %s', async (path, expected) => {
    const before = await contents();
    // the fields a caller would send, so that only the method stands in the way
    const fields = { userId: student.userId, openId: student.openId, pwd: '123456', pugnum: 1, pug: 10 };
    for (const [who, cookie] of callers) {
      const r = await get(s.app, path.slice(1) as never, fields, cookie);
      if (expected === '405') {
        expect([who, r.statusCode, r.json()]).toEqual([who, 405, { rse: 'fault' }]);
        expect(r.headers.allow).toBe('POST');
      } else {
        expect([who, r.statusCode]).not.toEqual([who, 405]);
      }
    }
    if (expected === '405') expect(await contents()).toBe(before);
  });

  it('a sign-out by GET leaves the session signed in', async () => {
    const u = await createStudent(s.db);
    expect((await get(s.app, 'log/logout.do', {}, u.cookie)).statusCode).toBe(405);
    expect((await post(s.app, 'log/seluser.do', { openId: u.openId }, u.cookie)).json().rse).toBe('succeed');
  });

  it('a wrong pay password by GET costs no try', async () => {
    const u = await createStudent(s.db, { payPassword: '654321' });
    for (let i = 0; i < 10; i++) await get(s.app, 'log/setPwds.do', { pwd: '000000', userId: u.userId }, u.cookie);
    expect((await post(s.app, 'log/setPwds.do', { pwd: '654321', userId: u.userId }, u.cookie)).json().rse).toBe('succeed');
  });
});
