// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { ACCOUNT, consoleHome, HOTEL, pages, replies } from './hotelmanagement.fixture';

let app: TestApp;
afterEach(() => app?.close());

const LOOKUP = '/Aparorder/sselApart.do';
const VERIFY = '/Aparorder/upeApartment.do';
const toastTitles = () => app.ui.toasts.map((t) => t.title);

describe('check-in verification', () => {
  const order = (o: Record<string, unknown>) => ({ rse: 'succeed', info: { orderId: 'code-1', staut: 1, gspId: 7, price: 23450, ...o } });

  it('verifies a paid order of this hotel, reloads the account and hotel, then "不能重复核销"', async () => {
    app = await consoleHome();
    app.testing.scan.script({ text: 'code-1' });
    app.server.replyOnce(LOOKUP, order({}));
    app.server.reply(VERIFY, { rse: 'succeed' });
    await app.click('扫一扫');
    expect(app.server.requests(LOOKUP)[0].fields).toEqual({ orderId: 'code-1' });
    expect(app.server.requests(VERIFY)[0].fields).toEqual({ orderId: 'code-1', staut: '2', price: '23450', account_type: '1', merId: 'm-1' });
    expect(app.ui.toasts).toEqual([{ title: '核销成功', icon: 'success', duration: 4000 }]);
    expect(app.server.requests(ACCOUNT)).toHaveLength(2);
    expect(app.testing.sockets.map((s) => s.user)).toEqual(['s,7', 's,7']);

    app.server.reply(LOOKUP, order({ staut: 2 }));
    await app.click('扫一扫');
    expect(toastTitles().at(-1)).toBe('不能重复核销');
    expect(app.server.requests(VERIFY)).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['another hotel', order({ gspId: 8 }), '不是本店订单'],
    ['a refunded order', order({ staut: 3 }), '订单已取消'],
    ['an expired order', order({ staut: 4 }), '订单已取消'],
    ['no order', { rse: 'fault' }, '订单不存在！'],
  ])('%s: its message, nothing verified', async (_, reply, toast) => {
    app = await consoleHome();
    app.testing.scan.script({ text: 'whatever' });
    app.server.reply(LOOKUP, reply);
    await app.click('扫一扫');
    expect(app.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 4000 }]);
    expect(app.server.requests(VERIFY)).toEqual([]);
  });

  it('a refused verification says "核销失败"; a cancelled scan asks nothing', async () => {
    app = await consoleHome();
    await app.click('扫一扫');
    expect(app.server.requests(LOOKUP)).toEqual([]);
    app.testing.scan.script({ text: 'code-1' });
    app.server.reply(LOOKUP, order({}));
    app.server.reply(VERIFY, { rse: 'fault' });
    await app.click('扫一扫');
    expect(app.ui.toasts).toEqual([{ title: '核销失败', icon: 'none', duration: 4000 }]);
    expect(app.server.requests(ACCOUNT)).toHaveLength(1);
  });

  it('before the hotel has loaded every paid order is "不是本店订单"', async () => {
    app = createTestApp({ pages, storage: { merId: 'm-1' }, replies: { [ACCOUNT]: replies()[ACCOUNT] } });
    app.server.noReply(HOTEL);
    await app.relaunch('pages/hotel/hotelmanagement');
    app.testing.scan.script({ text: 'code-1' });
    app.server.reply(LOOKUP, order({}));
    await app.click('扫一扫');
    expect(toastTitles()).toEqual(['不是本店订单']);
  });
});

describe('one verification per tap', () => {
  it.each([LOOKUP, VERIFY] as const)('"扫一扫" tapped again while %s is on its way: one scanner, one verification', async (held) => {
    app = await consoleHome();
    app.testing.scan.script({ text: 'code-1' });
    app.server.reply(LOOKUP, { rse: 'succeed', info: { orderId: 'code-1', staut: 1, gspId: 7, price: 23450 } });
    app.server.reply(VERIFY, { rse: 'succeed' });
    app.server.hold(held);
    await app.doubleTap('扫一扫');
    await app.click('扫一扫');
    expect(app.testing.scan.calls).toHaveLength(1);
    app.server.pending(held)[0].reply(held === LOOKUP ? { rse: 'succeed', info: { orderId: 'code-1', staut: 1, gspId: 7, price: 23450 } } : { rse: 'succeed' });
    await app.flush();
    expect(app.server.requests(VERIFY)).toHaveLength(1);
    expect(toastTitles()).toEqual(['核销成功']);
  });
});
