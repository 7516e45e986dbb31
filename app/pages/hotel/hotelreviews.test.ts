// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => app?.close());

describe('hotel reviews list', () => {
  const listed = (n: number, o: Record<string, unknown> = {}) => ({
    evalId: n,
    content: '服务热情,位置好',
    texts: `comment ${n}`,
    score: 4,
    time: '2027-01-02 10:00:00',
    userinfo: { hadurl: `https://example.com/u${n}.png`, nickname: `user ${n}` },
    aparinfo: { roomname: '舒适大床房' },
    ...o,
  });

  it('asks the first ten reviews of the hotel and shows each with author, room, stars, comment, chips and time', async () => {
    app = await openPage('pages/hotel/hotelreviews', { gspId: '4' }, {
      replies: { '/eval/selEval.do': { rse: 'succeed', list: [listed(1), listed(2, { content: '', score: 1 })] } },
    });
    expect(app.server.requests('/eval/selEval.do').map((r) => [r.method, r.fields])).toEqual([['POST', { pugnum: '1', pug: '10', gspId: '4' }]]);
    const rows = app.dom().findAll('.reviews__row');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('img').attributes('src')).toBe('https://example.com/u1.png');
    for (const t of ['user 1', '舒适大床房', '打分', 'comment 1', '发表时间:2027-01-02 10:00:00']) expect(rows[0].text()).toContain(t);
    expect(rows[0].findAll('.star--lit')).toHaveLength(4);
    expect(rows[0].findAll('.reviews__chip').map((c) => c.text())).toEqual(['服务热情', '位置好']);
    expect(rows[1].findAll('.star--lit')).toHaveLength(1);
    expect(rows[1].findAll('.reviews__chip').map((c) => c.text())).toEqual(['']);
  });

  it('stays empty without a message when refused', async () => {
    app = await openPage('pages/hotel/hotelreviews', { gspId: '4' }, { replies: { '/eval/selEval.do': { rse: 'fault' } } });
    expect(app.dom().findAll('.reviews__row')).toHaveLength(0);
    expect(app.ui.log).toEqual([]);
  });
});
