// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, type PageVm, type TestApp } from '../../testing';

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
const SIGNED_IN = { merId: 'm-1', gspId: 7 };

async function open(storage: Record<string, string | number> = SIGNED_IN) {
  app = await openPage('pages/hotel/Addtheroom', {}, { storage, replies: { '/grogs/selGrogb.do': { rse: 'succeed', info: { gspId: 9 } } } });
}

async function type(selector: string, value: string) {
  await app.dom().find(selector).setValue(value);
}

async function weekday(i: number, price: string) {
  await app.click(`[data-weekday="${i}"]`);
  await type('.calendar__popup--week input', price);
  await app.click('.calendar__popup--week .calendar__ok');
}

async function datePrice(cell: number, price: string) {
  await app.click(`[data-cell="${cell}"]`);
  await type('.calendar__popup--date input', price);
  await app.click('.calendar__popup--date .calendar__ok');
}

async function fillForm(o: Partial<Record<string, string>> = {}) {
  const values = { roomname: '大床房', price: '1.15', roomnum: '6', tolivein: '2', roomfloor: '3', roomarea: '25', ivwindow: '有', WIFI: '有', ...o };
  for (const [k, v] of Object.entries(values)) await type(`input[name="${k}"]`, v);
}

async function allWeekdays(prices = ['199', '199', '199', '199', '259.5', '299', '0.5']) {
  for (const [i, p] of prices.entries()) await weekday(i, p);
}

/** The page's price calendar component. */
const calendar = () => app.page().$refs.calendar as PageVm;

function pictures(...entries: (string | Blob)[]) {
  app.page().imglists(entries);
}

describe('price calendar', () => {
  it('shows today\'s month and 31 dates from a Friday, with prices under weekdays and dates', async () => {
    await open();
    expect(app.text()).toContain('2025年6月');
    const cells = app.dom().findAll('.calendar__day');
    expect(cells).toHaveLength(35);
    expect(cells[4].text()).toBe('27');
    expect(cells[34].text()).toBe('27'); // 2025-07-27, a Sunday, closes the fifth row
    await weekday(0, '199');
    expect(app.dom().find('[data-weekday="0"]').text()).toBe('一199￥');
    await datePrice(5, '0');
    expect(cells[5].text()).toBe('280￥');
  });

  it('keeps the typed weekday amount after 取消 and stores it for the next weekday tapped', async () => {
    await open();
    await app.click('[data-weekday="1"]');
    await type('.calendar__popup--week input', '188');
    await app.click('.calendar__popup--week .calendar__cancel');
    expect(calendar().moneys[1]).toBe('');
    await app.click('[data-weekday="4"]');
    expect((app.dom().find('.calendar__popup--week input').element as HTMLInputElement).value).toBe('188');
    await app.click('.calendar__popup--week .calendar__ok');
    expect(calendar().moneys).toEqual(['', '', '', '', '188', '', '']);
  });

  it('sets, changes in place and removes date prices; an empty amount on a date without price changes nothing', async () => {
    await open();
    await datePrice(4, '300');
    await datePrice(6, '350');
    await datePrice(4, '320');
    await datePrice(10, '');
    const cal = calendar();
    expect([cal.datatime, cal.money]).toEqual([['2025-06-27', '2025-06-29'], ['320', '350']]);
    expect(cal.timerShaft()).toBe('2025-06-27:320;2025-06-29:350');
    await datePrice(4, '');
    expect(cal.timerShaft()).toBe('2025-06-29:350');
    expect(app.dom().find('[data-cell="4"]').classes()).toContain('calendar__day--on');
    await app.click('[data-cell="0"]'); // a blank: no popup, the highlight leaves the date
    expect(cal.show).toBe(false);
    expect(app.dom().find('.calendar__day--on').exists()).toBe(false);
  });
});

describe('saving a new room', () => {
  it.each([
    ['Sunday unset', ['1', '1', '1', '1', '1', '1']],
    ['a price of 0', ['1', '1', '0', '1', '1', '1', '1']],
    ['a price of 0.0', ['1', '1', '1', '1', '1', '1', '0.0']],
    ['a price of 00', ['00', '1', '1', '1', '1', '1', '1']],
    ['a price of -0', ['1', '-0', '1', '1', '1', '1', '1']],
    ['a price of blanks', ['1', '1', '1', '  ', '1', '1', '1']],
  ])('refuses weekday prices with %s', async (_, prices) => {
    await open();
    await fillForm();
    pictures('blob:p1');
    await allWeekdays(prices);
    await app.click('.editor__save');
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '填写星期金额！', icon: 'none', duration: 4000 });
    expect(app.ui.modals).toHaveLength(0);
    expect(app.server.requests()).toEqual([]);
  });

  it.each([['0.004'], ['0.5'], ['abc']])('lets a weekday price of %s past the weekday check', async (price) => {
    await open();
    await fillForm();
    await allWeekdays(['1', '1', '1', '1', '1', '1', price]);
    await app.click('.editor__save');
    // the next check speaks: no picture yet
    expect(app.ui.toasts.filter((t) => t.title === '填写星期金额！')).toEqual([]);
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ content: '信息不能为空' });
  });

  it.each([
    ['no picture', {}, false],
    ['no floor', { roomfloor: '' }, true],
    ['no WIFI', { WIFI: '' }, true],
    ['no name', { roomname: '' }, true],
  ])('refuses a form with %s', async (_, change, withPicture) => {
    await open();
    await fillForm(change);
    if (withPicture) pictures('blob:p1');
    await allWeekdays();
    await app.click('.editor__save');
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '温馨提示！', content: '信息不能为空', showCancel: false });
    expect(app.server.requests(UP)).toHaveLength(0);
  });

  it('uploads the pictures behind a blocking indicator and saves the room, then returns 4000 ms later', async () => {
    await open();
    await fillForm();
    await app.click('添加更多信息');
    await app.click('添加更多信息');
    await app.click('添加更多信息');
    await type('[data-info="1"] .editor__info-name', '早餐');
    await type('[data-info="2"] .editor__info-name', '浴缸');
    await app.click('[data-info="2"] .editor__delete');
    await type('[data-info="1"] .editor__info-value', '含双早');
    await type('.editor__textarea', '不可吸烟');
    await allWeekdays();
    await datePrice(6, '0');
    pictures('blob:p1', 'blob:p2');
    app.server.hold(UP);
    app.server.reply('/apart/addApart.do', { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.ui.loading).toEqual({ title: '上传中,请等待....', mask: true });
    const ups = app.server.pending(UP);
    expect(ups.map((u) => u.request.file)).toEqual(['blob:p1', 'blob:p2']);
    ups[1].reply(JSON.stringify({ imgpath: 'upload/b.png' }));
    ups[0].reply(JSON.stringify({ imgpath: 'upload/a.png' }));
    await app.flush();
    const [saved] = app.server.requests('/apart/addApart.do');
    expect(Object.entries(saved.fields)).toEqual(Object.entries({
      roomshow: 'upload/a.png,upload/b.png',
      price: '115',
      notice: '不可吸烟',
      roomname: '大床房',
      tolivein: '2',
      roomnum: '6',
      stuat: '0',
      romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;早餐:含双早',
      gspId: '7',
      weektime: '199;199;199;199;259.5;299;0.5',
      timer_shaft: '2025-06-29:0',
    }));
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 4000 });
    await app.click('立即添加'); // waiting for the return: no second room
    expect(app.server.requests('/apart/addApart.do')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(app.navigations.some((n) => n.op === 'back')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigations.at(-1)).toMatchObject({ op: 'back' });
  });

  it('writes the four fixed items with a trailing ";" and the switch when it is turned on', async () => {
    await open();
    await fillForm({ price: '199.999' });
    await allWeekdays();
    pictures('blob:p1');
    await app.click('.editor__switch');
    app.server.reply(UP, { imgpath: 'upload/a.png' });
    app.server.reply('/apart/addApart.do', { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests('/apart/addApart.do')[0].fields).toMatchObject({
      romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;',
      stuat: '1',
      price: '20000',
      timer_shaft: '',
    });
  });

  it('after a refusal keeps the form, and a second tap uploads again and saves only the new paths', async () => {
    await open();
    await fillForm();
    await allWeekdays();
    pictures('blob:p1');
    app.server.replyOnce(UP, { imgpath: 'upload/first.png' });
    app.server.replyOnce('/apart/addApart.do', { rse: 'fault' });
    await app.click('立即添加');
    expect(app.ui.modals.at(-1)?.options).toMatchObject({ title: '温馨提示！', content: '提交失败请稍后再试！', showCancel: false });
    expect(app.page().roomname).toBe('大床房');
    app.server.replyOnce(UP, { imgpath: 'upload/second.png' });
    app.server.replyOnce('/apart/addApart.do', { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.server.requests(UP)).toHaveLength(2);
    expect(app.server.requests('/apart/addApart.do').map((r) => r.fields.roomshow)).toEqual(['upload/first.png', 'upload/second.png']);
  });

  it('saves nothing and shows nothing when an upload fails', async () => {
    await open();
    await fillForm();
    await allWeekdays();
    pictures('blob:p1', 'blob:p2');
    app.server.replyOnce(UP, { imgpath: 'upload/a.png' });
    app.server.noReply(UP);
    await app.click('立即添加');
    expect(app.server.requests('/apart/addApart.do')).toHaveLength(0);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.modals).toHaveLength(0);
  });
});

describe('the hotel id', () => {
  it('uses the stored id without a lookup', async () => {
    await open();
    expect(app.server.requests('/grogs/selGrogb.do')).toHaveLength(0);
    expect(app.page().gspId).toBe('7');
  });

  it('looks the hotel up once by the merchant and stores it for later openings', async () => {
    await open({ merId: 'm-1' });
    expect(app.server.requests('/grogs/selGrogb.do').map((r) => r.fields)).toEqual([{ merId: 'm-1' }]);
    expect(app.store.get('gspId')).toBe(9);
    expect(app.page().gspId).toBe('9');
    await app.open('pages/hotel/Addtheroom');
    expect(app.server.requests('/grogs/selGrogb.do')).toHaveLength(1);
  });

  it('sends a merchant who is not signed in to the sign-in', async () => {
    await open({});
    expect(app.navigations).toContainEqual({ op: 'replace', url: 'pages/hotel/login' });
  });
});
