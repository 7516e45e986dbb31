import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { asStudent, uploadPicture } from '../testing/uploads.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const row = (userId: string) => s.db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow();
const hasPassword = async (u: Student, pwd: string) => verifyPassword(pwd, (await row(u.userId)).userpwd);

describe('pay password', () => {
  const check = async (u: Student, pwd: string) => (await post(s.app, 'log/setPwds.do', { pwd, userId: u.userId }, u.cookie)).json();
  const set = (u: Student, fields: Record<string, string>) => post(s.app, 'log/upduserf.do', { userId: u.userId, ...fields }, u.cookie);

  it('sets a first pay password without an old one, stored as a hash', async () => {
    const u = await createStudent(s.db);
    expect((await set(u, { userpwd: '246810' })).json()).toEqual({ rse: 'succeed' });
    expect((await row(u.userId)).userpwd).not.toContain('246810');
    expect(await hasPassword(u, '246810')).toBe(true);
    expect((await post(s.app, 'log/seluser.do', { openId: u.openId }, u.cookie)).json().user.userpwd).toBe('1');
  });

  it('changes a set one only on the authorisation of the old one, used once', async () => {
    const u = await createStudent(s.db, { payPassword: '111111' });
    expect((await set(u, { userpwd: '222222' })).json()).toEqual({ rse: 'fault' });
    expect((await check(u, '999999')).rse).toBe('fault');
    const { orderId } = await check(u, '111111');
    expect((await set(u, { userpwd: '222222', orderId })).json()).toEqual({ rse: 'succeed' });
    expect(await hasPassword(u, '222222')).toBe(true);
    expect((await set(u, { userpwd: '333333', orderId })).json()).toEqual({ rse: 'fault' });
    expect(await hasPassword(u, '222222')).toBe(true);
  });

  it("refuses another student's authorisation, another's userId and no session", async () => {
    const [u, other] = [await createStudent(s.db, { payPassword: '111111' }), await createStudent(s.db, { payPassword: '444444' })];
    const theirs = (await check(other, '444444')).orderId;
    expect((await set(u, { userpwd: '222222', orderId: theirs })).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'log/upduserf.do', { userId: other.userId, userpwd: '222222' }, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await post(s.app, 'log/upduserf.do', { userId: u.userId, userpwd: '222222' })).statusCode).toBe(401);
    expect(await hasPassword(u, '111111')).toBe(true);
    expect(await hasPassword(other, '444444')).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['longer than 6 characters', '1234567'],
  ])('refuses a new password that is %s', async (_name, userpwd) => {
    const u = await createStudent(s.db);
    expect((await set(u, { userpwd })).json()).toEqual({ rse: 'fault' });
    expect((await row(u.userId)).userpwd).toBeNull();
  });
});

describe('background picture', () => {
  const setBack = (u: Student, backimgurl: string) => post(s.app, 'log/upduserft.do', { backimgurl, userId: u.userId }, u.cookie);
  const uploadBy = (u: Student) => uploadPicture(s.db, s.config, asStudent(u));

  it('takes a picture he uploaded, and the one he has', async () => {
    const u = await createStudent(s.db);
    expect((await setBack(u, 'imager/title-tp.png')).json()).toEqual({ rse: 'succeed' });
    const path = await uploadBy(u);
    expect((await setBack(u, path)).json()).toEqual({ rse: 'succeed' });
    expect((await row(u.userId)).backimgurl).toBe(path);
    expect((await setBack(u, path)).json()).toEqual({ rse: 'succeed' });
  });

  it.each<[string, (u: Student) => Promise<string> | string]>([
    ['a picture another student uploaded', async () => uploadBy(await createStudent(s.db))],
    ['an upload that does not exist', () => 'upload/ffffffffffffffffffffffffffffffff.png'],
    ['a path out of the uploads', () => 'upload/../../tamvio.db'],
    ['an address elsewhere', () => 'https://elsewhere.example/x.png'],
    ['a server picture that is no upload', () => 'imager/title-tp.png'],
    ['an empty path', () => ''],
  ])('refuses %s and keeps the old background', async (_name, path) => {
    const u = await createStudent(s.db);
    const mine = await uploadBy(u);
    await setBack(u, mine);
    expect((await setBack(u, await path(u))).json()).toEqual({ rse: 'fault' });
    expect((await row(u.userId)).backimgurl).toBe(mine);
  });

  it("refuses another's userId", async () => {
    const [u, other] = [await createStudent(s.db), await createStudent(s.db)];
    const path = await uploadBy(u);
    expect((await post(s.app, 'log/upduserft.do', { backimgurl: path, userId: other.userId }, u.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await row(other.userId)).backimgurl).toBe('imager/title-tp.png');
  });
});
