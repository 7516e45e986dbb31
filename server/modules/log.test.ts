import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { sessionCookie } from '../testing/session.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let plain: Student;
let member: Student;

beforeAll(async () => {
  s = await testServer();
  plain = await createStudent(s.db, { nickname: 'plain', hadurl: 'https://avatar.example/p.png' });
  member = await createStudent(s.db, { nickname: 'member', identify: 2, card: 'HK', payPassword: '123456' });
});
afterAll(() => s.close());

describe('/log/seluser.do', () => {
  it("gives the caller's own record, by form POST and by GET", async () => {
    const p = await post(s.app, 'log/seluser.do', { openId: plain.openId }, plain.cookie);
    const g = await get(s.app, 'log/seluser.do', { openId: plain.openId }, plain.cookie);
    expect(p.json()).toEqual({
      rse: 'succeed',
      user: {
        userId: plain.userId,
        identify: 0,
        accstatus: 0,
        card_type: '',
        nickname: 'plain',
        hadurl: 'https://avatar.example/p.png',
        backimgurl: 'imager/title-tp.png',
        userpwd: '',
      },
    });
    expect(g.json()).toEqual(p.json());
  });

  it('gives only a marker for the pay password, never its value or hash', async () => {
    const r = await post(s.app, 'log/seluser.do', { openId: member.openId }, member.cookie);
    const { user } = r.json();
    expect(user).toMatchObject({ identify: 2, accstatus: 1, card_type: 'HK', userpwd: '1' });
    expect(r.body).not.toContain('scrypt');
    expect(r.body).not.toContain('123456');
    expect(r.body).not.toContain(member.openId);
  });

  it("answers the failure word for another user's openId", async () => {
    const r = await post(s.app, 'log/seluser.do', { openId: member.openId }, plain.cookie);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ rse: 'fault' });
  });

  it.each([
    ['no session', undefined],
    ['a merchant session', 'merchant'],
    ['a driver session', 'driver'],
  ] as const)('answers 401 "nologin" with %s', async (_what, role) => {
    const cookie = role ? await sessionCookie(s.db, role, plain.userId) : undefined;
    const r = await post(s.app, 'log/seluser.do', { openId: plain.openId }, cookie);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ rse: 'nologin' });
  });

  it('answers the failure word without an openId', async () => {
    expect((await post(s.app, 'log/seluser.do', {}, plain.cookie)).json()).toEqual({ rse: 'fault' });
  });
});
