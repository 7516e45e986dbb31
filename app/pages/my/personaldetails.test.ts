// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { picture } from '../../settings';

let app: TestApp;
afterEach(() => app?.close());

interface Who {
  accstatus?: number;
  identify?: number;
  card_type?: string;
  userpwd?: string;
}

const userOf = (w: Who) => ({
  userId: 'u1',
  nickname: '小明',
  hadurl: 'https://avatar.example/a.png',
  backimgurl: 'imager/title-tp.png',
  accstatus: w.accstatus ?? 0,
  identify: w.identify ?? 0,
  card_type: w.card_type ?? '',
  ...(w.userpwd === undefined ? {} : { userpwd: w.userpwd }),
});

async function open(who: Who = {}, replies: Record<string, unknown> = {}) {
  app = await openPage('pages/my/personaldetails', {}, {
    storage: { openId: 'o-1', userId: 'u1' },
    replies: {
      '/log/seluser.do': { rse: 'succeed', user: userOf(who) },
      '/log/setPwds.do': { rse: 'succeed', orderId: 'A-1' },
      '/log/upduserf.do': { rse: 'succeed' },
      '/file/imger.do': { imgpath: 'upload/0123456789abcdef0123456789abcdef.png' },
      '/log/upduserft.do': { rse: 'succeed' },
      ...replies,
    },
  });
  return app;
}

const page = () => app.page();
const type = async (selector: string, value: string) => {
  await app.dom().find(selector).setValue(value);
  await app.flush();
};
const toast = () => app.ui.toasts.at(-1);

describe('the rows', () => {
  it('reads the user by the stored open id and shows nickname, avatar and background', async () => {
    await open({ userpwd: '1' });
    expect(app.server.requests('/log/seluser.do')[0].fields).toEqual({ openId: 'o-1' });
    expect(app.dom().find('.details__nickname').text()).toBe('小明');
    expect(app.dom().find('.details__avatar').attributes('src')).toBe('https://avatar.example/a.png');
    expect(app.dom().find('.details__background').attributes('src')).toBe(picture('imager/title-tp.png'));
    expect(app.dom().find('.details__pwd-state').text()).toBe('已设置');
  });

  it.each([
    [{ accstatus: 0, identify: 2, card_type: 'JK' }, '金卡会员'],
    [{ accstatus: 1, identify: 2, card_type: '' }, '已开通'],
    [{ identify: 1 }, '审核中'],
    [{ accstatus: 1, identify: 1 }, '审核中'],
    [{ accstatus: 1, identify: 0 }, '未开通'],
    [{ identify: 2 }, '未开通'],
    [{ identify: 1, card_type: 'HK' }, '黑卡会员'],
    [{ card_type: 'YK' }, '银卡会员'],
    [{ accstatus: 1, identify: 2, card_type: 'XX' }, '已开通'],
  ])('%o shows "%s"', async (who, text) => {
    await open(who);
    expect(app.dom().find('.details__status').text()).toBe(text);
  });

  it.each([
    [undefined, '未设置'],
    ['', '未设置'],
    ['1', '已设置'],
  ])('userpwd %s shows "%s"', async (userpwd, text) => {
    await open({ userpwd });
    expect(app.dom().find('.details__pwd-state').text()).toBe(text);
  });

  it('reads the user again on every show', async () => {
    await open({ userpwd: '' });
    app.server.reply('/log/seluser.do', { rse: 'succeed', user: userOf({ userpwd: '1', card_type: 'HK' }) });
    await app.open('pages/my/agreement');
    await app.back();
    expect(app.server.requests('/log/seluser.do')).toHaveLength(2);
    expect(app.dom().find('.details__pwd-state').text()).toBe('已设置');
    expect(app.dom().find('.details__status').text()).toBe('黑卡会员');
  });

  it('without an open id the page is replaced by the sign-in page', async () => {
    app = await openPage('pages/my/personaldetails', {}, { storage: {} });
    expect(app.current()?.path).toBe('pages/my/login');
    expect(app.server.requests('/log/seluser.do')).toEqual([]);
  });
});

describe('pay password', () => {
  const openPopup = () => app.click('.details__pwd-row');

  it('without one: two inputs, two equal entries set it with no old-password check', async () => {
    await open({ userpwd: '' });
    await openPopup();
    expect(app.dom().find('.details__old').exists()).toBe(false);
    await type('.details__new', '123456');
    await type('.details__confirm', '123456');
    app.server.reply('/log/seluser.do', { rse: 'succeed', user: userOf({ userpwd: '1' }) });
    await app.click('.details__set-pwd');
    expect(app.server.requests('/log/setPwds.do')).toEqual([]);
    expect(app.server.requests('/log/upduserf.do')[0].fields).toEqual({ userpwd: '123456', userId: 'u1' });
    expect(toast()).toMatchObject({ title: '设置成功', icon: 'success' });
    expect(page().popupShown).toBe(false);
    expect(app.dom().find('.details__pwd-state').text()).toBe('已设置');
    expect(page().newPwd).toBe('123456');
  });

  it('with one: the old one is checked on the server, and the change carries its authorisation', async () => {
    await open({ userpwd: '1' });
    await openPopup();
    await type('.details__old', '111111');
    await type('.details__new', '222222');
    await type('.details__confirm', '222222');
    await app.click('.details__set-pwd');
    expect(app.server.requests('/log/setPwds.do')[0].fields).toEqual({ pwd: '111111', userId: 'u1' });
    expect(app.server.requests('/log/upduserf.do')[0].fields).toEqual({ userpwd: '222222', userId: 'u1', orderId: 'A-1' });
    expect(toast()).toMatchObject({ title: '设置成功' });
  });

  it('a wrong old password is told first, even when the new entries differ', async () => {
    await open({ userpwd: '1' }, { '/log/setPwds.do': { rse: 'fault' } });
    await openPopup();
    await type('.details__old', '000000');
    await type('.details__new', '1');
    await type('.details__confirm', '2');
    await app.click('.details__set-pwd');
    expect(toast()).toMatchObject({ title: '旧密码错误', icon: 'none', duration: 2000 });
    expect(app.server.requests('/log/upduserf.do')).toEqual([]);
    expect(page().popupShown).toBe(true);
    expect(page().oldPwd).toBe('000000');
  });

  it('an empty old password is sent as typed', async () => {
    await open({ userpwd: '1' }, { '/log/setPwds.do': { rse: 'fault' } });
    await openPopup();
    await app.click('.details__set-pwd');
    expect(app.server.requests('/log/setPwds.do')[0].fields).toEqual({ pwd: '', userId: 'u1' });
    expect(toast()).toMatchObject({ title: '旧密码错误' });
  });

  it('entries that differ: "两次密码不一致错误", nothing set', async () => {
    await open({ userpwd: '' });
    await openPopup();
    await type('.details__new', '123456');
    await type('.details__confirm', '123465');
    await app.click('.details__set-pwd');
    expect(toast()).toMatchObject({ title: '两次密码不一致错误', icon: 'none', duration: 2000 });
    expect(app.server.requests('/log/upduserf.do')).toEqual([]);
    expect(page().popupShown).toBe(true);
  });

  it('a refused setting closes the popup with "设置失败"; two empty entries are sent and refused so', async () => {
    await open({ userpwd: '' }, { '/log/upduserf.do': { rse: 'fault' } });
    await openPopup();
    await app.click('.details__set-pwd');
    expect(app.server.requests('/log/upduserf.do')[0].fields).toEqual({ userpwd: '', userId: 'u1' });
    expect(toast()).toMatchObject({ title: '设置失败', icon: 'none' });
    expect(page().popupShown).toBe(false);
    expect(app.dom().find('.details__pwd-state').text()).toBe('未设置');
  });

  it('no reply to the setting keeps the popup open, with no message', async () => {
    await open({ userpwd: '' });
    app.server.noReply('/log/upduserf.do');
    await openPopup();
    await type('.details__new', '1');
    await type('.details__confirm', '1');
    const toasts = app.ui.toasts.length;
    await app.click('.details__set-pwd');
    expect(page().popupShown).toBe(true);
    expect(app.ui.toasts.length).toBe(toasts);
  });
});

describe('background picture', () => {
  const choose = async () => {
    const input = app.dom().find('.details__picker input[type="file"]');
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'back.png', { type: 'image/png' });
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    // The uploader reads the file before it lists it; wait for that however busy the machine is.
    await vi.waitFor(() => expect(page().imgList).toHaveLength(1), { timeout: 5000 });
    await app.flush();
    return file;
  };

  it('uploads the chosen picture, sets it and shows the new background', async () => {
    await open();
    await choose();
    const stored = 'upload/0123456789abcdef0123456789abcdef.png';
    app.server.reply('/log/seluser.do', { rse: 'succeed', user: { ...userOf({}), backimgurl: stored } });
    await app.click('.details__set-back');
    expect(app.ui.log.some((e) => JSON.stringify(e).includes('上传中请等待'))).toBe(true);
    expect(app.server.requests('/file/imger.do')[0].file).toMatchObject({ name: 'back.png', type: 'image/png' });
    expect(app.server.requests('/log/upduserft.do')[0].fields).toEqual({ backimgurl: stored, userId: 'u1' });
    expect(toast()).toMatchObject({ title: '上传成功', icon: 'success' });
    expect(app.ui.loading).toBeNull();
    expect(app.dom().find('.details__background').attributes('src')).toBe(picture(stored));
  });

  it('with no picture chosen: "上传失败" and no setting sent', async () => {
    await open();
    await app.click('.details__set-back');
    expect(app.server.requests('/file/imger.do')).toEqual([]);
    expect(app.server.requests('/log/upduserft.do')).toEqual([]);
    expect(toast()).toMatchObject({ title: '上传失败', icon: 'none' });
    expect(app.ui.loading).toBeNull();
  });

  it.each([
    ['the upload gets no reply', { noUpload: true }],
    ['the upload stores nothing', { '/file/imger.do': { imgpath: '' } }],
    ['the setting is refused', { '/log/upduserft.do': { rse: 'fault' } }],
    ['the setting gets no reply', { noSetting: true }],
  ])('"上传失败" when %s; the old background stays', async (_name, o) => {
    const { noUpload, noSetting, ...replies } = o as Record<string, unknown>;
    await open({}, replies);
    if (noUpload) app.server.noReply('/file/imger.do');
    if (noSetting) app.server.noReply('/log/upduserft.do');
    await choose();
    const reads = app.server.requests('/log/seluser.do').length;
    await app.click('.details__set-back');
    expect(toast()).toMatchObject({ title: '上传失败', icon: 'none' });
    expect(app.ui.loading).toBeNull();
    expect(app.dom().find('.details__background').attributes('src')).toBe(picture('imager/title-tp.png'));
    // no reply to the setting reads the user again
    expect(app.server.requests('/log/seluser.do').length).toBe(reads + (noSetting ? 1 : 0));
  });
});
