// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const LIST = '/morder/selMoneyordertr.do';
const HUNTER_LIST = '/morder/selMoneyordert.do';
const APPEAL = '/states/addState.do';
const APPEALED = '/states/selStatest.do';
const UPLOAD = '/file/imger.do';
const other = defineComponent({ render: () => h('p', 'before') });

const order = (o: Record<string, unknown> = {}, mission: Record<string, unknown> = {}) => ({
  orderId: 'o-1',
  price: 250,
  stuat: 0,
  bengtime: '2027-01-01 10:00:00',
  endtime: null,
  userId: '7',
  user_number: '3',
  missionId: 4,
  moneyinfo: { missionName: '取快递', taskintroduced: '一个小件', deadline: '2027-01-02 12:00:00', stuat: 0, ...mission },
  user1: { userId: '3', nickname: '雇主', hadurl: 'https://pic.example/3.png' },
  user2: { userId: '7', nickname: '猎手', hadurl: '' },
  ...o,
});

describe('hunter conditions', () => {
  it.each([['立即开通会员'], ['.hint__badge']])('%s opens the hunter centre for anyone', async (target) => {
    app = createTestApp({ storage: { openId: 'o', userId: '7' }, replies: { [HUNTER_LIST]: { rse: 'fault' } } });
    await app.relaunch('pages/moneyreward/hint');
    expect(app.text()).toContain('1、成为猎手的首要条件是成为会员');
    await app.click(target);
    expect(app.current()?.path).toBe('pages/moneyreward/hunter');
    expect(app.server.requests().map((r) => r.path)).toEqual([HUNTER_LIST]);
  });
});

describe('hunter centre', () => {
  it('shows the fixed figures and the taken errands with price and state; a row opens its detail', async () => {
    vi.useFakeTimers();
    const rows = [order(), order({ orderId: 'o-2', price: 500, stuat: 1 }, { missionName: '买饭' }), order({ orderId: 'o-3', stuat: 2 })];
    app = createTestApp({ storage: { openId: 'o', userId: '7' }, replies: { [HUNTER_LIST]: { rse: 'succeed', list: rows }, [LIST]: { rse: 'fault' } } });
    await app.relaunch('pages/moneyreward/hunter');
    expect(app.server.requests(HUNTER_LIST)[0].fields).toEqual({ userId: '7', pugnum: '1', pug: '10' });
    const texts = [...app.el().querySelectorAll('.hunter__figure')].map((e) => e.textContent);
    expect(texts).toEqual(['100单完成总数', '100分信誉分', '500元赏金']);
    const cards = [...app.el().querySelectorAll('.hunter__row')].map((e) => e.textContent!.replace(/\s+/g, ''));
    expect(cards).toEqual([
      '取快递￥2.5任务简介：一个小件2027-01-0110:00:00未完成',
      '买饭￥5任务简介：一个小件2027-01-0110:00:00已完成',
      '取快递￥2.5任务简介：一个小件2027-01-0110:00:00',
    ]);
    expect(app.ui.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.ui.loading).toBeNull();
    await app.click('买饭');
    expect(app.current()).toEqual({ path: 'pages/moneyreward/take_orders', query: { orderId: 'o-2' } });
  });

  it('a list that got no reply: "服务器忙！" with the loading icon, an empty list', async () => {
    app = await openPage('pages/moneyreward/hunter', {}, { storage: { openId: 'o', userId: '7' } });
    expect(app.ui.toasts).toEqual([{ title: '服务器忙！', icon: 'loading', duration: 3000 }]);
    expect(app.el().querySelectorAll('.hunter__row')).toHaveLength(0);
  });

  it('left within 2 s of the list, takes its loading indicator with it', async () => {
    vi.useFakeTimers();
    app = createTestApp({ pages: { 'pages/moneyreward/hint': other }, storage: { openId: 'o', userId: '7' }, replies: { [HUNTER_LIST]: { rse: 'succeed', list: [order()] } } });
    await app.relaunch('pages/moneyreward/hint');
    await app.open('pages/moneyreward/hunter');
    expect(app.ui.loading).toMatchObject({ title: '加载中。。。。' });
    await vi.advanceTimersByTimeAsync(1000);
    await app.back();
    expect(app.current()?.path).toBe('pages/moneyreward/hint');
    expect(app.ui.loading).toBeNull();
  });

  it('without a signed-in user opens the sign-in page', async () => {
    app = await openPage('pages/moneyreward/hunter');
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.ui.loading).toBeNull();
  });
});

describe('taken errand', () => {
  async function open(info: unknown, appealed = false) {
    app = createTestApp({
      storage: { openId: 'o', userId: '7' },
      replies: { [LIST]: info ? { rse: 'succeed', info } : { rse: 'fault' }, [APPEALED]: { rse: appealed ? 'succeed' : 'fault' } },
      pages: { 'pages/my/my': other },
    });
    await app.relaunch('pages/my/my');
    await app.open('pages/moneyreward/take_orders', { orderId: 'o-1' });
  }
  const buttons = () => [...app.el().querySelectorAll('.content-area button')].map((b) => b.textContent);

  it('shows the order by GET, the employer and times, then asks for the appeal state', async () => {
    await open(order());
    const req = app.server.requests(LIST)[0];
    expect([req.method, req.fields]).toEqual(['GET', { orderId: 'o-1' }]);
    expect(app.server.requests(APPEALED)[0].fields).toEqual({ orderId: 'o-1' });
    const text = app.text().replace(/\s+/g, '');
    expect(text).toContain('取快递任务简介：一个小件未完成￥2.5截止时间：2027-01-0212:00:00');
    expect(text).toContain('雇主接单时间：2027-01-0110:00:00完成时间：申述');
    expect(app.el().querySelector('.taken__avatar')!.getAttribute('src')).toBe('https://pic.example/3.png');
    expect(buttons()).toEqual(['申述', '联系雇主']);
    await app.click('联系雇主');
    expect(app.current()).toEqual({ path: 'pages/moneyreward/chat', query: { user_number: '3', orderId: 'o-1' } });
  });

  it.each([
    ['a done mission hides the chat but keeps the appeal', order({ stuat: 0 }, { stuat: 1 }), false, ['申述']],
    ['an appeal exists: no appeal button', order(), true, ['联系雇主']],
  ])('%s', async (_n, info, appealed, shown) => {
    await open(info, appealed);
    expect(buttons()).toEqual(shown);
  });

  it('an order not found keeps the empty page with both buttons, which do nothing', async () => {
    await open(null);
    expect(app.server.requests(APPEALED)).toEqual([]);
    expect(buttons()).toEqual(['申述', '联系雇主']);
    await app.click('联系雇主');
    expect(app.current()?.path).toBe('pages/moneyreward/take_orders');
  });

  it('appeal: checks text and pictures, uploads, sends, then hides the form', async () => {
    await open(order());
    await app.click('申述');
    await app.click('立即申述');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '申述内容不能为空', icon: 'none', duration: 3000 });
    await app.dom().find('textarea').setValue('雇主不确认');
    await app.click('立即申述');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '图片不能为空', icon: 'none', duration: 3000 });
    expect(app.server.requests(UPLOAD)).toEqual([]);

    app.page().imglists([new Blob(['a']), new Blob(['b'])]);
    let n = 0;
    app.server.reply(UPLOAD, () => ({ imgpath: `upload/p${++n}.png` }));
    app.server.replyOnce(APPEAL, { rse: 'fault' });
    await app.click('立即申述');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '操作失败！', icon: 'none', duration: 3000 });
    expect(app.dom().find('textarea').exists()).toBe(true);

    // the second attempt sends the pictures of that attempt only
    app.page().imglists([new Blob(['c'])]);
    app.server.reply(APPEAL, { rse: 'succeed' });
    app.server.reply(APPEALED, { rse: 'succeed' });
    await app.click('立即申述');
    const sent = app.server.requests(APPEAL).map((r) => r.fields);
    expect(sent[0]).toEqual({ reasons_giving: '雇主不确认', screenshot: 'upload/p1.png,upload/p2.png', stuat: '0', hunterId: '7', orderId: 'o-1' });
    expect(sent[1].screenshot).toBe('upload/p3.png');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success', duration: 3000 });
    expect(app.server.requests(LIST)).toHaveLength(2);
    expect(buttons()).toEqual(['联系雇主']);
    expect(app.ui.loading).toBeNull();
  });

  it('a failed upload sends nothing and shows nothing', async () => {
    await open(order());
    await app.click('申述');
    await app.dom().find('textarea').setValue('x');
    app.page().imglists([new Blob(['a'])]);
    app.server.noReply(UPLOAD);
    await app.click('立即申述');
    expect(app.server.requests(APPEAL)).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });
});
