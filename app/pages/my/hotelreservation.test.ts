// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openPage, type TestApp } from '../../testing';
import type { SentRequest } from '../../bridge/testing';
import { picture } from '../../settings';

let app: TestApp;
afterEach(() => app?.close());

const LIST = '/Aparorder/selApartment.do';

function order(n: number, o: Record<string, unknown> = {}) {
  return {
    orderId: `order-${n}`,
    price: 12000,
    paymenttime: `2027-01-0${(n % 9) + 1} 10:00:00`,
    endtime: '',
    staut: 1,
    grogshopinfo: { gspId: 3, hoteName: `Hotel ${n}`, imger: `upload/h${n}-a.png,upload/h${n}-b.png` },
    ...o,
  };
}

/** Seven orders a page, numbered from the page; past page `last` the failure word. */
const pages = (last: number) => (req: SentRequest) => {
  const n = Number(req.fields.pugnum);
  return n > last ? { rse: 'fault' } : { rse: 'succeed', list: Array.from({ length: 7 }, (_, i) => order((n - 1) * 7 + i + 1)) };
};

async function reachBottom() {
  const vm = app.page();
  (vm.$options as { onReachBottom: () => void }).onReachBottom.call(vm);
  await app.flush();
}

const row = (orderId: string) => app.dom().find(`[data-order="${orderId}"]`);
const shownIds = () => app.dom().findAll('[data-order]').map((r) => r.attributes('data-order'));

describe('guest hotel orders', () => {
  it('shows each order with its hotel picture, amount, times, state and number', async () => {
    app = await openPage('pages/my/hotelreservation', {}, {
      storage: { openId: 'o-1', userId: 7 },
      replies: {
        [LIST]: {
          rse: 'succeed',
          list: [
            order(1, { price: 990 }),
            order(2, { staut: 2, endtime: '2027-01-03 15:20:00', price: 800 }),
            order(3, { staut: 3, endtime: undefined }),
            order(4, { staut: 4 }),
            order(5, { staut: 9 }),
          ],
        },
      },
    });
    expect(app.server.requests(LIST).map((r) => [r.method, r.fields])).toEqual([['POST', { userId: '7', pugnum: '1', pug: '7' }]]);
    expect(app.ui.log).toEqual([]);

    const first = row('order-1');
    expect(first.find('img').attributes('src')).toBe(picture('upload/h1-a.png'));
    expect(first.text()).toContain('Hotel 1');
    expect(first.find('.orders__price').text()).toBe('￥9.9');
    expect(first.text()).toContain('下单时间：2027-01-02 10:00:00');
    expect(first.text()).toContain('入住时间：未入住');
    expect(first.find('.orders__state').text()).toBe('未使用');
    expect(first.text()).toContain('订单编号：order-1');

    expect(row('order-2').text()).toContain('入住时间：2027-01-03 15:20:00');
    expect(row('order-2').find('.orders__price').text()).toBe('￥8');
    expect(['order-2', 'order-3', 'order-4', 'order-5'].map((id) => row(id).find('.orders__state').text())).toEqual(['已使用', '已退款', '已过期', '']);
    expect(row('order-3').text()).toContain('入住时间：未入住');
  });

  it('shows only the title bar for a user without orders', async () => {
    app = await openPage('pages/my/hotelreservation', {}, { storage: { openId: 'o-1', userId: 7 }, replies: { [LIST]: { rse: 'fault' } } });
    expect(shownIds()).toEqual([]);
    expect(app.text().trim()).toBe('酒店订单');
  });

  it('looks the user id up by the open id, and without one goes to the sign-in page', async () => {
    app = await openPage('pages/my/hotelreservation', {}, {
      storage: { openId: 'o-1' },
      replies: { '/log/seluser.do': { rse: 'succeed', user: { userId: 12 } }, [LIST]: pages(1) },
    });
    expect(app.server.requests('/log/seluser.do').map((r) => [r.method, r.fields])).toEqual([['GET', { openId: 'o-1' }]]);
    expect(app.server.requests(LIST)[0].fields.userId).toBe('12');
    expect(app.store.get('userId')).toBe('12');
    app.close();

    app = await openPage('pages/my/hotelreservation', {}, { storage: {} });
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.server.requests(LIST)).toEqual([]);
  });

  it('pages on at the bottom, asks the same page again after a failure, and starts over at page 1 when shown again', async () => {
    const details = defineComponent({ render: () => h('p', 'details') });
    app = await openPage('pages/my/hotelreservation', {}, {
      storage: { openId: 'o-1', userId: 7 },
      replies: { [LIST]: pages(3) },
      pages: { 'pages/hotel/hotelorderdetails': details },
    });
    await reachBottom();
    await reachBottom();
    expect(shownIds()).toHaveLength(21);
    await reachBottom(); // page 4 fails
    await reachBottom(); // page 4 again
    expect(app.server.requests(LIST).map((r) => r.fields.pugnum)).toEqual(['1', '2', '3', '4', '4']);
    expect(shownIds()).toHaveLength(21);

    await app.click('[data-order="order-17"]');
    expect(app.current()).toEqual({ path: 'pages/hotel/hotelorderdetails', query: { orderId: 'order-17' } });
    await app.back();
    expect(app.server.requests(LIST).at(-1)!.fields.pugnum).toBe('1');
    expect(shownIds()).toEqual(Array.from({ length: 7 }, (_, i) => `order-${i + 1}`));
  });
});
