import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createCar, createLine } from '../testing/rides.ts';
import { format } from '../util/time.ts';

let s: TestServer;
let car: { catid: number; ipunm: string };
let motorId: number;

beforeAll(async () => {
  s = await testServer();
  motorId = await createLine(s.db);
  car = await createCar(s.db, motorId, '鄂A12345');
});
afterAll(() => s.close());

/** `n` rides of the student, the k-th (from 0) boarded k minutes after the first; their ids in that order. */
async function rides(student: Student, n: number): Promise<number[]> {
  const ids: number[] = [];
  const t0 = Date.UTC(2026, 11, 1, 0, 0, 0);
  for (let k = 0; k < n; k++) {
    const time = format(t0 + k * 60_000);
    const b = await s.db.insertInto('boarding').values({ userId: student.userId, catid: car.catid, time }).returning('boardingId').executeTakeFirstOrThrow();
    const r = await s.db
      .insertInto('ride_record')
      .values({ boardingId: b.boardingId, userId: student.userId, catid: car.catid, ipunm: car.ipunm, motorId, site: `站${k}`, drivingtime: time })
      .returning('drivingId')
      .executeTakeFirstOrThrow();
    ids.push(r.drivingId);
  }
  return ids;
}

const page = (st: Student, pugnum: number) => post(s.app, 'drivings/selDriving.do', { userId: st.userId, pugnum, pug: 10 }, st.cookie);

describe('/drivings/selDriving.do', () => {
  it('pages the caller\'s rides latest first, ten at a time, with the car as boarded', async () => {
    const alice = await createStudent(s.db);
    const bob = await createStudent(s.db);
    const ids = await rides(alice, 23);
    await rides(bob, 2);
    const first = (await page(alice, 1)).json();
    expect(first.rse).toBe('succeed');
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toEqual({ drivingId: ids[22], site: '站22', drivingtime: expect.stringMatching(/^2026-12-01 08:22:00$/), vehicle: { motorId, ipunm: '鄂A12345' } });
    expect((await page(alice, 2)).json().list).toHaveLength(10);
    const third = (await page(alice, 3)).json().list;
    expect(third.map((r: { drivingId: number }) => r.drivingId)).toEqual([ids[2], ids[1], ids[0]]);
    expect((await page(alice, 4)).json()).toEqual({ rse: 'fault' });
  });

  it('refuses another user\'s id', async () => {
    const alice = await createStudent(s.db);
    const bob = await createStudent(s.db);
    await rides(bob, 1);
    const r = await post(s.app, 'drivings/selDriving.do', { userId: bob.userId, pugnum: 1, pug: 10 }, alice.cookie);
    expect(r.json()).toEqual({ rse: 'fault' });
  });
});

describe('/drivings/delDriving.do', () => {
  it('deletes the ticked rides of the caller', async () => {
    const alice = await createStudent(s.db);
    const ids = await rides(alice, 3);
    const r = await post(s.app, 'drivings/delDriving.do', { value: `${ids[0]},${ids[2]}` }, alice.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect((await page(alice, 1)).json().list.map((x: { drivingId: number }) => x.drivingId)).toEqual([ids[1]]);
  });

  it.each([
    ['one of them is another user\'s', (mine: number[], theirs: number[]) => `${mine[0]},${theirs[0]}`],
    ['one of them does not exist', (mine: number[]) => `${mine[0]},99999999`],
    ['the list is no list of ids', (mine: number[]) => `${mine[0]}, ${mine[1]}`],
    ['the list is empty', () => ''],
  ])('deletes nothing when %s', async (_n, value) => {
    const alice = await createStudent(s.db);
    const bob = await createStudent(s.db);
    const mine = await rides(alice, 2);
    const theirs = await rides(bob, 1);
    expect((await post(s.app, 'drivings/delDriving.do', { value: value(mine, theirs) }, alice.cookie)).json()).toEqual({ rse: 'fault' });
    expect((await page(alice, 1)).json().list).toHaveLength(2);
    expect((await page(bob, 1)).json().list).toHaveLength(1);
  });
});
