// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { picture } from '../../settings';

let app: TestApp;
afterEach(() => app.close());

const room = (roomId: number, o: Record<string, unknown> = {}) => ({
  roomId,
  gspId: 7,
  roomname: `Room ${roomId}`,
  price: 19950,
  roomnum: '4',
  tolivein: '2',
  stuat: 1,
  notice: '',
  roomshow: `upload/r${roomId}-a.png,upload/r${roomId}-b.png`,
  romfacility: '',
  weektime: '',
  timer_shaft: '',
  ...o,
});

async function open(list: unknown[]) {
  app = await openPage('pages/hotel/housekeeping', {}, { storage: { merId: 'm-1' }, replies: { '/apart/selApart.do': { rse: 'succeed', list } } });
}

const switchOf = (roomId: number) => app.dom().find(`[data-room="${roomId}"] .rooms__switch`);

describe('room status list', () => {
  it('asks for the first ten rooms and shows picture, name, count and price', async () => {
    await open([room(1), room(2, { roomshow: '', price: 850, roomnum: '12' })]);
    expect(app.server.requests('/apart/selApart.do').map((r) => r.fields)).toEqual([{ merId: 'm-1', pugnum: '1', pug: '10' }]);
    const first = app.dom().find('[data-room="1"]');
    expect(first.find('img').attributes('src')).toBe(picture('upload/r1-a.png'));
    expect(first.text()).toContain('Room 1');
    expect(first.text()).toContain('数量：4');
    expect(first.text()).toContain('价格：199.5￥');
    const second = app.dom().find('[data-room="2"]');
    expect(second.find('img').exists()).toBe(false);
    expect(second.text()).toContain('价格：8.5￥');
    expect(second.text()).toContain('数量：12');
  });

  it.each([
    [1, true],
    [0, false],
    [2, true],
  ])('shows a room with stuat %s switched %s', async (stuat, on) => {
    await open([room(1, { stuat })]);
    expect(switchOf(1).classes().includes('van-switch--on')).toBe(on);
  });

  it('closes and opens a room, each with its toast; a refusal leaves the switch as moved, without a message', async () => {
    await open([room(1)]);
    app.server.reply('/apart/updApra.do', { rse: 'succeed' });
    await switchOf(1).trigger('click');
    await app.flush();
    await switchOf(1).trigger('click');
    await app.flush();
    expect(app.server.requests('/apart/updApra.do').map((r) => r.fields)).toEqual([{ roomId: '1', stuat: '0' }, { roomId: '1', stuat: '1' }]);
    expect(app.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['已关闭房间', 'success', 2000], ['已开启房间', 'success', 2000]]);
    app.server.reply('/apart/updApra.do', { rse: 'fault' });
    await switchOf(1).trigger('click');
    await app.flush();
    expect(app.ui.toasts).toHaveLength(2);
    expect(switchOf(1).classes()).not.toContain('van-switch--on');
  });

  it('opens the editor of a room and shows its new values on the way back', async () => {
    await open([room(1), room(2)]);
    app.server.reply('/apart/selApartt.do', { rse: 'susseed', info: room(2) });
    await app.click('[data-room="2"] .rooms__edit');
    expect(app.current()).toEqual({ path: 'pages/hotel/updateroom', query: { roomId: '2' } });
    app.server.reply('/apart/selApart.do', { rse: 'succeed', list: [room(1), room(2, { roomname: 'Suite', roomnum: '3', price: 30000 })] });
    await app.back();
    expect(app.server.requests('/apart/selApart.do')).toHaveLength(2);
    const row = app.dom().find('[data-room="2"]').text();
    expect(row).toContain('Suite');
    expect(row).toContain('数量：3');
    expect(row).toContain('价格：300￥');
  });

  it('keeps the rows shown when a later list request is refused', async () => {
    await open([room(1)]);
    app.server.reply('/apart/selApartt.do', { rse: 'susseed', info: room(1) });
    await app.click('[data-room="1"] .rooms__edit');
    app.server.reply('/apart/selApart.do', { rse: 'fault' });
    await app.back();
    expect(app.dom().find('[data-room="1"]').exists()).toBe(true);
  });

  it('sends a device without a signed-in merchant to the sign-in', async () => {
    app = await openPage('pages/hotel/housekeeping', {}, { storage: {} });
    expect(app.navigations).toContainEqual({ op: 'replace', url: 'pages/hotel/login' });
    expect(app.server.requests('/apart/selApart.do')).toHaveLength(0);
  });
});
