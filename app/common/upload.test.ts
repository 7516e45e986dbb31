import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type SentRequest, type TestingBridge } from '../bridge/testing';
import { serverBase } from '../settings';
import { FileUpload, IMAGE_LIST_CALLERS, imageListUpload } from './upload';

const UP = '/file/imger.do';
let t: TestingBridge;
beforeEach(() => {
  t = createTestingBridge();
  installBridge(t.bridge);
});
afterEach(() => uninstallBridge());

const stored = (imgpath: string) => JSON.stringify({ imgpath });

describe('FileUpload', () => {
  it('sends the picture as the file part "file" and gives the stored path', async () => {
    t.server.reply(UP, stored('upload/a.png'));
    expect(await FileUpload('blob:local/1')).toEqual({ ok: true, imgpath: 'upload/a.png' });
    const [req] = t.server.requests(UP);
    expect(req).toMatchObject({ kind: 'upload', file: 'blob:local/1', fileField: 'file', fields: {}, timeout: 60000 });
    expect(req.url).toBe(`${serverBase}/file/imger.do`);
  });

  it('passes an empty imgpath on: nothing new was stored', async () => {
    t.server.reply(UP, stored(''));
    expect(await FileUpload('blob:local/1')).toEqual({ ok: true, imgpath: '' });
  });

  it.each([
    ['a body that is not JSON', (b: TestingBridge) => b.server.reply(UP, '<html>busy</html>'), 'badReply'],
    ['JSON without imgpath', (b: TestingBridge) => b.server.reply(UP, { rse: 'fail' }), 'badReply'],
    ['a numeric imgpath', (b: TestingBridge) => b.server.reply(UP, { imgpath: 3 }), 'badReply'],
    ['no reply', (b: TestingBridge) => b.server.noReply(UP), 'noReply'],
  ])('fails on %s', async (_name, script, reason) => {
    script(t);
    expect(await FileUpload('blob:local/1')).toMatchObject({ ok: false, reason });
  });
});

describe('imageListUpload', () => {
  it('starts every upload at once and saves the paths in the grid order, whatever order the replies take', async () => {
    t.server.hold(UP);
    const save = vi.fn(async (paths: string) => paths);
    const done = imageListUpload(['blob:p1', 'blob:p2', 'blob:p3'], IMAGE_LIST_CALLERS.complaint, save);
    await Promise.resolve();
    const calls = t.server.pending(UP);
    expect(calls.map((c) => c.request.file)).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    expect(t.ui.loading).toEqual({ title: '上传中,请等待....', mask: true });

    calls[2].reply(stored('upload/3.png'));
    calls[0].reply(stored('upload/1.png'));
    await Promise.resolve();
    expect(save).not.toHaveBeenCalled();
    calls[1].reply(stored('upload/2.png'));

    expect(await done).toEqual({ saved: true, imgpaths: 'upload/1.png,upload/2.png,upload/3.png', result: 'upload/1.png,upload/2.png,upload/3.png' });
    expect(save).toHaveBeenCalledTimes(1);
    expect(t.ui.loading).toBeNull();
  });

  it('keeps the loading indicator up until the save has ended', async () => {
    t.server.reply(UP, stored('upload/1.png'));
    let loadingDuringSave: unknown;
    await imageListUpload(['blob:p1'], IMAGE_LIST_CALLERS.appeal, async () => {
      loadingDuringSave = t.ui.loading;
    });
    expect(loadingDuringSave).toEqual({ title: '上传中,请等待....', mask: true });
    expect(t.ui.loading).toBeNull();
  });

  it.each([
    ['no reply', (c: { fail(): void }) => c.fail()],
    ['a body without imgpath', (c: { reply(b: unknown): void }) => c.reply('<html>error</html>')],
    ['an empty imgpath for a new picture', (c: { reply(b: unknown): void }) => c.reply(stored(''))],
  ])('saves nothing after %s, closes the loading indicator, and a resubmission starts afresh', async (_name, failIt) => {
    t.server.hold(UP);
    const save = vi.fn(async (paths: string) => paths);
    const first = imageListUpload(['blob:p1', 'blob:p2'], IMAGE_LIST_CALLERS.complaint, save);
    await Promise.resolve();
    const [a, b] = t.server.pending(UP);
    a.reply(stored('upload/old-1.png'));
    failIt(b);
    expect(await first).toEqual({ saved: false, reason: 'uploadFailed' });
    expect(save).not.toHaveBeenCalled();
    expect(t.ui.loading).toBeNull();

    t.server.reply(UP, (req: SentRequest) => stored(`upload/new-${String(req.file).slice(-1)}.png`));
    expect(await imageListUpload(['blob:p1', 'blob:p2'], IMAGE_LIST_CALLERS.complaint, save)).toMatchObject({
      saved: true,
      imgpaths: 'upload/new-1.png,upload/new-2.png',
    });
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('in the editors keeps the own path of a picture already on the server, in its grid place', async () => {
    t.server.reply(UP, stored('upload/fresh.png'));
    const save = vi.fn(async (paths: string) => paths);
    const r = await imageListUpload([`${serverBase}/upload/old-a.png`, 'blob:new', `${serverBase}/upload/old-b.png`], IMAGE_LIST_CALLERS.editRoom, save);
    expect(r).toMatchObject({ saved: true, imgpaths: 'upload/old-a.png,upload/fresh.png,upload/old-b.png' });
    expect(t.server.requests(UP).map((q) => q.file)).toEqual(['blob:new']);
    expect(t.ui.log[0]).toEqual({ kind: 'loading', title: '上传中,请等待....', mask: false });
  });

  it('uploads a server picture like any other outside the editors', async () => {
    t.server.reply(UP, stored('upload/x.png'));
    await imageListUpload([`${serverBase}/upload/old.png`], IMAGE_LIST_CALLERS.complaint, async () => undefined);
    expect(t.server.requests(UP)).toHaveLength(1);
  });

  it('refuses an empty list with "图片不能为空" where the caller says so', async () => {
    const save = vi.fn(async () => undefined);
    expect(await imageListUpload([], IMAGE_LIST_CALLERS.complaint, save)).toEqual({ saved: false, reason: 'empty' });
    expect(t.ui.toasts).toEqual([{ title: '图片不能为空', icon: 'none', duration: 3000 }]);
    expect(save).not.toHaveBeenCalled();
    expect(t.ui.log.some((e) => e.kind === 'loading')).toBe(false);

    expect(await imageListUpload([], IMAGE_LIST_CALLERS.addRoom, save)).toEqual({ saved: false, reason: 'empty' });
    expect(t.ui.toasts).toHaveLength(1);
  });

  it.each(['hotelSettings', 'editRoom'] as const)('%s saves an empty list at once', async (caller) => {
    const save = vi.fn(async (paths: string) => paths);
    expect(await imageListUpload([], IMAGE_LIST_CALLERS[caller], save)).toMatchObject({ saved: true, imgpaths: '' });
    expect(save).toHaveBeenCalledWith('');
    expect(t.server.requests(UP)).toEqual([]);
    expect(t.ui.loading).toBeNull();
  });
});
