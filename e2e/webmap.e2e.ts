// The stand-alone web map page in Chromium: the first line's course with a marker and station name at
// each course point, its driving route through the map proxy, and the map centred on the station
// nearest to the viewer.
import { describe, expect, it } from 'vitest';
import { newPhone, watchErrors, useRoad, centreOf } from './harness.ts';

const road = useRoad();

/** A few metres from the demo line's 食堂 station. */
const NEAR_CANTEEN = { latitude: 30.51322, longitude: 114.41652 };

describe('the web map page', () => {
  it('draws the first line and centres on the nearest station', async () => {
    const line = await road.db.selectFrom('line').selectAll().orderBy('motorId').executeTakeFirstOrThrow();
    const names = line.path.split('-');
    const course = line.course.split(';');
    const ctx = await newPhone(road.browser, road.server, { geolocation: NEAR_CANTEEN });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto('/hybrid/html/index.html');

    await expect.poll(() => page.locator('.stop').count(), { timeout: 15000 }).toBe(course.length);
    // the j-th course point carries the j-th name; points past the names carry none
    const labels = await page.locator('.stop').evaluateAll((els) => els.map((e) => e.querySelector('.stop__label')?.textContent ?? ''));
    expect(labels).toEqual(course.map((_, j) => names[j] ?? ''));
    await expect.poll(() => page.locator('path.route').count(), { timeout: 15000 }).toBe(course.length - 1);

    const canteen = line.address.split(';')[names.indexOf('食堂')];
    const at = course.indexOf(canteen);
    expect(at).toBeGreaterThan(-1);
    const viewport = page.viewportSize()!;
    await expect
      .poll(async () => {
        const c = await centreOf(page.locator('.stop').nth(at));
        return Math.abs(c.x - viewport.width / 2) < 3 && Math.abs(c.y - viewport.height / 2) < 3;
      }, { timeout: 15000 })
      .toBe(true);
    expect(await page.locator('button.locate').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
