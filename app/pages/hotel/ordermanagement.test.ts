// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, openPage, type TestApp } from '../../testing';
import type { SentRequest } from '../../bridge/testing';

let app: TestApp;
afterEach(() => app?.close());

const LIST = '/Aparorder/selAparts.do';
const HOTEL = '/grogs/selGrogb.do';
const stub = (text: string) => defineComponent({ render: () => h('p', text) });
const pages = { 'pages/hotel/login': stub('sign-in'), 'pages/hotel/earnings': stub('income') };

function order(staut: number, n: number, o: Record<string, unknown> = {}) {
  return { orderId: `s${staut}-${n}`, price: 12000, staut, paymenttime: `2027-01-01 10:${String(n % 60).padStart(2, '0')}:00`, apartment: { roomname: `房${n}` }, ...o };
}

/** `counts[staut]` orders in each state, ten a page; past the last page the failure word. */
const byState = (counts: Record<number, number>) => (req: SentRequest) => {
  const staut = Number(req.fields.staut);
  const pugnum = Number(req.fields.pugnum);
  const all = Array.from({ length: counts[staut] ?? 0 }, (_, i) => order(staut, i + 1));
  const page = all.slice((pugnum - 1) * 10, pugnum * 10);
  return page.length > 0 ? { rse: 'succeed', list: page } : { rse: 'fault' };
};

async function ordersPage(o: { storage?: Record<string, string>; counts?: Record<number, number> } = {}) {
  app = await openPage('pages/hotel/ordermanagement', {}, {
    pages,
    storage: o.storage ?? { merId: 'm-1', gspId: '7' },
    replies: { [LIST]: byState(o.counts ?? { 1: 12, 2: 3, 3: 1 }) },
  });
  return app;
}

async function reachBottom() {
  const vm = app.page();
  (vm.$options as { onReachBottom: () => void }).onReachBottom.call(vm);
  await app.flush();
}

const shown = () => app.dom().findAll('[data-order]').map((r) => r.attributes('data-order'));
const asked = () => app.server.requests(LIST).map((r) => [r.fields.staut, r.fields.pugnum]);
const tabColours = () => app.dom().findAll('[data-tab]').map((t) => [t.text(), (t.element as HTMLElement).style.background, (t.element as HTMLElement).style.color]);

describe('order management', () => {
  it('lists the first ten unused orders with room, amount, number and payment time under the chosen first tab', async () => {
    await ordersPage();
    expect(app.server.requests(LIST)[0].fields).toEqual({ pugnum: '1', pug: '10', staut: '1', gspId: '7' });
    expect(app.server.requests(HOTEL)).toEqual([]);
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `s1-${i + 1}`));
    const row = app.dom().find('[data-order="s1-1"]');
    expect(row.find('.orders__room').text()).toBe('房1');
    expect(row.find('.orders__price').text()).toBe('120￥');
    expect(row.find('.orders__number').text()).toBe('订单编号：s1-1');
    expect(row.find('.orders__time').text()).toBe('2027-01-01 10:01:00');
    expect(app.text()).toContain('订单管理');
    expect(tabColours()).toEqual([
      ['未消费', '#000', '#FFFFFF'],
      ['已消费', '#FFFFFF', '#000'],
      ['已退单', '#FFFFFF', '#000'],
    ]);
  });

  it('shows the other two of twelve at the end, then asks the page past the last again on each reach-bottom without showing anything twice', async () => {
    await ordersPage();
    await reachBottom();
    expect(shown()).toHaveLength(12);
    expect(shown().slice(10)).toEqual(['s1-11', 's1-12']);
    await reachBottom();
    await reachBottom();
    expect(asked()).toEqual([['1', '1'], ['1', '2'], ['1', '3'], ['1', '3']]);
    expect(shown()).toHaveLength(12);
    expect(app.ui.log).toEqual([]);
  });

  it.each([
    ['已消费', '2', ['s2-1', 's2-2', 's2-3']],
    ['已退单', '3', ['s3-1']],
  ])('from page 3 of the unused orders, the tab %s shows page 1 of its own orders', async (title, staut, ids) => {
    await ordersPage({ counts: { 1: 25, 2: 3, 3: 1 } });
    await reachBottom();
    await reachBottom();
    expect(shown()).toHaveLength(25);
    await app.click(title);
    expect(app.server.requests(LIST).at(-1)!.fields).toEqual({ pugnum: '1', pug: '10', staut, gspId: '7' });
    expect(shown()).toEqual(ids);
    expect(tabColours().map(([t, background, color]) => [t, background === '#000' && color === '#FFFFFF'])).toEqual(
      ['未消费', '已消费', '已退单'].map((t) => [t, t === title]),
    );
    await reachBottom();
    expect(app.server.requests(LIST).at(-1)!.fields).toMatchObject({ pugnum: '2', staut });
    await app.click('未消费');
    expect(shown()).toHaveLength(10);
  });

  it('starts again at page 1 of the chosen tab when shown again after another page', async () => {
    await ordersPage();
    await app.click('已消费');
    await app.open('pages/hotel/earnings');
    await app.back();
    expect(asked().at(-1)).toEqual(['2', '1']);
    expect(shown()).toEqual(['s2-1', 's2-2', 's2-3']);
    expect(tabColours()[1]).toEqual(['已消费', '#000', '#FFFFFF']);
  });

  it('keeps the rows after a refused or unanswered page and asks that page again next time', async () => {
    await ordersPage({ counts: { 1: 30 } });
    app.server.replyOnce(LIST, { rse: 'fault' });
    await reachBottom();
    expect(shown()).toHaveLength(10);
    app.server.noReply(LIST);
    await reachBottom();
    expect(shown()).toHaveLength(10);
    app.server.reply(LIST, byState({ 1: 30 }));
    await reachBottom();
    expect(asked()).toEqual([['1', '1'], ['1', '2'], ['1', '2'], ['1', '2']]);
    expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => `s1-${i + 1}`));
    expect(app.ui.log).toEqual([]);
  });

  it('ignores a reach-bottom while a page is on its way, and drops the reply of a tab left meanwhile', async () => {
    await ordersPage();
    app.server.hold(LIST);
    await reachBottom();
    await reachBottom();
    expect(app.server.pending(LIST)).toHaveLength(1);
    await app.click('已退单');
    const [late, now] = app.server.pending(LIST);
    now.reply({ rse: 'succeed', list: [order(3, 1)] });
    await app.flush();
    late.reply({ rse: 'succeed', list: [order(1, 11)] });
    await app.flush();
    expect(shown()).toEqual(['s3-1']);
  });

  it('looks the hotel up by the merchant id when no hotel id is stored, and keeps it', async () => {
    app = await openPage('pages/hotel/ordermanagement', {}, {
      pages,
      storage: { merId: 'm-1' },
      replies: { [HOTEL]: { rse: 'succeed', info: { gspId: 9, hoteName: 'Lakeside' } }, [LIST]: byState({ 1: 2 }) },
    });
    expect(app.server.requests(HOTEL).map((r) => r.fields)).toEqual([{ merId: 'm-1' }]);
    expect(app.store.get('gspId')).toBe('9');
    expect(app.server.requests(LIST)[0].fields).toMatchObject({ gspId: '9' });
    await app.click('已消费');
    expect(app.server.requests(HOTEL)).toHaveLength(1);
    expect(app.server.requests(LIST)[1].fields).toMatchObject({ gspId: '9', staut: '2' });
  });

  it('asks the first page, once, when the end is reached while the hotel is being looked up', async () => {
    app = createTestApp({ pages, storage: { merId: 'm-1' }, replies: { [LIST]: byState({ 1: 12 }) } });
    app.server.hold(HOTEL);
    await app.relaunch('pages/hotel/ordermanagement');
    await reachBottom();
    await reachBottom();
    for (const p of app.server.pending(HOTEL).reverse()) p.reply({ rse: 'succeed', info: { gspId: 9 } });
    await app.flush();
    expect(asked()).toEqual([['1', '1']]);
    expect(shown()).toHaveLength(10);
  });

  it('asks nothing when the lookup gives no hotel', async () => {
    app = await openPage('pages/hotel/ordermanagement', {}, {
      pages,
      storage: { merId: 'm-1' },
      replies: { [HOTEL]: { rse: 'fault' } },
    });
    expect(app.server.requests(LIST)).toEqual([]);
    expect(app.store.has('gspId')).toBe(false);
    expect(app.current()?.path).toBe('pages/hotel/ordermanagement');
  });

  it('replaces itself with the merchant sign-in without a hotel id or a merchant id', async () => {
    app = await openPage('pages/hotel/ordermanagement', {}, { pages, storage: {} });
    expect(app.current()?.path).toBe('pages/hotel/login');
    expect(app.stack()).toHaveLength(1);
    expect(app.server.requests()).toEqual([]);
  });
});
