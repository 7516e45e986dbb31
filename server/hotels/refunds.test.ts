import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findHotelOrder, type HotelOrderRow } from './orders.ts';
import { findOrder } from '../payments/orders.ts';
import { balanceOf } from '../payments/wallet.ts';
import { bookPaid } from '../testing/bookings.ts';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { createGuestOrder } from '../testing/guestorders.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { post, testServer, type TestServer } from '../testing/server.ts';
import { format, nowMs, parse, resetClock, setClock } from '../util/time.ts';
import { withinRefundWindow } from './refunds.ts';
import { sweepUnclaimed } from '../payments/sweep.ts';

let s: TestServer;
let hotel: TestHotel;
let roomId: number;
beforeAll(async () => {
  s = await testServer({ HOTEL_REFUND_HOURS: '2' });
  hotel = await createHotel(s.db);
  roomId = (await createRoom(s.db, hotel.gspId, { price: 9900, roomnum: '50' })).roomId;
});
afterAll(() => s.close());
afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
});

const refundCalls = {
  wxpay: (u: Student, orderId: string) => post(s.app, 'payment/Wxrefund.do', { orderId, price: 1, staut: 3 }, u.cookie),
  alipay: (u: Student, orderId: string) => post(s.app, 'alipay/Alipayrefund.do', { orderId, price: '0.01', content: '酒店退款', staut: 3 }, u.cookie),
  wallet: (u: Student, orderId: string) => post(s.app, 'account/updAccound.do', { userId: u.userId, balance: 999999, orderId, staut: 3 }, u.cookie),
};
type Way = keyof typeof refundCalls;
const rse = async (r: Promise<{ json(): { rse: string } }>) => (await r).json().rse;
const stateOf = async (orderId: string) => (await findHotelOrder(s.db, orderId))!.staut;
const moneyRecords = (userId: string) => s.db.selectFrom('pay_record').select(['explaint', 'price', 'paytype', 'tradingorder']).where('userId', '=', userId).orderBy('id').execute();

describe('refund window', () => {
  const paid = '2027-01-01 10:00:00';
  it.each([
    ['one second before its end', -1, true],
    ['at its very end', 0, true],
    ['one second after its end', 1, false],
  ])('an order paid 2 hours ago %s is cancellable: %s', (_, seconds, open) => {
    expect(withinRefundWindow(paid, 2, parse(paid)! + 2 * 3_600_000 + seconds * 1000)).toBe(open);
  });

  it('is closed for a window of 0 hours once a second has passed, and for a broken payment time', () => {
    expect(withinRefundWindow(paid, 0, parse(paid)! + 1000)).toBe(false);
    expect(withinRefundWindow('yesterday', 2, nowMs())).toBe(false);
  });

  it('is told to the app as hours by /car_hl/selCar_H.do', async () => {
    expect((await post(s.app, 'car_hl/selCar_H.do', { identifying: 'hotel_refund' })).json()).toEqual({ rse: 'succeed', info: { identifying: 'hotel_refund', time: 2 } });
    expect(await rse(post(s.app, 'car_hl/selCar_H.do', { identifying: 'other' }))).toBe('fault');
  });
});

describe('cancelling a paid order', () => {
  it.each<[string, 'wxpay' | 'alipay', Way]>([
    ['WeChat Pay', 'wxpay', 'wxpay'],
    ['Alipay', 'alipay', 'alipay'],
  ])('refunds a %s order of 990 fen to its payer once, whatever amount the app sends', async (_, provider, way) => {
    const u = await createStudent(s.db);
    const { orderId, rse: booked } = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId, price: 9900 }, { provider });
    expect(booked).toBe('succeed');
    expect(await rse(refundCalls[way](u, orderId))).toBe('succeed');
    expect(await stateOf(orderId)).toBe(3);
    expect((await findOrder(s.db, orderId))!.state).toBe('refunded');
    // WeChat Pay accepts the refund (its query confirms it later); Alipay answers it made (fund_change Y)
    expect(await s.db.selectFrom('payment_refund').select(['amount', 'state']).where('orderId', '=', orderId).execute()).toEqual([
      { amount: 9900, state: provider === 'wxpay' ? 'accepted' : 'done' },
    ]);
    expect((await moneyRecords(u.userId)).at(-1)).toEqual({ explaint: '酒店退款', price: 9900, paytype: provider === 'wxpay' ? 1 : 2, tradingorder: orderId });
    // a repeat of the cancel answers as the first did and pays nothing twice
    expect(await rse(refundCalls[way](u, orderId))).toBe('succeed');
    expect((await moneyRecords(u.userId)).filter((r) => r.explaint === '酒店退款' && r.tradingorder === orderId)).toHaveLength(1);
    expect(s.app.payments.sandbox!.refunds.filter((r) => JSON.stringify(r).includes(orderId))).toHaveLength(1);
  });

  it('puts a wallet order back into the wallet with its record, in the amount stored', async () => {
    const u = await createStudent(s.db, { balance: 100 });
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 990 });
    expect(await rse(refundCalls.wallet(u, o.orderId))).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(1090);
    expect(await stateOf(o.orderId)).toBe(3);
    expect((await moneyRecords(u.userId)).at(-1)).toEqual({ explaint: '酒店退款', price: 990, paytype: 3, tradingorder: o.orderId });
    expect(await rse(refundCalls.wallet(u, o.orderId))).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(1090);
  });

  it('pays back the way the order was paid, whichever of the three calls the app sends', async () => {
    const u = await createStudent(s.db, { balance: 0 });
    const wallet = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 500 });
    expect(await rse(refundCalls.wxpay(u, wallet.orderId))).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(500);

    const { orderId } = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId, price: 9900 });
    expect(await rse(refundCalls.wallet(u, orderId))).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(500);
    expect((await findOrder(s.db, orderId))!.state).toBe('refunded');
  });

  it('lets two cancels at once refund a wallet order once', async () => {
    const u = await createStudent(s.db, { balance: 0 });
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 700 });
    // each answers as the one that went through (a repeat of the same cancel); the money goes back once
    const answers = await Promise.all([rse(refundCalls.wallet(u, o.orderId)), rse(refundCalls.wallet(u, o.orderId)), rse(refundCalls.wxpay(u, o.orderId))]);
    expect(answers).toEqual(['succeed', 'succeed', 'succeed']);
    expect(await balanceOf(s.db, u.userId)).toBe(700);
    expect((await moneyRecords(u.userId)).filter((r) => r.explaint === '酒店退款')).toHaveLength(1);
  });

  it('keeps the order paid when the provider refuses the refund, so the guest may try again', async () => {
    const u = await createStudent(s.db);
    const { orderId } = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId, price: 9900 });
    vi.spyOn(s.app.payments.providers.get('wxpay')!, 'refund').mockResolvedValueOnce('refused');
    expect(await rse(refundCalls.wxpay(u, orderId))).toBe('fault');
    expect(await stateOf(orderId)).toBe(1);
    // The refused refund is not retried behind the guest's back while his order stands.
    await sweepUnclaimed(s.app);
    expect((await findOrder(s.db, orderId))!.state).toBe('used');
    expect(await rse(refundCalls.wxpay(u, orderId))).toBe('succeed');
    expect(await stateOf(orderId)).toBe(3);
  });

  it('keeps the order cancelled when a retry pays the refused refund back before the order is given back', async () => {
    const u = await createStudent(s.db);
    const { orderId } = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId, price: 9900 });
    const payments = s.app.payments;
    const refund = payments.refundOutcome.bind(payments);
    vi.spyOn(payments.providers.get('wxpay')!, 'refund').mockResolvedValueOnce('refused');
    vi.spyOn(payments, 'refundOutcome').mockImplementationOnce(async (...args) => {
      const done = await refund(...args);
      // The sweep's retry takes the refused refund up before the cancel has given the order back.
      expect(await payments.refund(orderId, 'retried by the sweep', 9900)).toBe(true);
      return done;
    });
    expect(await rse(refundCalls.wxpay(u, orderId))).toBe('succeed');
    expect((await findOrder(s.db, orderId))!.state).toBe('refunded');
    expect(await stateOf(orderId)).toBe(3);
    expect(payments.sandbox!.refunds.filter((r) => r.out_trade_no === orderId)).toHaveLength(1);
    expect((await moneyRecords(u.userId)).filter((r) => r.tradingorder === orderId).map((r) => r.explaint)).toEqual(['订酒店', '酒店退款']);
  });

  it('keeps the order held when the refund breaks on the way, until the follow-up finds no refund and gives it back', async () => {
    const u = await createStudent(s.db);
    const { orderId } = await bookPaid(s.app, u, { gspId: hotel.gspId, roomId, price: 9900 });
    vi.spyOn(s.app.payments, 'refundOutcome').mockRejectedValueOnce(new Error('database gone'));
    const r = await refundCalls.wxpay(u, orderId);
    expect(r.statusCode).toBe(500);
    // whether the service was asked is not known: held (shown as paid), not given back on a guess
    expect(await stateOf(orderId)).toBe(5);
    expect((await post(s.app, 'Aparorder/sselApart.do', { orderId }, u.cookie)).json().info.staut).toBe(1);
    const at = Date.now() + 11 * 60_000;
    setClock(() => at);
    await sweepUnclaimed(s.app);
    expect(await stateOf(orderId)).toBe(1);
    expect(s.app.payments.sandbox!.refunds.filter((x) => x.out_trade_no === orderId)).toHaveLength(0);
  });

  it.each<[string, Partial<HotelOrderRow>]>([
    ['used', { staut: 2 }],
    ['expired', { staut: 4 }],
    ['whose free car call was used', { riding: 1 }],
  ])('refuses a %s order', async (_, change) => {
    const u = await createStudent(s.db, { balance: 0 });
    const o = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 700, ...change });
    expect(await rse(refundCalls.wallet(u, o.orderId))).toBe('fault');
    expect(await balanceOf(s.db, u.userId)).toBe(0);
    expect(await stateOf(o.orderId)).toBe(o.staut);
  });

  it('refuses once the window has passed, by the server clock', async () => {
    const u = await createStudent(s.db, { balance: 0 });
    const t = Math.floor(nowMs() / 1000) * 1000;
    setClock(() => t);
    const late = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 700, paymenttime: format(t - 2 * 3_600_000 - 1000) });
    const last = await createGuestOrder(s.db, { userId: u.userId, gspId: hotel.gspId, roomId, price: 300, paymenttime: format(t - 2 * 3_600_000) });
    expect(await rse(refundCalls.wallet(u, late.orderId))).toBe('fault');
    expect(await rse(refundCalls.wallet(u, last.orderId))).toBe('succeed');
    expect(await balanceOf(s.db, u.userId)).toBe(300);
  });

  it("refuses another guest's order and an unknown one, and the calls need a session", async () => {
    const owner = await createStudent(s.db, { balance: 0 });
    const other = await createStudent(s.db, { balance: 0 });
    const o = await createGuestOrder(s.db, { userId: owner.userId, gspId: hotel.gspId, roomId, price: 700 });
    for (const way of Object.keys(refundCalls) as Way[]) expect(await rse(refundCalls[way](other, o.orderId))).toBe('fault');
    // the wallet call names the owner: not the caller
    expect(await rse(post(s.app, 'account/updAccound.do', { userId: owner.userId, balance: 700, orderId: o.orderId, staut: 3 }, other.cookie))).toBe('fault');
    expect(await rse(refundCalls.wxpay(other, 'no-such-order'))).toBe('fault');
    expect((await post(s.app, 'payment/Wxrefund.do', { orderId: o.orderId })).statusCode).toBe(401);
    expect(await stateOf(o.orderId)).toBe(1);
    expect(await balanceOf(s.db, other.userId)).toBe(0);
    expect(await balanceOf(s.db, owner.userId)).toBe(0);
  });
});

describe('refund window setting', () => {
  it.each(['-1', 'two', '1000'])('stops the start for HOTEL_REFUND_HOURS=%s', async (v) => {
    await expect(testServer({ HOTEL_REFUND_HOURS: v })).rejects.toThrow(/HOTEL_REFUND_HOURS/);
  });
});
