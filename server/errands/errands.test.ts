import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, uploadPicture } from '../testing/uploads.ts';
import { findOrder } from '../payments/orders.ts';
import { createMission, takeMission } from '../testing/errands.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { orderPayment, paidOrder } from '../testing/payments.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';

let s: TestServer;
let pic1: string;
let pic2: string;
const png = () => PNG.sync.write(new PNG({ width: 2, height: 2 }));
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s.close();
});

const missionFields = (u: Student, orderId: string, extra: Record<string, string | number> = {}) => ({
  missionName: '取快递',
  deadline: '2027-01-02 13:30:00',
  price: 899,
  stuat: 0,
  taskintroduced: '一个小件',
  contactway: '13800000000',
  latitude: '30.5123',
  longitude: '114.4012',
  address: '东区 3 栋',
  order_address: '菜鸟驿站',
  userId: u.userId,
  orderId,
  paytype: 1,
  explaint: '发布',
  ...extra,
});

const missionsOf = (userId: string) => s.db.selectFrom('mission').selectAll().where('userId', '=', userId).execute();

describe('publishing an errand', () => {
  it.each(['wxpay', 'alipay'] as const)('stores the mission after a paid %s order of the reward', async (provider) => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 899, provider);
    const r = await post(s.app, 'money/addMoney.do', missionFields(u, o.orderId, { paytype: 1 }), u.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect(await missionsOf(u.userId)).toMatchObject([
      { orderId: o.orderId, price: 899, stuat: 0, deadline: '2027-01-02 13:30:00', latitude: '30.5123', paytype: provider === 'wxpay' ? 1 : 2, explaint: '发布' },
    ]);
    expect((await findOrder(s.db, o.orderId))!.state).toBe('used');
  });

  it('keeps a target typed by hand with empty coordinates', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 899);
    const r = await post(s.app, 'money/addMoney.do', missionFields(u, o.orderId, { latitude: '', longitude: '' }), u.cookie);
    expect(r.json().rse).toBe('succeed');
    expect(await missionsOf(u.userId)).toMatchObject([{ latitude: '', longitude: '', order_address: '菜鸟驿站' }]);
  });

  it('refuses a reward other than the paid amount and refunds the order', async () => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 100);
    const r = await post(s.app, 'money/addMoney.do', missionFields(u, o.orderId, { price: 899 }), u.cookie);
    expect(r.json().rse).toBe('fault');
    expect(await missionsOf(u.userId)).toEqual([]);
    expect((await findOrder(s.db, o.orderId))!.state).toBe('refunded');
  });

  it("refuses an unpaid order, another user's paid order and a second mission on one order", async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    const unpaid = await orderPayment(s.app, u, 'wxpay', 899);
    expect((await post(s.app, 'money/addMoney.do', missionFields(u, unpaid.orderId), u.cookie)).json().rse).toBe('fault');
    const othersOrder = await paidOrder(s.app, other, 899);
    expect((await post(s.app, 'money/addMoney.do', missionFields(u, othersOrder.orderId), u.cookie)).json().rse).toBe('fault');
    const paid = await paidOrder(s.app, u, 899);
    expect((await post(s.app, 'money/addMoney.do', missionFields(u, paid.orderId), u.cookie)).json().rse).toBe('succeed');
    // the same call again changes nothing
    expect((await post(s.app, 'money/addMoney.do', missionFields(u, paid.orderId), u.cookie)).json().rse).toBe('succeed');
    expect(await missionsOf(u.userId)).toHaveLength(1);
    expect(await missionsOf(other.userId)).toEqual([]);
  });

  it.each([
    ['an empty name', { missionName: '' }],
    ['a deadline with seconds', { deadline: '2027-01-02 13:30:15' }],
    ['a deadline that is no time', { deadline: '明天' }],
    ['a price of 0', { price: 0 }],
    ['a price in yuan', { price: '8.99' }],
    ['one coordinate only', { longitude: '' }],
    ['a latitude out of range', { latitude: '91' }],
    ['an empty target', { order_address: '' }],
    ["another user's id", { userId: 'someone-else' }],
  ])('refuses %s and keeps the order for a later refund', async (_, extra) => {
    const u = await createStudent(s.db);
    const o = await paidOrder(s.app, u, 899);
    expect((await post(s.app, 'money/addMoney.do', missionFields(u, o.orderId, extra), u.cookie)).json().rse).toBe('fault');
    expect(await missionsOf(u.userId)).toEqual([]);
    expect((await findOrder(s.db, o.orderId))!.state).toBe('paid');
  });

  it('needs a signed-in student', async () => {
    const r = await post(s.app, 'money/addMoney.do', { missionName: 'x' });
    expect(r.statusCode).toBe(401);
  });
});

describe("the publisher's missions", () => {
  it('lists his own missions, latest first, ten at a time', async () => {
    const u = await createStudent(s.db);
    const other = await createStudent(s.db);
    for (let i = 0; i < 11; i++) await createMission(s.db, u.userId, { missionName: `m${i}`, time: `2027-01-01 10:${String(i).padStart(2, '0')}:00` });
    await createMission(s.db, other.userId);
    const first = (await post(s.app, 'money/selMoneyt.do', { userId: u.userId, pugnum: 1, pug: 10 }, u.cookie)).json();
    expect(first.rse).toBe('succeed');
    expect(first.list.map((m: { missionName: string }) => m.missionName)).toEqual(['m10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(first.list[0]).toMatchObject({ userId: u.userId, price: 500, stuat: 0 });
    expect(first.list[0].time).toBeUndefined();
    const second = (await post(s.app, 'money/selMoneyt.do', { userId: u.userId, pugnum: 2, pug: 10 }, u.cookie)).json();
    expect(second.list.map((m: { missionName: string }) => m.missionName)).toEqual(['m0']);
    expect((await post(s.app, 'money/selMoneyt.do', { userId: other.userId, pugnum: 1, pug: 10 }, u.cookie)).json().rse).toBe('fault');
  });

  it('answers a mission to its publisher and its hunter only', async () => {
    const [pub, hunter, stranger] = [await createStudent(s.db), await createStudent(s.db), await createStudent(s.db)];
    const m = await createMission(s.db, pub.userId);
    await takeMission(s.db, m, hunter.userId);
    const mine = (await post(s.app, 'money/selMoney.do', { missionId: m.missionId }, pub.cookie)).json();
    expect(mine).toMatchObject({ rse: 'succeed', info: { missionId: m.missionId, orderId: m.orderId, missionName: '取快递' } });
    expect((await post(s.app, 'money/selMoney.do', { missionId: m.missionId }, hunter.cookie)).json().rse).toBe('succeed');
    expect((await post(s.app, 'money/selMoney.do', { missionId: m.missionId }, stranger.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'money/selMoney.do', { missionId: 999999 }, pub.cookie)).json().rse).toBe('fault');
  });
});

describe('the mission order', () => {
  it('answers the order with its mission, publisher and hunter to the two of them', async () => {
    const pub = await createStudent(s.db, { nickname: '雇主', hadurl: 'https://example.com/a.png' });
    const hunter = await createStudent(s.db, { nickname: '猎手' });
    const stranger = await createStudent(s.db);
    const m = await createMission(s.db, pub.userId, { price: 250 });
    await takeMission(s.db, m, hunter.userId);
    for (const u of [pub, hunter]) {
      const r = (await get(s.app, 'morder/selMoneyordertr.do', { orderId: m.orderId }, u.cookie)).json();
      expect(r).toMatchObject({
        rse: 'succeed',
        info: {
          orderId: m.orderId, price: 250, stuat: 0, endtime: null, userId: hunter.userId, user_number: pub.userId, missionId: m.missionId,
          moneyinfo: { missionName: '取快递', stuat: 0 },
          user1: { userId: pub.userId, nickname: '雇主', hadurl: 'https://example.com/a.png' },
          user2: { userId: hunter.userId, nickname: '猎手' },
        },
      });
      expect(r.info.user1.userpwd).toBe('');
    }
    expect((await get(s.app, 'morder/selMoneyordertr.do', { orderId: m.orderId }, stranger.cookie)).json().rse).toBe('fault');
  });

  it('fails for a mission nobody took', async () => {
    const pub = await createStudent(s.db);
    const m = await createMission(s.db, pub.userId);
    expect((await get(s.app, 'morder/selMoneyordertr.do', { orderId: m.orderId }, pub.cookie)).json().rse).toBe('fault');
  });
});

describe('complaints', () => {
  async function taken() {
    const pub = await createStudent(s.db);
    const hunter = await createStudent(s.db);
    const m = await createMission(s.db, pub.userId);
    await takeMission(s.db, m, hunter.userId);
    [pic1, pic2] = [await uploadPicture(s.db, s.config, asStudent(pub), png()), await uploadPicture(s.db, s.config, asStudent(pub), png())];
    const fields = { probem: '没送到', screenshot: `${pic1},${pic2}`, stuat: 0, promulgator: pub.userId, hunterId: hunter.userId, orderId: m.orderId };
    return { pub, hunter, m, fields };
  }

  it('stores one complaint per order, seen by both sides', async () => {
    const { pub, hunter, m, fields } = await taken();
    expect((await post(s.app, 'bounty/selBoutst.do', { orderId: m.orderId }, pub.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'bounty/addBounty.do', fields, pub.cookie)).json()).toEqual({ rse: 'succeed' });
    expect((await post(s.app, 'bounty/selBoutst.do', { orderId: m.orderId }, pub.cookie)).json().rse).toBe('succeed');
    expect((await post(s.app, 'bounty/selBoutst.do', { orderId: m.orderId }, hunter.cookie)).json().rse).toBe('succeed');
    expect((await post(s.app, 'bounty/addBounty.do', { ...fields, probem: '再投诉' }, pub.cookie)).json().rse).toBe('fault');
    const rows = await s.db.selectFrom('mission_complaint').selectAll().where('orderId', '=', m.orderId).execute();
    expect(rows).toMatchObject([{ probem: '没送到', screenshot: `${pic1},${pic2}`, promulgator: pub.userId, hunterId: hunter.userId, stuat: 0 }]);
  });

  it.each([
    ['a picture this server never stored', { screenshot: 'upload/0123456789abcdef0123456789abcdef.png' }],
    ['a path outside the uploads', { screenshot: `${pic1},../tamvio.db` }],
    ['a server asset', { screenshot: 'imager/title-tp.png' }],
    ['a picture the hunter uploaded', { screenshot: 'hunter' }],
    ['no text', { probem: '' }],
    ['no picture', { screenshot: '' }],
    ['a hunter other than the one who took it', { hunterId: 'someone' }],
  ])('refuses a complaint with %s', async (_, extra) => {
    const { pub, hunter, m, fields } = await taken();
    const given = (extra as { screenshot?: string }).screenshot;
    const screenshot = given === 'hunter' ? await uploadPicture(s.db, s.config, asStudent(hunter), png()) : given;
    const sent = { ...fields, ...extra, ...(screenshot === undefined ? {} : { screenshot }) };
    expect((await post(s.app, 'bounty/addBounty.do', sent, pub.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'bounty/selBoutst.do', { orderId: m.orderId }, pub.cookie)).json().rse).toBe('fault');
  });

  it('takes complaints only from the publisher, about a taken mission', async () => {
    const { hunter, m, fields } = await taken();
    // the hunter naming himself the publisher, or naming the publisher
    expect((await post(s.app, 'bounty/addBounty.do', { ...fields, promulgator: hunter.userId }, hunter.cookie)).json().rse).toBe('fault');
    expect((await post(s.app, 'bounty/addBounty.do', fields, hunter.cookie)).json().rse).toBe('fault');
    const stranger = await createStudent(s.db);
    expect((await post(s.app, 'bounty/selBoutst.do', { orderId: m.orderId }, stranger.cookie)).json().rse).toBe('fault');
    const pub = await createStudent(s.db);
    const open = await createMission(s.db, pub.userId);
    const r = await post(s.app, 'bounty/addBounty.do', { ...fields, promulgator: pub.userId, orderId: open.orderId }, pub.cookie);
    expect(r.json().rse).toBe('fault');
  });
});
