import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewSummary } from '../hotels/records.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createGuestOrder } from '../testing/guestorders.ts';
import { createHotel, createReview, createRoom, type TestHotel } from '../testing/hotels.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let hotel: TestHotel;
let roomId: number;
beforeAll(async () => {
  s = await testServer();
  hotel = await createHotel(s.db);
  roomId = (await createRoom(s.db, hotel.gspId, { roomname: '舒适大床房' })).roomId;
});
afterAll(() => s.close());

const review = (u: Student, orderId: string, o: Record<string, string | number> = {}) =>
  post(s.app, 'eval/addEval.do', { content: '性价比高,位置好', texts: '很好', score: 4, orderId, gspId: hotel.gspId, userId: u.userId, ...o }, u.cookie).then((r) => r.json().rse as string);
const reviewed = (u: Student, orderId: string) => post(s.app, 'eval/selEvalso.do', { orderId }, u.cookie).then((r) => r.json().rse as string);

describe('reviewing a stay', () => {
  it('stores one review of a used order, as sent, and tells the order has one', async () => {
    const u = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, staut: 2 });
    expect(await reviewed(u, o.orderId)).toBe('fault');
    const before = await reviewSummary(s.db, hotel.gspId);
    expect(await review(u, o.orderId, { content: '', texts: '', score: 5 })).toBe('succeed');
    expect(await reviewed(u, o.orderId)).toBe('succeed');
    expect(await s.db.selectFrom('review').select(['gspId', 'userId', 'content', 'texts', 'score']).where('orderId', '=', o.orderId).execute()).toEqual([
      { gspId: hotel.gspId, userId: u.userId, content: '', texts: '', score: 5 },
    ]);
    expect(await reviewSummary(s.db, hotel.gspId)).toEqual({ num: before.num + 1, sum: before.sum + 5 });
    // a second review of the same order, also two at once
    expect(await review(u, o.orderId)).toBe('fault');
    const o2 = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, staut: 2 });
    const twice = await Promise.all([review(u, o2.orderId), review(u, o2.orderId)]);
    expect(twice.sort()).toEqual(['fault', 'succeed']);
  });

  it.each([
    ['paid but not used', { staut: 1 }, {}],
    ['refunded', { staut: 3 }, {}],
    ['expired', { staut: 4 }, {}],
    ['named with another hotel', { staut: 2 }, { gspId: 999999 }],
  ])('refuses an order %s', async (_, order, sent) => {
    const u = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, ...order });
    expect(await review(u, o.orderId, sent)).toBe('fault');
    expect(await reviewed(u, o.orderId)).toBe('fault');
  });

  it.each([0, 6, 'five'])('refuses the score %s', async (score) => {
    const u = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, staut: 2 });
    expect(await review(u, o.orderId, { score })).toBe('fault');
  });

  it("refuses a review of another guest's order, also in his name", async () => {
    const owner = await createStudent(s.db);
    const other = await createStudent(s.db);
    const o = await createGuestOrder(s.db, { userId: owner.userId, gspId: hotel.gspId, roomId, staut: 2 });
    expect(await review(other, o.orderId)).toBe('fault');
    expect(await review(other, o.orderId, { userId: owner.userId })).toBe('fault');
    expect(await reviewed(owner, o.orderId)).toBe('fault');
    // and whether it has one is the owner's to know
    await review(owner, o.orderId);
    expect(await reviewed(other, o.orderId)).toBe('fault');
  });
});

describe('the reviews list', () => {
  it('lists a hotel reviews latest first with the author and the booked room, ten a page', async () => {
    const h = await createHotel(s.db);
    const r = await createRoom(s.db, h.gspId, { roomname: '标准双床房' });
    const u = await createStudent(s.db, { nickname: '小王', hadurl: 'https://example.com/a.png' });
    for (let i = 0; i < 24; i++) await createReview(s.db, h.gspId, { time: `2026-11-01 10:${String(i).padStart(2, '0')}:00`, score: 3 });
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: h.gspId, roomId: r.roomId, staut: 2 });
    expect(await post(s.app, 'eval/addEval.do', { content: '服务热情', texts: '干净', score: 4, orderId: o.orderId, gspId: h.gspId, userId: u.userId }, u.cookie).then((x) => x.json().rse)).toBe('succeed');

    const page = (pugnum: number) => post(s.app, 'eval/selEval.do', { pugnum, pug: 10, gspId: h.gspId }).then((x) => x.json());
    const first = await page(1);
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toEqual({
      evalId: expect.any(Number),
      gspId: h.gspId,
      content: '服务热情',
      texts: '干净',
      score: 4,
      time: expect.any(String),
      userinfo: { hadurl: 'https://example.com/a.png', nickname: '小王' },
      aparinfo: { roomname: '标准双床房' },
    });
    expect(first.list[1]).toMatchObject({ time: '2026-11-01 10:23:00', userinfo: { hadurl: '', nickname: '' }, aparinfo: { roomname: '' } });
    expect(JSON.stringify(first)).not.toContain(o.orderId);
    expect((await page(3)).list).toHaveLength(5);
    expect((await page(4)).rse).toBe('fault');
  });
});
