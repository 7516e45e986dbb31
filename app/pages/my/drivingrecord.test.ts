// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';
import type { SentRequest } from '../../bridge/testing';

let app: TestApp;
afterEach(() => app?.close());

const LIST = '/drivings/selDriving.do';
const DELETE = '/drivings/delDriving.do';
const other = defineComponent({ render: () => h('p', 'other page') });

/** A server holding `n` ride records, ids n..1, paged latest first. */
function rides(n: number) {
  let ids = Array.from({ length: n }, (_, i) => n - i);
  const answer = (req: SentRequest) => {
    const page = Number(req.fields.pugnum);
    const pug = Number(req.fields.pug);
    const list = ids.slice((page - 1) * pug, page * pug).map((id) => ({ drivingId: id, site: `站${id}`, drivingtime: '2026-12-01 08:00:00', vehicle: { motorId: 2, ipunm: '鄂A12345' } }));
    return list.length ? { rse: 'succeed', list } : { rse: 'fault' };
  };
  return { answer, remove: (gone: number[]) => (ids = ids.filter((i) => !gone.includes(i))), add: (id: number) => ids.push(id) };
}

async function open(n: number) {
  const server = rides(n);
  app = createTestApp({ storage: { openId: 'o-1', userId: '7' }, replies: { [LIST]: server.answer }, pages: { 'pages/my/agreement': other } });
  await app.relaunch('pages/my/drivingrecord');
  return server;
}

const cards = () => [...app.el().querySelectorAll('.records__card')];
const pages = () => app.server.requests(LIST).map((r) => r.fields.pugnum);

describe('ride records', () => {
  it('lists ten a time; the end shows "暂无数据" and the same page is asked again', async () => {
    const server = await open(23);
    expect(app.server.requests(LIST)[0].fields).toEqual({ userId: '7', pugnum: '1', pug: '10' });
    expect(cards()).toHaveLength(10);
    expect(cards()[0].textContent).toContain('2号线');
    expect(cards()[0].textContent).toContain('上车地点：站23');
    expect(cards()[0].textContent).toContain('车牌：鄂A12345');
    expect(cards()[0].textContent).toContain('时间:2026-12-01 08:00:00');
    await app.click('加载更多');
    await app.click('加载更多');
    expect(cards()).toHaveLength(23);
    expect(app.ui.toasts).toEqual([]);
    await app.click('加载更多');
    expect(app.ui.toasts).toEqual([{ title: '暂无数据', icon: 'none', duration: 3000 }]);
    expect(cards()).toHaveLength(23);
    server.add(0); // a record arriving meanwhile lands on page 3
    await app.click('加载更多');
    expect(pages()).toEqual(['1', '2', '3', '4', '4']);
  });

  it('no records at all: "暂无数据" and an empty list', async () => {
    await open(0);
    expect(cards()).toEqual([]);
    expect(app.ui.toasts).toEqual([{ title: '暂无数据', icon: 'none', duration: 3000 }]);
  });

  it('coming back to the page starts again at page 1, without duplicates', async () => {
    await open(15);
    await app.click('加载更多');
    expect(cards()).toHaveLength(15);
    await app.open('pages/my/agreement');
    await app.back();
    expect(pages()).toEqual(['1', '2', '1']);
    expect(cards()).toHaveLength(10);
  });

  it('deletes the ticked records in one request, in list order, then reloads page 1', async () => {
    const server = await open(5);
    app.server.reply(DELETE, (req: SentRequest) => {
      server.remove(req.fields.value.split(',').map(Number));
      return { rse: 'succeed' };
    });
    const boxes = () => app.dom().findAll('.records__check');
    await boxes()[3].setValue(true);
    await boxes()[1].setValue(true);
    await boxes()[2].setValue(true);
    await boxes()[2].setValue(false);
    await app.click('.records__delete');
    expect(app.server.requests(DELETE).map((r) => r.fields)).toEqual([{ value: '4,2' }]);
    expect(cards().map((c) => /站\d+/.exec(c.textContent ?? '')![0])).toEqual(['站5', '站3', '站1']);
    expect(pages()).toEqual(['1', '1']);
    expect((app.page() as unknown as { value: string[] }).value).toEqual([]);
  });

  it('"删除" with nothing ticked asks to choose and sends nothing; a refusal keeps list and ticks', async () => {
    await open(3);
    await app.click('.records__delete');
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '请选择需要删除的记录', showCancel: false }]);
    expect(app.server.requests(DELETE)).toEqual([]);
    app.server.reply(DELETE, { rse: 'fault' });
    await app.dom().findAll('.records__check')[0].setValue(true);
    await app.click('.records__delete');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '删除记录失败！请稍后再试', icon: 'none', duration: 3000 });
    expect(cards()).toHaveLength(3);
    expect((app.page() as unknown as { value: string[] }).value).toEqual(['3']);
  });

  it('a show, a delete or "加载更多" that gets no reply leaves the page as it was', async () => {
    await open(12);
    await app.click('加载更多');
    await app.dom().findAll('.records__check')[1].setValue(true);
    app.server.noReply(LIST);
    app.server.noReply(DELETE);
    await app.open('pages/my/agreement');
    await app.back();
    await app.click('.records__delete');
    await app.click('加载更多');
    expect(pages()).toEqual(['1', '2', '1', '3']);
    expect(app.server.requests(DELETE)).toHaveLength(1);
    expect(app.ui.toasts).toEqual([]);
    expect(cards()).toHaveLength(12);
    expect((app.page() as unknown as { value: string[] }).value).toEqual(['11']);
    expect((app.dom().findAll('.records__check')[1].element as HTMLInputElement).checked).toBe(true);
  });

  it('without a signed-in user the sign-in page takes its place', async () => {
    app = createTestApp({ pages: { 'pages/my/login': other } });
    await app.relaunch('pages/my/drivingrecord');
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.server.requests(LIST)).toEqual([]);
  });
});
