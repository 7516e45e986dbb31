// The merchant's rooms in Chromium: a signed-in merchant adds a room with a picture and its weekday
// prices, finds it in the room status list, opens it there, and a guest then sees it in the hotel
// details at tonight's weekday price.
import { beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, signedInPhone, topPage, waitForPath, useRoad, signedInMerchantPhone } from './harness.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotel, type TestHotel } from '../server/testing/hotels.ts';

const road = useRoad();
let hotel: TestHotel;

beforeAll(async () => {
  hotel = await createHotel(road.db, { hoteName: '湖畔测试酒店', imger: 'demo/hotel-lobby.jpg' });
});

/** Opens a page as a control of the app does (a push onto the stack). */
async function openAs(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const root = document.getElementById('app') as unknown as { _vnode: { component: { props: { runtime: { nav: { open(u: string): void } } } } } };
    root._vnode.component.props.runtime.nav.open(u);
  }, url);
}

/** A phone on which the hotel's merchant is signed in: his session cookie and his stored ids. */
const merchantPhone = () => signedInMerchantPhone(road.browser, road.server, hotel.merchant);

describe('merchant rooms', () => {
  it('adds a room with a picture and weekday prices, lists it, opens it, and a guest sees it', async () => {
    const { ctx, page, errors } = await merchantPhone();
    await openAs(page, 'pages/hotel/housekeeping');
    await waitForPath(page, 'pages/hotel/housekeeping');
    await openAs(page, 'pages/hotel/Addtheroom');
    await waitForPath(page, 'pages/hotel/Addtheroom');
    const top = topPage(page);

    const form: Record<string, string> = { roomname: '湖景大床房', price: '99.9', roomnum: '6', tolivein: '2', roomfloor: '3', roomarea: '25', ivwindow: '有', WIFI: '有' };
    for (const [k, v] of Object.entries(form)) await top.locator(`input[name="${k}"]`).fill(v);
    for (let i = 0; i < 7; i++) {
      await top.locator(`[data-weekday="${i}"]`).tap();
      const popup = top.locator('.calendar__popup--week');
      await popup.locator('input').fill('188');
      await popup.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => popup.isVisible()).toBe(false);
    }
    expect(await top.locator('[data-weekday="6"]').innerText()).toContain('188￥');
    await top.locator('.editor__switch').tap();
    await top.locator('.picture-grid input[type="file"]').setInputFiles(join(ROOT, 'server/files/assets/demo/room-double.jpg'));
    await top.locator('.van-uploader__preview').waitFor();
    await top.getByRole('button', { name: '立即添加' }).tap();
    await page.getByText('上传成功').waitFor();

    // Back to the room status list 4 s later, which asks for the rooms again.
    await waitForPath(page, 'pages/hotel/housekeeping', 10000);
    const row = topPage(page).locator('.rooms__row').first();
    await row.waitFor();
    expect(await row.innerText()).toContain('湖景大床房');
    expect(await row.innerText()).toContain('价格：99.9￥');
    expect(await row.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await row.locator('.rooms__switch').getAttribute('class')).toContain('van-switch--on');

    const stored = await road.db.selectFrom('room').selectAll().where('gspId', '=', hotel.gspId).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ roomname: '湖景大床房', price: 9990, stuat: 1, weektime: '188;188;188;188;188;188;188', romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;' });
    expect(stored.roomshow).toMatch(/^upload\/[0-9a-f]{32}\.jpg$/);

    await row.locator('.rooms__edit').tap();
    await waitForPath(page, 'pages/hotel/updateroom');
    await expect.poll(() => topPage(page).locator('input[name="roomname"]').inputValue()).toBe('湖景大床房');
    expect(await topPage(page).locator('.van-uploader__preview').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();

    const guest = await signedInPhone(road.browser, road.server, await createStudent(road.db, { identify: 2, card: 'JK' }));
    await openAs(guest.page, `pages/hotel/thehoteldetails?id=${hotel.gspId}`);
    await waitForPath(guest.page, 'pages/hotel/thehoteldetails');
    const room = topPage(guest.page).locator('.details__room').first();
    await room.waitFor();
    expect(await room.innerText()).toContain('湖景大床房');
    expect(await room.locator('.details__room-price').innerText()).toBe('￥188');
    expect(await room.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await guest.ctx.close();
  });
});
