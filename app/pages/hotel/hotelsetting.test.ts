// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { picture } from '../../settings';

let app: TestApp;
afterEach(() => app.close());

const UP = '/file/imger.do';
const SAVE = '/grogs/updGrogs.do';
const HOTEL = {
  gspId: 7,
  merId: 'm-1',
  hoteName: '湖畔酒店',
  phone: '0571-1234',
  address: '湖滨路 9 号',
  notice: '欢迎入住',
  introduce: '安静舒适',
  imger: 'upload/h1.png,upload/h2.png,upload/h3.png',
  latitude: 30.25,
  longitude: 120.16,
};

async function open(hotel: Record<string, unknown> | null = HOTEL) {
  app = await openPage('pages/hotel/hotelsetting', { merId: 'm-1' }, {
    replies: { '/grogs/selGrogb.do': hotel ? { rse: 'succeed', info: hotel } : { rse: 'fault' } },
  });
}

describe('hotel settings', () => {
  it('loads the hotel into the form and the picture grid', async () => {
    await open();
    expect(app.server.requests('/grogs/selGrogb.do').map((r) => r.fields)).toEqual([{ merId: 'm-1' }]);
    const value = (k: string) => (app.dom().find(`input[name="${k}"]`).element as HTMLInputElement).value;
    expect(['hoteName', 'phone', 'address', 'notice', 'introduce'].map(value)).toEqual(['湖畔酒店', '0571-1234', '湖滨路 9 号', '欢迎入住', '安静舒适']);
    expect(app.page().images).toEqual(['upload/h1.png', 'upload/h2.png', 'upload/h3.png'].map(picture));
    expect(app.dom().findAll('.van-uploader__preview')).toHaveLength(3);
  });

  it('saves the changed texts with the loaded pictures and position when the grid reported nothing', async () => {
    await open();
    await app.dom().find('input[name="hoteName"]').setValue('湖畔酒店·新');
    await app.dom().find('input[name="phone"]').setValue('前台 8 号');
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即修改');
    expect(app.server.requests(UP)).toHaveLength(0);
    expect(app.server.requests(SAVE)[0].fields).toEqual({
      hoteName: '湖畔酒店·新', phone: '前台 8 号', address: '湖滨路 9 号', notice: '欢迎入住', introduce: '安静舒适',
      imger: HOTEL.imger, latitude: '30.25', longitude: '120.16', gspId: '7',
    });
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 3000 });
  });

  it('sends the loaded pictures when every picture was deleted', async () => {
    await open();
    app.page().imglists([]);
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即修改');
    expect(app.server.requests(SAVE)[0].fields.imger).toBe(HOTEL.imger);
  });

  it('uploads two new pictures beside three kept ones and saves the five in the grid order', async () => {
    await open();
    app.page().imglists([picture('upload/h1.png'), 'blob:n1', picture('upload/h2.png'), picture('upload/h3.png'), 'blob:n2']);
    app.server.hold(UP);
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即修改');
    const ups = app.server.pending(UP);
    expect(ups.map((u) => u.request.file)).toEqual(['blob:n1', 'blob:n2']);
    await app.click('立即修改'); // the save is running: nothing more starts
    expect(app.server.pending(UP)).toHaveLength(2);
    ups[1].reply(JSON.stringify({ imgpath: 'upload/n2.png' }));
    ups[0].reply(JSON.stringify({ imgpath: 'upload/n1.png' }));
    await app.flush();
    expect(app.server.requests(SAVE).map((r) => r.fields.imger)).toEqual(['upload/h1.png,upload/n1.png,upload/h2.png,upload/h3.png,upload/n2.png']);
  });

  it.each([
    ['an empty field', async () => app.dom().find('input[name="introduce"]').setValue('')],
    ['no stored pictures', async () => { app.page().imger = ''; }],
    ['a position of 0', async () => { app.page().latitude = 0; }],
  ])('refuses to save with %s', async (_, change) => {
    await open();
    await change();
    await app.click('立即修改');
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '提示！', content: '所填信息均不能为空', showCancel: false });
    expect(app.server.requests(SAVE)).toHaveLength(0);
  });

  it('after a refused lookup tells the merchant, hides the grid and refuses the empty form', async () => {
    await open(null);
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '服务器忙请稍后再试', icon: 'none', duration: 4000 });
    expect(app.dom().find('.picture-grid').exists()).toBe(false);
    await app.click('立即修改');
    expect(app.ui.modals.at(-1)?.options.content).toBe('所填信息均不能为空');
  });

  it('tells a refused save and keeps the form for another try', async () => {
    await open();
    await app.dom().find('input[name="notice"]').setValue('新年快乐');
    app.server.replyOnce(SAVE, { rse: 'fault' });
    await app.click('立即修改');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '提交失败', icon: 'none', duration: 3000 });
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即修改');
    expect(app.server.requests(SAVE).map((r) => r.fields.notice)).toEqual(['新年快乐', '新年快乐']);
  });

  it('saves nothing when an upload fails', async () => {
    await open();
    app.page().imglists([picture('upload/h1.png'), 'blob:n1']);
    app.server.noReply(UP);
    await app.click('立即修改');
    expect(app.server.requests(SAVE)).toHaveLength(0);
    expect(app.ui.toasts.at(-1)?.title).toBe('提交失败');
  });
});
