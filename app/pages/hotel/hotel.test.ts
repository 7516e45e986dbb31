// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { picture } from '../../settings';

let app: TestApp;
afterEach(() => app?.close());

const LIST = '/grogs/selGrogbt.do';

function hotel(gspId: number, o: { evalnum?: number; evalsum?: number; people?: number; money?: number; imger?: string } = {}) {
  return {
    gspId,
    hoteName: `Hotel ${gspId}`,
    imger: o.imger ?? `upload/h${gspId}-a.png,upload/h${gspId}-b.png`,
    address: `Road ${gspId}`,
    utilinfo: { evalnum: o.evalnum ?? 0, evalsum: o.evalsum ?? 0, people: o.people ?? 0, money: o.money ?? 800 },
    apartment: [],
  };
}

const page = (...hotels: ReturnType<typeof hotel>[]) => ({ rse: 'succeed', list: hotels });

async function reachBottom() {
  const vm = app.page();
  (vm.$options as { onReachBottom: () => void }).onReachBottom.call(vm);
  await app.flush();
}

function row(gspId: number) {
  return app.dom().find(`[data-gsp="${gspId}"]`);
}

describe('hotel list', () => {
  it('shows each hotel with its first picture, score, stars, figures and price', async () => {
    app = await openPage('pages/hotel/hotel', {}, {
      replies: {
        [LIST]: page(
          hotel(1, { evalnum: 3, evalsum: 13, people: 4, money: 990 }),
          hotel(2, { evalnum: 2, evalsum: 9, money: 199 }),
          hotel(3, { money: 800, imger: '' }),
        ),
      },
    });
    expect(app.server.requests(LIST)[0].fields).toEqual({ stuat: '1', pugnum: '1', pug: '10' });
    expect(app.server.requests(LIST)[0].method).toBe('POST');
    expect(app.ui.log.some((e) => JSON.stringify(e).includes('请等待。。。'))).toBe(true);
    expect(app.ui.loading).toBeNull();
    expect(app.tabBarVisible()).toBe(true);

    const first = row(1);
    expect(first.text()).toContain('Hotel 1');
    expect(first.text()).toContain('4.333333333333334分');
    expect(first.text()).toContain('3条点评');
    expect(first.text()).toContain('今天4人预订成功');
    expect(first.text()).toContain('￥9.9');
    expect(first.text()).toContain('Road 1');
    expect(first.findAll('img.hotel__picture').map((i) => i.attributes('src'))).toEqual([picture('upload/h1-a.png')]);
    expect(first.findAll('.star--lit')).toHaveLength(4);

    expect(row(2).text()).toContain('4.5分');
    expect(row(2).findAll('.star--lit')).toHaveLength(4);
    expect(row(2).text()).toContain('￥1.99');

    expect(row(3).text()).toContain('5分');
    expect(row(3).findAll('.star--lit')).toHaveLength(5);
    expect(row(3).text()).toContain('0条点评');
    expect(row(3).text()).toContain('￥8');
    expect(row(3).find('img.hotel__picture').exists()).toBe(false);
  });

  it('opens the details of a tapped hotel', async () => {
    app = await openPage('pages/hotel/hotel', {}, { replies: { [LIST]: page(hotel(7)) } });
    await app.click('[data-gsp="7"]');
    expect(app.navigations).toContainEqual({ op: 'open', url: 'pages/hotel/thehoteldetails?id=7' });
  });

  it('pages on at the bottom, asks the same page again after a refusal, and appends rows', async () => {
    app = await openPage('pages/hotel/hotel', {}, { replies: { [LIST]: page(hotel(1)) } });
    app.server.replyOnce(LIST, page(hotel(11)));
    await reachBottom();
    app.server.replyOnce(LIST, { rse: 'fault' });
    await reachBottom();
    app.server.replyOnce(LIST, { rse: 'succeed', list: [] });
    await reachBottom();
    app.server.noReply(LIST);
    await reachBottom();
    expect(app.server.requests(LIST).map((r) => r.fields.pugnum)).toEqual(['1', '2', '3', '3', '4']);
    expect(app.page().hotels.records.map((h: { gspId: number }) => h.gspId)).toEqual([1, 11]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });

  it('starts again from page 1 when shown again', async () => {
    app = await openPage('pages/hotel/hotel', {}, { replies: { [LIST]: page(hotel(1)) } });
    app.server.replyOnce(LIST, page(hotel(11)));
    await reachBottom();
    app.server.replyOnce(LIST, page(hotel(21)));
    await reachBottom();
    expect(app.page().hotels.records).toHaveLength(3);
    app.server.reply('/grogs/selGroga.do', { rse: 'fault' });
    await app.open('pages/hotel/thehoteldetailsto', { id: '1' });
    await app.back();
    expect(app.server.requests(LIST).at(-1)!.fields.pugnum).toBe('1');
    expect(app.page().hotels.records.map((h: { gspId: number }) => h.gspId)).toEqual([1]);
    expect(app.tabBarVisible()).toBe(true);
  });
});
