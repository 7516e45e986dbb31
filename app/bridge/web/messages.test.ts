// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { createWebMessages } from './messages';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const toastText = () => {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none');
  return shown.map((t) => t.textContent?.trim());
};

afterEach(async () => {
  closeToast(true);
  await settle();
});

describe('web messages', () => {
  it.each([
    ['success', 'van-toast--success'],
    ['none', 'van-toast--text'],
    ['loading', 'van-toast--loading'],
    ['error', 'van-toast--fail'],
    [undefined, 'van-toast--success'],
  ] as const)('a toast with icon %s', async (icon, cls) => {
    createWebMessages().toast({ title: '接单成功', icon, duration: 3000 });
    await settle();
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none');
    expect(shown).toHaveLength(1);
    const el = shown[0];
    expect(el.className).toContain(cls);
    expect(el.textContent).toContain('接单成功');
  });

  it('a toast replaces the loading indicator; closing the loading indicator then leaves the toast', async () => {
    const ui = createWebMessages();
    ui.showLoading({ title: '请等待。。。', mask: true });
    await settle();
    expect(toastText()).toEqual(['请等待。。。']);
    ui.toast({ title: '支付失败', icon: 'none' });
    ui.hideLoading();
    await settle();
    expect(toastText()).toEqual(['支付失败']);
  });

  it('closing the loading indicator closes it', async () => {
    const ui = createWebMessages();
    ui.showLoading({ title: '上传中,请等待....' });
    await settle();
    ui.hideLoading();
    await settle();
    expect(toastText()).toEqual([]);
  });

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal notice answers %s', async (_name, button, result) => {
    const answer = createWebMessages().modal({ title: '提示', content: '确定删除吗？' });
    await settle();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('确定删除吗？');
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toContain('确定');
    document.querySelector<HTMLElement>(button)!.click();
    await expect(answer).resolves.toEqual(result);
  });

  it('a modal notice without cancel shows one button with its text', async () => {
    const answer = createWebMessages().modal({ title: '温馨提示', content: '请先登录', showCancel: false, confirmText: '知道了' });
    await settle();
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.textContent?.includes('请先登录'));
    const dialog = dialogs[dialogs.length - 1];
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toContain('知道了');
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });
});
