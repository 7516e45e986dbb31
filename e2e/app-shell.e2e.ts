// The app shell in Chromium: the start screen, the entry page at every start, the phone-wide column.
import { describe, expect, it } from 'vitest';
import { currentPath, newPhone, watchErrors, useRoad } from './harness.ts';

const road = useRoad({ db: false });

describe('app shell', () => {
  it('a fresh start shows the entry page and closes the start screen', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.waitForFunction(() => !document.getElementById('start-screen'));
    expect(await currentPath(page)).toBe('pages/my/select');
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/(my\/select|\w+\/login)$/);
    expect(errors.filter((e) => !/not built/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('draws the start screen before the stylesheet arrives, and no page before it is loaded', async () => {
    const ctx = await newPhone(road.browser, road.server);
    await ctx.addInitScript(() => {
      const seen = { paintedBeforeStyles: false, stylesAtFirstPage: null as boolean | null };
      (window as unknown as { shellSeen: typeof seen }).shellSeen = seen;
      const stylesLoaded = () => [...document.styleSheets].some((s) => /\/assets\/index-[^/]*\.css$/.test(s.href ?? '') && s.cssRules.length > 0);
      new PerformanceObserver((l) => {
        if (l.getEntries().some((e) => e.name === 'first-contentful-paint') && !stylesLoaded()) seen.paintedBeforeStyles = true;
      }).observe({ type: 'paint', buffered: true });
      new MutationObserver(() => {
        if (seen.stylesAtFirstPage === null && document.getElementById('app')?.firstElementChild) seen.stylesAtFirstPage = stylesLoaded();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await ctx.newPage();
    // the stylesheet a second late
    await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await page.goto('/');
    await page.waitForFunction(() => !document.getElementById('start-screen'));
    expect(await page.evaluate(() => (window as unknown as { shellSeen: object }).shellSeen)).toEqual({ paintedBeforeStyles: true, stylesAtFirstPage: true });
    await ctx.close();
  });

  it('a reload on another address is a new start at the entry page', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    await page.goto('/#/pages/my/my?x=1');
    await page.waitForFunction(() => !document.getElementById('start-screen'));
    const stack = await page.evaluate(() => (window as unknown as { __tamvio: { stack(): { path: string }[] } }).__tamvio.stack());
    expect(stack[0].path).toMatch(/^pages\/(my\/select|\w+\/login)$/);
    expect(stack.map((s) => s.path)).not.toContain('pages/my/my');
    await ctx.close();
  });

  it('on a desktop the app is a centred phone-wide column and the layout unit follows it', async () => {
    const ctx = await road.browser.newContext({ baseURL: road.server.url, viewport: { width: 1280, height: 800 } });
    const page = await ctx.newPage();
    await page.goto('/');
    await page.waitForFunction(() => !document.getElementById('start-screen'));
    const box = await page.locator('#tv-column').boundingBox();
    expect(box).toMatchObject({ x: 400, width: 480, height: 800 });
    const rpx = async () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim());
    expect(await rpx()).toBe('0.64px');
    await page.setViewportSize({ width: 375, height: 700 });
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim() === '0.5px');
    await ctx.close();
  });
});
