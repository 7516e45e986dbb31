// @vitest-environment happy-dom
// The boarding scan and the membership badge of the ride home.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import type { ScanAnswer } from '../../bridge/testing/scan';

let app: TestApp;
afterEach(() => app?.close());

const BOARD = '/file/QRcode.do';
const RIDE = '/drivings/addDriving.do';
const LINE = { motorId: 1, address: '30.510,114.410;30.512,114.412', path: '东门-图书馆', course: '30.510,114.410;30.512,114.412' };

type Events = { log?: { log: boolean; identify: unknown; card_type: string }; time?: string };
const hk = { log: true, identify: 2, card_type: 'HK' };

/** The ride home of user 7 at the 图书馆 station; getuserifno raises nothing unless `user` is given. */
async function open(o: { events?: Events; user?: unknown; endtime?: string } = {}) {
  app = createTestApp({
    storage: { openId: 'o-1', userId: '7' },
    replies: {
      '/motor/selMotors.do': { rse: 'succeed', list: [LINE, LINE] },
      '/record/selCart.do': { rse: 'succeed', list: [] },
      '/mapservice/v3/direction/driving': { status: '0' },
      '/log/seluser.do': o.user ? { rse: 'succeed', user: o.user } : { rse: 'fault' },
      '/time/seltime.do': o.endtime ? { rse: 'succeed', info: { endtime: o.endtime } } : { rse: 'fault' },
      '/grogs/selGrogbt.do': { rse: 'fault' },
    },
  });
  app.testing.location.set({ latitude: 30.5121, longitude: 114.4121 });
  await app.relaunch('pages/index/index');
  if (o.events?.log) await app.emit('log', o.events.log);
  if (o.events?.time) await app.emit('time', { time: o.events.time });
  return app;
}

async function tapScan(answer?: ScanAnswer) {
  if (answer !== undefined) app.testing.scan.scriptOnce(answer);
  await app.click('.ride__scan');
}

const opened = () => app.navigations.filter((n) => n.op === 'open').map((n) => n.url);
const query = () => app.current()!.query;

describe('the boarding rule at the tap', () => {
  it.each<[string, Events, { scanner: boolean; page?: string; modal?: string; toast?: string }]>([
    ['no event yet: a non-member without verification', {}, { scanner: true, page: 'pages/my/membership' }],
    ['a non-member', { log: { log: false, identify: 0, card_type: 'no' } }, { scanner: true, page: 'pages/my/membership' }],
    ['a non-member under review', { log: { log: false, identify: 1, card_type: 'no' } }, { scanner: true, page: 'pages/my/member' }],
    ['an approved lapsed member', { log: { log: false, identify: 2, card_type: 'no' }, time: 'fault' }, { scanner: true, page: 'pages/my/member' }],
    ['a black card before the time event', { log: hk }, { scanner: false, toast: '您的会员已过期' }],
    ['an expired black card', { log: hk, time: 'fault' }, { scanner: false, toast: '您的会员已过期' }],
    ['a valid gold card', { log: { ...hk, card_type: 'JK' }, time: 'succeed' }, { scanner: false, modal: '您的会员等级不够,请升级为黑卡会员' }],
    ['a valid silver card', { log: { ...hk, card_type: 'YK' }, time: 'succeed' }, { scanner: false, modal: '您的会员等级不够,请升级为黑卡会员' }],
    ['a valid black card', { log: hk, time: 'succeed' }, { scanner: true }],
  ])('%s', async (_name, events, want) => {
    await open({ events });
    await tapScan('cancel');
    expect(app.testing.scan.calls.length > 0).toBe(want.scanner);
    expect(app.current()!.path).toBe(want.page ?? 'pages/index/index');
    if (want.page) expect(query()).toEqual({ userId: '7' });
    expect(app.ui.modals.map((m) => m.options.content)).toEqual(want.modal ? [want.modal] : []);
    if (want.toast) expect(app.ui.toasts.at(-1)).toEqual({ title: want.toast, icon: 'none', duration: 4000 });
    expect(app.server.requests(BOARD)).toEqual([]);
  });

  it('the upgrade modal: OK opens the membership card page with userId alone, Cancel stays', async () => {
    await open({ events: { log: { ...hk, card_type: 'JK' }, time: 'succeed' } });
    await tapScan();
    expect(app.ui.modals[0].options).toEqual({ title: '温馨提示！', content: '您的会员等级不够,请升级为黑卡会员' });
    await app.answerModal(false);
    expect(app.current()!.path).toBe('pages/index/index');
    await tapScan();
    await app.answerModal(true);
    expect(app.current()).toMatchObject({ path: 'pages/my/member', query: { userId: '7' } });
  });

  it('decides by the state at the tap: a later "time" event lets the member board', async () => {
    await open({ events: { log: hk } });
    await tapScan({ text: '鄂A1,5' });
    expect(app.testing.scan.calls).toHaveLength(0);
    await app.emit('time', { time: 'succeed' });
    app.server.reply(BOARD, { rse: 'succeed' });
    app.server.reply(RIDE, { rse: 'succeed' });
    await tapScan({ text: '鄂A1,5' });
    expect(app.server.requests(BOARD)).toHaveLength(1);
  });

  it('follows the events getuserifno raises at load', async () => {
    await open({ user: { userId: '7', identify: 2, accstatus: 1, card_type: 'HK' }, endtime: '2099-01-01 00:00:00' });
    expect(app.page().boarding.timet).toBe('succeed');
    app.server.reply(BOARD, { rse: 'succeed' });
    app.server.reply(RIDE, { rse: 'succeed' });
    await tapScan({ text: '鄂A1,5' });
    expect(app.server.requests(BOARD)[0].fields).toEqual({ plate_number: '鄂A1', userId: '7' });
  });
});

describe('boarding with a black card', () => {
  const member = () => open({ events: { log: hk, time: 'succeed' } });

  it('boards with the first field as plate and the second as car id, then keeps the ride record', async () => {
    await member();
    app.server.hold(BOARD);
    app.server.reply(RIDE, { rse: 'succeed' });
    await tapScan({ text: '鄂A12345,5,extra' });
    expect(app.server.requests(BOARD).map((r) => r.fields)).toEqual([{ plate_number: '鄂A12345', userId: '7' }]);
    // the ride record waits for the boarding's answer
    expect(app.server.requests(RIDE)).toEqual([]);
    app.server.pending(BOARD)[0].reply({ rse: 'succeed' });
    await app.flush();
    expect(app.server.requests(RIDE).map((r) => r.fields)).toEqual([{ site: '图书馆', catid: '5', userid: '7' }]);
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '扫码成功', content: '欢迎您乘坐本次车', showCancel: false }]);
  });

  it('shows the refusal and keeps no ride record', async () => {
    await member();
    app.server.reply(BOARD, { rse: 'fault' });
    await tapScan({ text: '鄂A12345,5' });
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '扫码失败', content: '请重新再试！', showCancel: false }]);
    expect(app.server.requests(RIDE)).toEqual([]);
  });

  it('shows nothing when the boarding gets no reply, and a failing ride record is never told', async () => {
    await member();
    app.server.noReply(BOARD);
    await tapScan({ text: '鄂A12345,5' });
    expect(app.ui.modals).toEqual([]);
    expect(app.server.requests(RIDE)).toEqual([]);

    app.server.reply(BOARD, { rse: 'succeed' });
    app.server.reply(RIDE, { rse: 'fault' });
    await tapScan({ text: '鄂A12345,5' });
    expect(app.ui.modals.map((m) => m.options.title)).toEqual(['扫码成功']);
    expect(app.ui.toasts).toEqual([]);
  });

  it.each<[string, ScanAnswer]>([
    ['the user cancels', 'cancel'],
    ['the scanner fails', 'fail'],
  ])('does nothing when %s', async (_name, answer) => {
    await member();
    await tapScan(answer);
    expect(app.server.requests(BOARD)).toEqual([]);
    expect(app.ui.modals).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.current()!.path).toBe('pages/index/index');
  });

  it('tells a code without a comma apart', async () => {
    await member();
    await tapScan({ text: '鄂A12345' });
    expect(app.ui.toasts).toEqual([{ title: '二维码错误', icon: 'none' }]);
    expect(app.server.requests(BOARD)).toEqual([]);
  });
});

describe('a scan without an active membership', () => {
  it('passes the scanned text, comma and all, as apply after OK; Cancel stays', async () => {
    await open({ events: { log: { log: false, identify: 0, card_type: 'no' } } });
    await tapScan({ text: '鄂A1,5' });
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '温馨提示！', content: '请确认是否立即开通会员。。。' }]);
    await app.answerModal(false);
    expect(opened()).toEqual([]);
    await tapScan({ text: 'ref-user-42' });
    await app.answerModal(true);
    expect(app.current()).toMatchObject({ path: 'pages/my/membership', query: { userId: '7', apply: 'ref-user-42' } });
  });

  it('opens the card page with the code for a user under review', async () => {
    await open({ events: { log: { log: false, identify: 1, card_type: 'no' } } });
    await tapScan({ text: '鄂A1,5' });
    await app.answerModal(true);
    expect(app.current()).toMatchObject({ path: 'pages/my/member', query: { userId: '7', apply: '鄂A1,5' } });
  });

  it('opens the application at once when the scanner fails', async () => {
    await open();
    await tapScan('fail');
    expect(app.ui.modals).toEqual([]);
    expect(app.current()).toMatchObject({ path: 'pages/my/membership', query: { userId: '7' } });
  });
});

describe('the membership badge', () => {
  const badge = () => ({
    picture: app.dom().find('.ride__badge-picture').exists() ? app.dom().find('.ride__badge-picture').attributes('src') : null,
    title: app.dom().find('.ride__badge-title').text(),
    label: app.dom().find('.ride__promotion').text(),
  });

  it('is empty until the first "log" event', async () => {
    await open();
    expect(badge()).toEqual({ picture: null, title: '', label: '' });
  });

  it.each([
    ['HK', true, '/static/bs_hk.png', '尊贵的黑卡会员', '我的推广'],
    ['JK', true, '/static/bs_jk.png', '尊贵的金卡会员', '我的推广'],
    ['YK', true, '/static/bs_yk.png', '尊贵的银卡会员', '我的推广'],
    ['no', false, null, '', '开通会员'],
    ['constructor', true, null, '', '我的推广'],
  ])('card %s (log %s)', async (card_type, log, picture, title, label) => {
    await open({ events: { log: { log, identify: 2, card_type } } });
    expect(badge()).toEqual({ picture, title, label });
  });

  it('follows the latest event from any page; a card type without a badge keeps the last one', async () => {
    await open({ events: { log: { log: true, identify: 2, card_type: 'YK' } } });
    await app.emit('log', { log: true, identify: 2, card_type: 'HK' });
    expect(badge()).toEqual({ picture: '/static/bs_hk.png', title: '尊贵的黑卡会员', label: '我的推广' });
    await app.emit('log', { log: false, identify: 2, card_type: 'no' });
    expect(badge()).toEqual({ picture: '/static/bs_hk.png', title: '尊贵的黑卡会员', label: '开通会员' });
  });
});
