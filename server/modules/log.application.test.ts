import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { createStudent, type Student, type StudentOptions } from '../testing/fixtures.ts';
import { asStudent, uploadPicture } from '../testing/uploads.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let front: string;
let back: string;

function png(): Buffer {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(120);
  return PNG.sync.write(p);
}

beforeAll(async () => {
  s = await testServer();
});

/** A student with his two uploaded ID pictures in `front` and `back`. */
async function applicant(o: StudentOptions = {}): Promise<Student> {
  const u = await createStudent(s.db, o);
  front = await uploadPicture(s.db, s.config, asStudent(u), png());
  back = await uploadPicture(s.db, s.config, asStudent(u), png());
  return u;
}
afterAll(() => s.close());

const form = (u: Student, o: Record<string, string> = {}) => ({
  name: '李雷',
  studentcard: '',
  studentimg: back,
  idnumber: '11010519491231002x',
  identitycard: front,
  school: '北方大学',
  identify: '1',
  userId: u.userId,
  ...o,
});

const apply = (u: Student, o: Record<string, string> = {}) => post(s.app, 'log/upduserinfo.do', form(u, o), u.cookie);
const identify = async (u: Student) =>
  (await s.db.selectFrom('users').select('identify').where('userId', '=', u.userId).executeTakeFirstOrThrow()).identify;
const application = (u: Student) => s.db.selectFrom('member_application').selectAll().where('userId', '=', u.userId).executeTakeFirst();

describe('/log/upduserinfo.do', () => {
  it('stores the application and puts the caller under review', async () => {
    const u = await applicant();
    const r = await apply(u);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect(await identify(u)).toBe(1);
    expect(await application(u)).toMatchObject({
      name: '李雷',
      school: '北方大学',
      idnumber: '11010519491231002x',
      identitycard: front,
      studentimg: back,
      studentcard: '',
    });
  });

  it('takes a second application under review in place of the first', async () => {
    const u = await applicant();
    await apply(u);
    expect((await apply(u, { name: '韩梅梅', identitycard: back, studentimg: front })).json()).toEqual({ rse: 'succeed' });
    expect(await application(u)).toMatchObject({ name: '韩梅梅', identitycard: back, studentimg: front });
    expect(await s.db.selectFrom('member_application').select('userId').where('userId', '=', u.userId).execute()).toHaveLength(1);
  });

  it('never sets an approved student back under review', async () => {
    const u = await applicant({ identify: 2 });
    expect((await apply(u)).json()).toEqual({ rse: 'succeed' });
    expect(await identify(u)).toBe(2);
    expect(await application(u)).toBeUndefined();
  });

  it.each([
    ['a picture path the server never stored', { identitycard: 'upload/0123456789abcdef0123456789abcdef.png' }],
    ['a path outside the uploads', { studentimg: '../tamvio.db' }],
    ['a server asset in place of an upload', { studentimg: 'imager/title-tp.png' }],
    ['an empty picture', { identitycard: '' }],
    ['an empty name', { name: '' }],
    ['an empty school', { school: '' }],
    ['an ID number of 17 characters', { idnumber: '11010519491231002' }],
    ['an ID number with month 13', { idnumber: '110105199913010015' }],
    ['identify 2 asked by the app', { identify: '2' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const u = await applicant();
    expect((await apply(u, change)).json()).toEqual({ rse: 'fault' });
    expect(await identify(u)).toBe(0);
    expect(await application(u)).toBeUndefined();
  });

  it("refuses another user's id and needs a session", async () => {
    const u = await applicant();
    const other = await createStudent(s.db);
    expect((await post(s.app, 'log/upduserinfo.do', form(other), u.cookie)).json()).toEqual({ rse: 'fault' });
    const anonymous = await post(s.app, 'log/upduserinfo.do', form(u));
    expect(anonymous.statusCode).toBe(401);
    expect(await identify(other)).toBe(0);
    expect(await identify(u)).toBe(0);
  });
});

describe('/log/logout.do', () => {
  it('ends the session: later calls with its cookie are signed out', async () => {
    const u = await createStudent(s.db);
    expect((await post(s.app, 'log/seluser.do', { openId: u.openId }, u.cookie)).json()).toMatchObject({ rse: 'succeed' });
    const r = await post(s.app, 'log/logout.do', {}, u.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect(String(r.headers['set-cookie'])).toMatch(/tamvio_sid=;/);
    const after = await post(s.app, 'log/seluser.do', { openId: u.openId }, u.cookie);
    expect(after.statusCode).toBe(401);
  });

  it('answers "succeed" without a session', async () => {
    expect((await post(s.app, 'log/logout.do')).json()).toEqual({ rse: 'succeed' });
  });
});
