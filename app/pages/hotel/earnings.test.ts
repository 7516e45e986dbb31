// @vitest-environment happy-dom
// The twin record pages: the income (pages/hotel/earnings) and the withdrawals (pages/hotel/earningt).
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openPage, type TestApp } from '../../testing';
import type { SentRequest } from '../../bridge/testing';
import type { CallPath } from '@domain/calls';

let app: TestApp;
afterEach(() => app?.close());

const stub = (text: string) => defineComponent({ render: () => h('p', text) });
const pages = { 'pages/hotel/login': stub('sign-in'), 'pages/hotel/ordermanagement': stub('orders') };

interface Twin {
  path: string;
  call: CallPath;
  title: string;
  label: string;
  extra: Record<string, string>;
  record(n: number): Record<string, unknown>;
  rowTitle: string;
}

const INCOME: Twin = {
  path: 'pages/hotel/earnings',
  call: '/trading/selTrading.do',
  title: '收益记录',
  label: '订单编号：',
  extra: { account_type: '1' },
  record: (n) => ({ roomname: '大床房', price: 25_850, trade_order: `t-${n}`, aelaltime: '2027-01-02 09:30:00' }),
  rowTitle: '大床房',
};
const WITHDRAWALS: Twin = {
  path: 'pages/hotel/earningt',
  call: '/accountdeal/selAcDeal.do',
  title: '提现记录',
  label: '提现编号：',
  extra: {},
  record: (n) => ({ account_type: 1, price: 25_850, trade_order: `t-${n}`, aelaltime: '2027-01-02 09:30:00' }),
  rowTitle: '微信提现',
};
const TWINS = [
  ['income', INCOME],
  ['withdrawals', WITHDRAWALS],
] as const;

/** `total` records, ten a page; past the last page the failure word. */
const records = (twin: Twin, total: number) => (req: SentRequest) => {
  const n = Number(req.fields.pugnum);
  const all = Array.from({ length: total }, (_, i) => twin.record(i + 1));
  const page = all.slice((n - 1) * 10, n * 10);
  return page.length > 0 ? { rse: 'succeed', list: page } : { rse: 'fault' };
};

async function recordsPage(twin: Twin, total: number, storage: Record<string, string> = { merId: 'm-1' }) {
  app = await openPage(twin.path, {}, { pages, storage, replies: { [twin.call]: records(twin, total) } });
  return app;
}

async function reachBottom() {
  const vm = app.page();
  (vm.$options as { onReachBottom: () => void }).onReachBottom.call(vm);
  await app.flush();
}

const shown = () => app.dom().findAll('[data-record]').map((r) => r.attributes('data-record'));
const pagesAsked = (twin: Twin) => app.server.requests(twin.call).map((r) => r.fields.pugnum);

describe.each(TWINS)('merchant %s', (_, twin) => {
  it('shows each record with its title, amount, number and time under the bar', async () => {
    await recordsPage(twin, 1);
    expect(app.server.requests(twin.call).map((r) => r.fields)).toEqual([{ pugnum: '1', pug: '10', merId: 'm-1', ...twin.extra }]);
    expect(app.text()).toContain(twin.title);
    const row = app.dom().find('[data-record="t-1"]');
    expect(row.find('.records__title').text()).toBe(twin.rowTitle);
    expect(row.find('.records__price').text()).toBe('258.5￥');
    expect(row.find('.records__number').text()).toBe(`${twin.label}t-1`);
    expect(row.find('.records__time').text()).toBe('2027-01-02 09:30:00');
  });

  it('shows an empty list for a merchant without records, silently', async () => {
    await recordsPage(twin, 0);
    expect(shown()).toEqual([]);
    expect(app.text()).toContain(twin.title);
    expect(app.ui.log).toEqual([]);
  });

  it('lists fifteen records as ten, then the other five at the end; past the last page the same page is asked again', async () => {
    await recordsPage(twin, 15);
    expect(shown()).toHaveLength(10);
    await reachBottom();
    expect(shown()).toEqual(Array.from({ length: 15 }, (_, i) => `t-${i + 1}`));
    await reachBottom();
    await reachBottom();
    expect(pagesAsked(twin)).toEqual(['1', '2', '3', '3']);
    expect(shown()).toHaveLength(15);
  });

  it('keeps the rows after an unanswered page and asks it again', async () => {
    await recordsPage(twin, 25);
    app.server.noReply(twin.call);
    await reachBottom();
    expect(shown()).toHaveLength(10);
    app.server.reply(twin.call, records(twin, 25));
    await reachBottom();
    expect(pagesAsked(twin)).toEqual(['1', '2', '2']);
    expect(shown()).toHaveLength(20);
  });

  it('starts again at its first page when shown again', async () => {
    await recordsPage(twin, 15);
    await reachBottom();
    await app.open('pages/hotel/ordermanagement');
    await app.back();
    expect(pagesAsked(twin)).toEqual(['1', '2', '1']);
    expect(shown()).toHaveLength(10);
  });

  it('ignores a reach-bottom while a page is on its way', async () => {
    await recordsPage(twin, 30);
    app.server.hold(twin.call);
    await reachBottom();
    await reachBottom();
    expect(app.server.pending(twin.call)).toHaveLength(1);
    app.server.pending(twin.call)[0].reply(records(twin, 30)({ fields: { pugnum: '2' } } as unknown as SentRequest));
    await app.flush();
    expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => `t-${i + 1}`));
  });

  it('replaces itself with the merchant sign-in without a merchant id', async () => {
    await recordsPage(twin, 3, {});
    expect(app.current()?.path).toBe('pages/hotel/login');
    expect(app.stack()).toHaveLength(1);
    expect(app.server.requests(twin.call)).toEqual([]);
  });
});

describe('withdrawal titles', () => {
  it.each([
    [1, '微信提现'],
    [2, '支付宝提现'],
    ['2', '支付宝提现'],
    [3, ''],
    [null, ''],
  ])('payout way %s is titled "%s"', async (account_type, title) => {
    app = await openPage(WITHDRAWALS.path, {}, {
      pages,
      storage: { merId: 'm-1' },
      replies: { [WITHDRAWALS.call]: { rse: 'succeed', list: [{ ...WITHDRAWALS.record(1), account_type }] } },
    });
    expect(app.dom().find('.records__title').text()).toBe(title);
  });
});
