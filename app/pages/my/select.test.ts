// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';
import type { StorageValue } from '../../bridge/types';

// Stand-ins for the three sign-in pages: these tests end where a role's sign-in opens.
const signIn = (name: string) => defineComponent({ name, render: () => h('p', name) });
const pages = {
  'pages/my/login': signIn('student sign-in'),
  'pages/hotel/login': signIn('merchant sign-in'),
  'pages/chauffeur/login': signIn('driver sign-in'),
};

let app: TestApp;
async function start(storage: Record<string, StorageValue> = {}): Promise<TestApp> {
  app = createTestApp({ storage, pages });
  await app.start();
  return app;
}
afterEach(() => app?.close());

const slideEl = (i: number) => app.el().querySelector<HTMLElement>(`[data-slide="${i}"]`)!;
const itemStyle = (i: number, cls: string) => slideEl(i).querySelector<HTMLElement>(cls)!.style;

/** Swipes to a slide and waits for its change event (the swipe moves on a timer, slower under load). */
async function swipeTo(index: number): Promise<void> {
  (app.page().$refs.swipe as { swipeTo(i: number): void }).swipeTo(index);
  for (let waited = 0; app.page().current !== index && waited < 2000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  await app.flush();
}

describe('role choice', () => {
  it('offers the three roles on a first start, slide 0 animating in', async () => {
    await start();
    expect(app.current()?.path).toBe('pages/my/select');
    expect(app.navigations).toEqual([]);
    for (const text of ['选择角色', '学生用户端', '酒店商家端', '司机服务端', '*选择确认后，无法更改', '马上进入']) {
      expect(app.text()).toContain(text);
    }
    expect(app.el().querySelectorAll('.select__button')).toHaveLength(3);
    expect(app.el().querySelectorAll('.select__picture')).toHaveLength(3);
    expect([0, 1, 2].map((i) => slideEl(i).querySelector('img')!.getAttribute('src'))).toEqual([
      '/static/xuesheng.png',
      '/static/jiudian.png',
      '/static/siji.png',
    ]);
    // slide 0 shows its after-look, the others keep their before-look
    expect(itemStyle(0, '.select__name')).toMatchObject({ opacity: '1', transform: 'none' });
    expect(itemStyle(0, '.select__name').color).toMatch(/^(#07a04a|rgb\(7, 160, 74\))$/);
    expect(itemStyle(0, '.select__picture').transform).toBe('none');
    expect(itemStyle(1, '.select__name')).toMatchObject({ opacity: '0', transform: 'translateY(200%)' });
    expect(itemStyle(1, '.select__picture').transform).toBe('scale(0)');
    expect(itemStyle(2, '.select__picture').transform).toBe('translateY(-200%)');
    expect(itemStyle(0, '.select__button').transition).toBe('all 1000ms');
  });

  it.each([
    [0, 'student', '1', 'pages/my/login'],
    [1, 'mant', '2', 'pages/hotel/login'],
    [2, 'car', '3', 'pages/chauffeur/login'],
  ])('confirming slide %i stores "%s" = "%s" and relaunches on %s', async (index, key, value, page) => {
    await start();
    if (index > 0) await swipeTo(index);
    expect(app.page().current).toBe(index);
    expect(itemStyle(index, '.select__name').opacity).toBe('1');
    if (index > 0) expect(itemStyle(0, '.select__name').opacity).toBe('0');

    await app.click(`[data-slide="${index}"] .select__button`);
    expect([...app.store.entries()]).toEqual([[key, value]]);
    expect(app.navigations.at(-1)).toEqual({ op: 'relaunch', url: page });
    expect(app.stack()).toEqual([{ path: page, query: {} }]);
  });

  it('acts on the current slide, whichever button was tapped', async () => {
    await start();
    await swipeTo(2);
    await app.click('[data-slide="0"] .select__button');
    expect([...app.store.keys()]).toEqual(['car']);
    expect(app.current()?.path).toBe('pages/chauffeur/login');
  });

  it.each([
    [{ student: '1' }, 'pages/my/login'],
    [{ mant: '2' }, 'pages/hotel/login'],
    [{ car: '3' }, 'pages/chauffeur/login'],
    [{ student: '1', car: '3' }, 'pages/my/login'],
    [{ mant: '2', car: '3' }, 'pages/hotel/login'],
    [{ car: '3', mant: '2', student: '1' }, 'pages/my/login'],
    [{ mant: '' }, 'pages/hotel/login'],
    [{ car: null }, 'pages/chauffeur/login'],
  ])('with markers %j goes straight on to %s, without the slides', async (storage, page) => {
    await start(storage);
    expect(app.navigations).toEqual([{ op: 'replace', url: page }]);
    expect(app.stack()).toEqual([{ path: page, query: {} }]);
    expect(app.store.size).toBe(Object.keys(storage).length);
  });

  it('draws no slides before the markers are read', async () => {
    app = createTestApp({ storage: { mant: '2' }, pages });
    const started = app.start();
    await Promise.resolve();
    expect(document.querySelector('.select__swipe')).toBeNull();
    await started;
    expect(document.querySelector('.select__swipe')).toBeNull();
  });
});
