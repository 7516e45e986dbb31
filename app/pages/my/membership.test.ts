// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => app?.close());

const FRONT = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])], { type: 'image/png' });
const BACK = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])], { type: 'image/jpeg' });

async function open(query: Record<string, string> = { userId: 'u9' }) {
  app = await openPage('pages/my/membership', query, { storage: { openId: 'o-9', userId: 'u9' } });
  return app;
}

const page = () => app.page();

/** Picks a file in one of the two pickers, through its file input. */
async function pick(which: 0 | 1, file: Blob) {
  const input = app.dom().findAll('.apply__picker input[type="file"]')[which];
  const f = new File([file], which === 0 ? 'front.png' : 'back.jpg', { type: file.type });
  Object.defineProperty(input.element, 'files', { value: [f], configurable: true });
  await input.trigger('change');
  // The picker reads the file before it lists it; wait for that however busy the machine is.
  await vi.waitFor(() => expect(page()[which === 0 ? 'imglist1' : 'imglist2'].length).toBeGreaterThan(0), { timeout: 5000 });
  await app.flush();
}

async function fill(o: { school?: string; name?: string; idnumber?: string; pictures?: 0 | 1 | 2 } = {}) {
  await app.dom().find('.apply__school').setValue(o.school ?? '北方大学');
  await app.dom().find('.apply__name').setValue(o.name ?? '李雷');
  await app.dom().find('.apply__idnumber').setValue(o.idnumber ?? '11010519491231002x');
  const pictures = o.pictures ?? 2;
  if (pictures >= 1) await pick(0, FRONT);
  if (pictures >= 2) await pick(1, BACK);
}

const uploads = () => app.server.requests('/file/imger.do');

describe('the form', () => {
  it('shows the rows, the two pickers with their counts and the button', async () => {
    await open();
    const text = app.text();
    for (const t of ['学校名称:', '姓名:', '身份证号:', '上传身份正反面', '添加图片', '立即添加']) expect(text).toContain(t);
    expect(app.dom().findAll('.apply__count').map((c) => c.text())).toEqual(['共0张图片', '共0张图片']);
    await pick(0, FRONT);
    expect(app.dom().findAll('.apply__count').map((c) => c.text())).toEqual(['共1张图片', '共0张图片']);
  });

  it.each([
    ['the school', { school: '' }],
    ['the name', { name: '' }],
    ['the ID number', { idnumber: '' }],
    ['the second picture', { pictures: 1 as const }],
    ['both pictures', { pictures: 0 as const }],
  ])('without %s: "所填信息均不能为空", nothing sent', async (_case, o) => {
    await open();
    await fill(o);
    await app.click('立即添加');
    expect(app.ui.modals.at(-1)?.options).toEqual({ title: '温馨提示！', content: '所填信息均不能为空', showCancel: false });
    expect(app.server.requests()).toEqual([]);
  });

  it.each(['11010519491231002', '1101051949123100211', '110105199913010015', '110105199901320015', '110105210001010011'])(
    'refuses the ID number %s with its toast',
    async (idnumber) => {
      await open();
      await fill({ idnumber });
      await app.click('立即添加');
      expect(app.ui.toasts.at(-1)).toEqual({ title: '请输入正确的省份证号！', icon: 'none', duration: 4000 });
      expect(app.server.requests()).toEqual([]);
      expect(page().idnumber).toBe(idnumber);
    },
  );
});

describe('applying', () => {
  it('uploads the front, then the back, sends the application and opens the card page with the referrer', async () => {
    await open({ userId: 'u9', apply: 'r42' });
    await fill({ idnumber: '110105199904310015' });
    app.server.hold('/file/imger.do');
    app.server.reply('/log/upduserinfo.do', { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.ui.loading).toEqual({ title: '上传中,请等待....', mask: true });
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].fileField).toBe('file');
    expect(await (uploads()[0].file as Blob).arrayBuffer()).toEqual(await FRONT.arrayBuffer());
    app.server.pending('/file/imger.do')[0].reply({ imgpath: 'upload/front.png' });
    await app.flush();
    expect(uploads()).toHaveLength(2);
    expect(await (uploads()[1].file as Blob).arrayBuffer()).toEqual(await BACK.arrayBuffer());
    app.server.pending('/file/imger.do')[0].reply({ imgpath: 'upload/back.jpg' });
    await app.flush();
    expect(app.server.requests('/log/upduserinfo.do')[0].fields).toEqual({
      name: '李雷',
      studentcard: '',
      studentimg: 'upload/back.jpg',
      idnumber: '110105199904310015',
      identitycard: 'upload/front.png',
      school: '北方大学',
      identify: '1',
      userId: 'u9',
    });
    expect(app.ui.loading).toBeNull();
    expect(app.navigations.filter((n) => n.op === 'replace').at(-1)?.url).toBe('pages/my/member?userId=u9&apply=r42');
  });

  it('passes an empty referrer on when it was given none', async () => {
    await open({ userId: 'u9' });
    await fill();
    app.server.reply('/file/imger.do', { imgpath: 'upload/p.png' });
    app.server.reply('/log/upduserinfo.do', { rse: 'succeed' });
    await app.click('立即添加');
    expect(app.navigations.filter((n) => n.op === 'replace').at(-1)?.url).toBe('pages/my/member?userId=u9&apply=');
  });

  it.each([
    ['gets no answer', (a: TestApp) => a.server.noReply('/file/imger.do')],
    ['answers no JSON', (a: TestApp) => a.server.reply('/file/imger.do', '<html>busy</html>')],
    ['answers JSON without imgpath', (a: TestApp) => a.server.reply('/file/imger.do', { rse: 'fault' })],
    ['stores nothing', (a: TestApp) => a.server.reply('/file/imger.do', { imgpath: '' })],
  ])('a first upload that %s: "上传失败", nothing more sent, the form kept', async (_case, script) => {
    await open();
    await fill();
    script(app);
    await app.click('立即添加');
    expect(uploads()).toHaveLength(1);
    expect(app.server.requests('/log/upduserinfo.do')).toEqual([]);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toEqual({ title: '上传失败', icon: 'none', duration: 4000 });
    expect(app.current()?.path).toBe('pages/my/membership');
    expect(page().name).toBe('李雷');
  });

  it('a failed second upload sends no application', async () => {
    await open();
    await fill();
    app.server.replyOnce('/file/imger.do', { imgpath: 'upload/front.png' });
    app.server.noReply('/file/imger.do');
    await app.click('立即添加');
    expect(uploads()).toHaveLength(2);
    expect(app.server.requests('/log/upduserinfo.do')).toEqual([]);
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '上传失败' });
  });

  it('a refused application keeps the form; sending again uploads both pictures again', async () => {
    await open();
    await fill();
    app.server.reply('/file/imger.do', { imgpath: 'upload/p.png' });
    app.server.replyOnce('/log/upduserinfo.do', { rse: 'fault' });
    await app.click('立即添加');
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toEqual({ title: '上传失败', icon: 'none', duration: 4000 });
    expect(app.current()?.path).toBe('pages/my/membership');
    app.server.reply('/log/upduserinfo.do', { rse: 'succeed' });
    await app.click('立即添加');
    expect(uploads()).toHaveLength(4);
    expect(app.current()?.path).toBe('pages/my/member');
  });
});
