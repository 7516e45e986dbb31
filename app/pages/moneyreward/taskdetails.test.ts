// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => app?.close());

const MISSION = { missionId: 7, orderId: 'P-7', userId: 'u1', missionName: '取快递', price: 250, taskintroduced: '一个小件', deadline: '2027-01-02 13:30:00', stuat: 0 };
const ORDER = {
  orderId: 'P-7', price: 250, stuat: 0, bengtime: '2027-01-01 09:00:00', endtime: null, userId: 'h1', user_number: 'u1', missionId: 7,
  moneyinfo: MISSION,
  user1: { userId: 'u1', nickname: '雇主', hadurl: '' },
  user2: { userId: 'h1', nickname: '猎手小王', hadurl: 'https://example.com/h.png' },
};

type Replies = Record<string, unknown>;

async function open(replies: Replies = {}) {
  app = await openPage('pages/moneyreward/taskdetails', { missionId: '7' }, {
    storage: { openId: 'o-1', userId: 'u1' },
    replies: {
      '/money/selMoney.do': { rse: 'succeed', info: MISSION },
      '/morder/selMoneyordertr.do': { rse: 'succeed', info: ORDER },
      '/bounty/selBoutst.do': { rse: 'fault' },
      ...replies,
    },
  });
  return app;
}

const page = () => app.page();
const buttons = () => app.dom().findAll('.content-area button').map((b) => b.text());

describe('the detail', () => {
  it('shows the mission and its hunter with the times, and opens the chat with him', async () => {
    await open();
    expect(app.server.requests('/money/selMoney.do')[0].fields).toEqual({ missionId: '7' });
    const order = app.server.requests('/morder/selMoneyordertr.do')[0];
    expect(order).toMatchObject({ method: 'GET', fields: { orderId: 'P-7' } });
    expect(app.server.requests('/bounty/selBoutst.do')[0].fields).toEqual({ orderId: 'P-7' });
    const text = app.text();
    for (const t of ['取快递', '任务简介：一个小件', '未完成', '￥2.5', '截止时间：2027-01-02 13:30:00', '猎手小王', '接单时间：2027-01-01 09:00:00']) expect(text).toContain(t);
    expect(app.dom().find('.detail__times').text()).toMatch(/完成时间：$/);
    expect(app.dom().find('img.detail__avatar').attributes('src')).toBe('https://example.com/h.png');
    expect(buttons()).toEqual(['投诉', '联系猎手']);
    await app.click('联系猎手');
    expect(app.current()).toMatchObject({ path: 'pages/moneyreward/chat', query: { user_number: 'h1', orderId: 'P-7' } });
  });

  it('shows only the mission when nobody took it', async () => {
    await open({ '/morder/selMoneyordertr.do': { rse: 'fault' } });
    expect(app.text()).toContain('取快递');
    expect(app.dom().find('.detail__hunter').exists()).toBe(false);
    expect(buttons()).toEqual([]);
  });

  it('hides the chat of a done mission but still offers the complaint', async () => {
    await open({ '/money/selMoney.do': { rse: 'succeed', info: { ...MISSION, stuat: 1 } } });
    expect(app.text()).toContain('已完成');
    expect(buttons()).toEqual(['投诉']);
  });

  it('offers no complaint once one exists', async () => {
    await open({ '/bounty/selBoutst.do': { rse: 'succeed' } });
    expect(buttons()).toEqual(['联系猎手']);
    expect(page().show3).toBe(0);
  });

  it('keeps the hunter and the complaint state when their lookups get no reply', async () => {
    await open({ '/bounty/selBoutst.do': { rse: 'succeed' } });
    expect(buttons()).toEqual(['联系猎手']);
    app.server.noReply('/morder/selMoneyordertr.do');
    app.server.noReply('/bounty/selBoutst.do');
    await page().getmoney();
    await app.flush();
    expect(app.server.requests('/bounty/selBoutst.do')).toHaveLength(2);
    expect(app.text()).toContain('猎手小王');
    expect(buttons()).toEqual(['联系猎手']);
    expect(page()).toMatchObject({ show: true, show3: 0 });
  });

  it('tells a mission lookup that failed', async () => {
    await open({ '/money/selMoney.do': { rse: 'fault' } });
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '服务器忙！请稍后再试', icon: 'none' });
    expect(app.server.requests('/morder/selMoneyordertr.do')).toHaveLength(0);
  });
});

describe('the complaint', () => {
  async function openForm(replies: Replies = {}) {
    await open(replies);
    await app.click('投诉');
    expect(app.text()).toContain('投诉内容');
  }

  it.each([
    ['no text', '', ['blob:p1'], '投诉内容不能为空'],
    ['no picture', '没送到', [], '图片不能为空'],
  ])('refuses %s', async (_, text, pictures, message) => {
    await openForm();
    page().texts = text;
    page().imglists(pictures);
    await app.click('立即投诉');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 3000 });
    expect(app.server.requests('/bounty/addBounty.do')).toHaveLength(0);
  });

  it('uploads the pictures, sends the complaint about the hunter and then offers it no more', async () => {
    await openForm();
    let n = 0;
    app.server.reply('/file/imger.do', () => ({ imgpath: `upload/p${++n}.png` }));
    app.server.reply('/bounty/addBounty.do', { rse: 'succeed' });
    await app.dom().find('textarea').setValue('没送到');
    page().imglists(['blob:p1', 'blob:p2']);
    app.server.reply('/bounty/selBoutst.do', { rse: 'succeed' });
    await app.click('立即投诉');
    await app.flush();
    expect(app.server.requests('/file/imger.do')).toHaveLength(2);
    expect(app.server.requests('/bounty/addBounty.do')[0].fields).toEqual({
      probem: '没送到', screenshot: 'upload/p1.png,upload/p2.png', stuat: '0', promulgator: 'u1', hunterId: 'h1', orderId: 'P-7',
    });
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 3000 });
    expect(app.server.requests('/money/selMoney.do')).toHaveLength(2);
    expect(buttons()).toEqual(['联系猎手']);
    expect(app.text()).not.toContain('投诉内容');
    expect(app.ui.loading).toBeNull();
  });

  it('keeps the form after a refusal and sends only the new pictures next time', async () => {
    await openForm();
    let n = 0;
    app.server.reply('/file/imger.do', () => ({ imgpath: `upload/p${++n}.png` }));
    app.server.reply('/bounty/addBounty.do', { rse: 'fault' });
    page().texts = '没送到';
    page().imglists(['blob:p1', 'blob:p2']);
    await app.click('立即投诉');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '操作失败！', icon: 'none', duration: 3000 });
    expect(page().texts).toBe('没送到');
    page().imglists(['blob:p3']);
    await app.click('立即投诉');
    expect(app.server.requests('/bounty/addBounty.do')[1].fields.screenshot).toBe('upload/p3.png');
  });

  it('sends nothing when an upload fails, and closes the indicator', async () => {
    await openForm();
    app.server.replyOnce('/file/imger.do', { imgpath: 'upload/p1.png' });
    app.server.noReply('/file/imger.do');
    page().texts = '没送到';
    page().imglists(['blob:p1', 'blob:p2']);
    await app.click('立即投诉');
    expect(app.server.requests('/bounty/addBounty.do')).toHaveLength(0);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts).toHaveLength(0);
  });
});
