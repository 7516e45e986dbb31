// The role choice in Chromium: a fresh phone sees the student slide, swipes to the merchant slide,
// confirms, and from then on every start goes straight to the merchant sign-in page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPath, newPhone, watchErrors, useRoad } from './harness.ts';

const road = useRoad({ db: false });

const WIDTH = 390;

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (window as unknown as { __tamvio?: { currentPath(): string } }).__tamvio?.currentPath() === p, path);
}

/** where a slide's left edge is on screen */
async function slideLeft(page: Page, index: number): Promise<number> {
  const box = await page.locator(`[data-slide="${index}"]`).boundingBox();
  if (!box) throw new Error(`slide ${index} has no box`);
  return Math.round(box.x);
}

async function opacity(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => getComputedStyle(el).opacity);
}

/** a finger swipe from right to left, as touch events */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y }] });
  for (let x = 320; x >= 60; x -= 26) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('role choice', () => {
  it('a merchant chooses once, and every later start goes to the merchant sign-in', async () => {
    const ctx = await newPhone(road.browser, road.server);
    // notes whether the slides were ever drawn since the page started
    await ctx.addInitScript(() => {
      const w = window as unknown as { sawSlides: boolean };
      w.sawSlides = false;
      new MutationObserver(() => {
        if (document.querySelector('.select__swipe')) w.sawSlides = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await ctx.newPage();
    const errors = watchErrors(page);

    await page.goto('/');
    await waitForPath(page, 'pages/my/select');
    await page.locator('.select__swipe').waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawSlides: boolean }).sawSlides)).toBe(true);

    // slide 0 fills the screen with its name, note and button
    expect(await slideLeft(page, 0)).toBe(0);
    expect(await slideLeft(page, 1)).toBe(WIDTH);
    const first = page.locator('[data-slide="0"]');
    await expect.poll(() => first.getByText('学生用户端').isVisible()).toBe(true);
    expect(await first.getByText('*选择确认后，无法更改').isVisible()).toBe(true);
    expect(await first.getByRole('button', { name: '马上进入' }).isVisible()).toBe(true);
    expect(await page.getByText('选择角色').isVisible()).toBe(true);
    // its elements animate in; the merchant slide's wait in their before-look
    await expect.poll(() => opacity(page, '[data-slide="0"] .select__name'), { timeout: 3000 }).toBe('1');
    expect(await opacity(page, '[data-slide="1"] .select__name')).toBe('0');

    await swipeLeft(page);
    await expect.poll(() => slideLeft(page, 1), { timeout: 3000 }).toBe(0);
    await expect.poll(() => opacity(page, '[data-slide="1"] .select__name'), { timeout: 3000 }).toBe('1');
    expect(await page.locator('[data-slide="1"]').getByText('酒店商家端').isVisible()).toBe(true);

    await page.locator('[data-slide="1"]').getByRole('button', { name: '马上进入' }).tap();
    await waitForPath(page, 'pages/hotel/login');
    const markers = await page.evaluate(() => ['student', 'mant', 'car'].map((k) => localStorage.getItem(k)));
    expect(markers.map((m) => (m === null ? null : JSON.parse(m)))).toEqual([null, '2', null]);
    // a relaunch: nothing to go back to
    expect(await page.evaluate(() => (window as unknown as { __tamvio: { stack(): unknown[] } }).__tamvio.stack().length)).toBe(1);

    await page.reload();
    await waitForPath(page, 'pages/hotel/login');
    expect(await page.evaluate(() => (window as unknown as { sawSlides: boolean }).sawSlides)).toBe(false);
    expect(await currentPath(page)).toBe('pages/hotel/login');

    expect(errors.filter((e) => !/not built/.test(e))).toEqual([]);
    await ctx.close();
  });
});
