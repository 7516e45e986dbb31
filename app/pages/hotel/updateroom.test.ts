// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, type PageVm, type TestApp } from '../../testing';
import { picture } from '../../settings';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 27, 9, 0)); // Friday 2025-06-27, local time
});
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const UP = '/file/imger.do';
const SAVE = '/apart/updApart.do';

const ROOM = {
  roomId: 31,
  gspId: 7,
  roomname: '大床房',
  price: 115,
  roomnum: '6',
  tolivein: '2',
  stuat: 1,
  notice: '不可吸烟',
  roomshow: 'upload/a.png,upload/b.png',
  romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;',
  weektime: '199;199;199;199;259.5;299;0.5',
  timer_shaft: '2025-06-26:100;2025-06-27:120;2025-08-30:90',
};

async function open(room: Record<string, unknown> = ROOM) {
  app = await openPage('pages/hotel/updateroom', { roomId: '31' }, { replies: { '/apart/selApartt.do': { rse: 'susseed', info: room } } });
}

const calendar = () => app.page().$refs.calendar as PageVm;

describe('loading the room', () => {
  it('fills the form, the facility rows, the prices from today and the pictures', async () => {
    await open();
    expect(app.server.requests('/apart/selApartt.do').map((r) => [r.method, r.fields])).toEqual([['POST', { roomId: '31' }]]);
    const vm = app.page();
    expect([vm.roomname, vm.price, vm.roomnum, vm.tolivein, vm.notice, vm.stuat]).toEqual(['大床房', '1.15', '6', '2', '不可吸烟', 1]);
    expect(vm.infolist).toEqual([
      { name: '房间楼层', value: '3' },
      { name: '房间面积', value: '25' },
      { name: '窗户', value: '有' },
      { name: 'WIFI', value: '有' },
      { name: '', value: '' },
    ]);
    expect(calendar().moneys).toEqual(['199', '199', '199', '199', '259.5', '299', '0.5']);
    expect(calendar().datatime).toEqual(['2025-06-27', '2025-08-30']);
    expect(app.dom().find('[data-cell="4"]').text()).toBe('27120￥');
    expect(vm.images).toEqual([picture('upload/a.png'), picture('upload/b.png')]);
    expect(app.dom().findAll('.picture-grid .van-uploader__preview')).toHaveLength(2);
    expect(app.dom().find('.editor__switch').classes()).toContain('van-switch--on');
  });

  it('shows the switch off for a closed room', async () => {
    await open({ ...ROOM, stuat: 0 });
    expect(app.dom().find('.editor__switch').classes()).not.toContain('van-switch--on');
  });

  it.each([
    ['a refusal', (a: TestApp) => a.server.reply('/apart/selApartt.do', { rse: 'fault' })],
    ['no reply', (a: TestApp) => a.server.noReply('/apart/selApartt.do')],
  ])('after %s tells the merchant and goes back 4000 ms later', async (_, script) => {
    app = await openPage('pages/hotel/housekeeping', {}, { storage: { merId: 'm-1' }, replies: { '/apart/selApart.do': { rse: 'fault' } } });
    script(app);
    await app.open('pages/hotel/updateroom', { roomId: '31' });
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '数据加载失败请稍后再试', icon: 'none', duration: 4000 });
    expect(app.dom().find('.picture-grid').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    await app.flush();
    expect(app.current()?.path).toBe('pages/hotel/housekeeping');
  });
});

describe('saving the room', () => {
  it('unchanged: sends the same fen, the loaded pictures, the rows without the blank one, and uploads nothing', async () => {
    await open();
    app.server.hold(SAVE);
    await app.click('立即添加');
    expect(app.ui.loading).toEqual({ title: '上传中,请等待....', mask: false });
    app.server.pending(SAVE)[0].reply({ rse: 'succeed' });
    await app.flush();
    expect(app.server.requests(UP)).toHaveLength(0);
    expect(Object.entries(app.server.requests(SAVE)[0].fields)).toEqual(Object.entries({
      roomshow: 'upload/a.png,upload/b.png',
      price: '115',
      notice: '不可吸烟',
      roomname: '大床房',
      tolivein: '2',
      roomnum: '6',
      stuat: '1',
      romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有',
      gspId: '7',
      roomId: '31',
      weektime: '199;199;199;199;259.5;299;0.5',
      timer_shaft: '2025-06-27:120;2025-08-30:90',
    }));
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 4000 });
  });

  it('returns 4000 ms after the save, but never past the list when the merchant went back first', async () => {
    app = await openPage('pages/hotel/housekeeping', {}, { storage: { merId: 'm-1' }, replies: { '/apart/selApart.do': { rse: 'fault' } } });
    app.server.reply('/apart/selApartt.do', { rse: 'susseed', info: ROOM });
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.open('pages/hotel/updateroom', { roomId: '31' });
    await app.click('立即添加');
    await vi.advanceTimersByTimeAsync(4000);
    await app.flush();
    expect(app.current()?.path).toBe('pages/hotel/housekeeping');

    await app.open('pages/hotel/updateroom', { roomId: '31' });
    await app.click('立即添加');
    await app.click('.merchant-bar__back');
    expect(app.current()?.path).toBe('pages/hotel/housekeeping');
    await vi.advanceTimersByTimeAsync(4000);
    await app.flush();
    expect(app.stack().map((e) => e.path)).toEqual(['pages/hotel/housekeeping']);
    expect(app.navigations.filter((n) => n.op === 'back')).toHaveLength(2);
  });

  it('with every picture deleted still sends the loaded pictures', async () => {
    await open();
    app.page().imglists([]);
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests(UP)).toHaveLength(0);
    expect(app.server.requests(SAVE)[0].fields.roomshow).toBe('upload/a.png,upload/b.png');
  });

  it('with a new picture after two loaded ones keeps their paths and adds the new one', async () => {
    await open();
    app.page().imglists([picture('upload/b.png'), 'blob:new', picture('upload/a.png')]);
    app.server.reply(UP, { imgpath: 'upload/n.png' });
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests(UP).map((r) => r.file)).toEqual(['blob:new']);
    expect(app.server.requests(SAVE)[0].fields.roomshow).toBe('upload/b.png,upload/n.png,upload/a.png');
  });

  it('sends an empty facility text when every row was removed, and the switch turned off', async () => {
    await open();
    for (let i = 0; i < 5; i++) await app.click('[data-info="0"] .editor__delete');
    await app.click('.editor__switch');
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests(SAVE)[0].fields).toMatchObject({ romfacility: '', stuat: '0' });
  });

  it('refuses to save a room with five weekday prices until Saturday and Sunday are set', async () => {
    await open({ ...ROOM, weektime: '1;2;3;4;5' });
    await app.click('立即添加');
    expect(app.ui.toasts.at(-1)?.title).toBe('填写星期金额！');
    for (const i of [5, 6]) {
      await app.click(`[data-weekday="${i}"]`);
      await app.dom().find('.calendar__popup--week input').setValue('8');
      await app.click('.calendar__popup--week .calendar__ok');
    }
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests(SAVE)[0].fields.weektime).toBe('1;2;3;4;5;8;8');
  });

  it.each([
    ['name', 'roomname'],
    ['price', 'price'],
    ['guests', 'tolivein'],
    ['count', 'roomnum'],
  ])('refuses an empty %s', async (_, field) => {
    await open();
    await app.dom().find(`input[name="${field}"]`).setValue('');
    await app.click('立即添加');
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '温馨提示！', content: '所填信息均不能为空', showCancel: false });
    expect(app.server.requests(SAVE)).toHaveLength(0);
  });

  it('refuses a price that is no amount before anything is sent', async () => {
    await open();
    await app.dom().find('input[name="price"]').setValue('一百');
    await app.click('立即添加');
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '温馨提示！', content: '请输入房间价格' });
    expect(app.server.requests(SAVE)).toHaveLength(0);
  });

  it('keeps every value after a refused save', async () => {
    await open();
    await app.dom().find('input[name="roomname"]').setValue('双床房');
    app.server.reply(SAVE, { rse: 'fault' });
    await app.click('立即添加');
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '温馨提示！', content: '提交失败请稍后再试！' });
    expect(app.page().roomname).toBe('双床房');
    app.server.reply(SAVE, { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests(SAVE).map((r) => r.fields.roomname)).toEqual(['双床房', '双床房']);
  });
});
