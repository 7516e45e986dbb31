// The ride home in Chromium: a signed-in student near the library sees the demo line's stations, its
// route and the map centred on the nearest station; a car appears when its position is reported and
// moves with the next report.
import { describe, expect, it } from 'vitest';
import { newPhone, signInThroughSheet, watchErrors, useRoad, centreOf } from './harness.ts';
import { writePosition } from '../server/testing/rides.ts';
import { parsePointList } from '../domain/geo.ts';

const road = useRoad();

// Standing a few metres from the library station of the demo line.
const HERE = { latitude: 30.51405, longitude: 114.42275 };

const signIn = signInThroughSheet;

describe('the ride home', () => {
  it('shows the stations, the route and the nearest station, and a live car that moves with its reports', async () => {
    const line = await road.db.selectFrom('line').selectAll().orderBy('motorId').executeTakeFirstOrThrow();
    const [car] = await road.db.selectFrom('car').selectAll().where('motorId', '=', line.motorId).orderBy('catid').execute();
    const names = line.path.split('-');
    const legs = parsePointList(line.course)!.length - 1;

    const ctx = await newPhone(road.browser, road.server, { geolocation: HERE });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await signIn(page, '小周');

    const map = page.locator('.tv-map');
    const labels = map.locator('.tv-map-marker__label');
    await expect.poll(() => labels.allTextContents(), { timeout: 15000 }).toEqual(names);
    await expect.poll(() => map.locator('path.tv-map-route').count(), { timeout: 15000 }).toBe(legs);

    // without map tiles the whole line is in view: every station and the route
    const viewport = page.viewportSize()!;
    const inView = (b: { x: number; y: number; width: number; height: number } | null) =>
      !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= viewport.width && b.y + b.height <= viewport.height;
    await expect.poll(async () => {
      const boxes = [...(await Promise.all((await map.locator('.tv-map-marker').all()).map((m) => m.boundingBox())))];
      for (const route of await map.locator('path.tv-map-route').all()) boxes.push(await route.boundingBox());
      return boxes.length === names.length + legs && boxes.every(inView);
    }).toBe(true);
    // the stations carry their names as text for screen readers
    expect(await map.getByRole('img', { name: '图书馆' }).count()).toBe(1);
    const library = map.locator('.tv-map-marker', { hasText: '图书馆' });
    const c = await centreOf(library);
    expect(await page.getByText('服务热线').isVisible()).toBe(true);
    expect(await page.getByText('酒店预订').isVisible()).toBe(true);

    // No car is on the line until it reports.
    const carMarker = map.locator(`.tv-map-marker[data-id="${car.catid}"]`);
    expect(await carMarker.count()).toBe(0);

    await writePosition(road.db, car.catid, 30.5141, 114.4228);
    await carMarker.waitFor({ timeout: 10000 });
    expect(await carMarker.locator('.tv-map-marker__label').textContent()).toBe(car.ipunm);
    const first = await centreOf(carMarker);
    expect(Math.abs(first.x - c.x)).toBeLessThan(3); // at the library

    await writePosition(road.db, car.catid, 30.5149, 114.4211);
    await expect.poll(async () => (await centreOf(carMarker)).y, { timeout: 10000 }).toBeLessThan(first.y - 20);
    expect((await centreOf(carMarker)).x).toBeLessThan(first.x - 20);

    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('shows only the position toast when the position is refused', async () => {
    const ctx = await newPhone(road.browser, road.server);
    const page = await ctx.newPage();
    await signIn(page, '小吴');
    await page.getByText('定位失败！请查看定位权限').waitFor({ timeout: 15000 });
    expect(await page.locator('.tv-map-marker').count()).toBe(0);
    await ctx.close();
  });
});
