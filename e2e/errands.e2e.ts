// The errand road in Chromium: a student opens the publishing page from the user centre, fills the
// form with a deadline from the time-slot picker and a target picked on the map, pays 8.99 yuan in the
// sandbox WeChat Pay cashier and finds the mission in his published errands; once a hunter has taken
// it, the detail shows the hunter and takes one complaint with a picture.
import { describe, expect, it } from 'vitest';
import { payInCashier, signedInPhone, topPage, waitForPath, useRoad, confirmDialog, plainPicture, watchMaps, tapOnMap, offsetOf } from './harness.ts';
import { distance, parsePoint } from '../domain/geo.ts';
import { createStudent, type Student } from '../server/testing/fixtures.ts';
import { takeMission } from '../server/testing/errands.ts';

const road = useRoad();

const top = topPage;

const studentPhone = (student: Student) => signedInPhone(road.browser, road.server, student);

const confirm = confirmDialog;

const picture = () => plainPicture(24, 24, 120);

describe('errands', () => {
  it('publishes a paid errand, lists it, and complains about its hunter', async () => {
    const student = await createStudent(road.db, { nickname: '发布人' });
    const hunter = await createStudent(road.db, { nickname: '猎手小王' });
    const { ctx, page, errors } = await studentPhone(student);
    await top(page).locator('.ride__hotel').tap();
    await waitForPath(page, 'pages/hotel/hotel');
    await page.locator('.tv-tabbar').getByText('我的', { exact: true }).tap();
    await waitForPath(page, 'pages/my/my');
    await top(page).locator('.centre__cell', { hasText: '赏金任务' }).tap();
    await waitForPath(page, 'pages/moneyreward/moneyreward');

    const form = top(page);
    await form.getByPlaceholder('请输入任务名称').fill('取快递');
    await form.getByPlaceholder('请输入任务价格').fill('8.999');
    await form.getByPlaceholder('请输入联系方式').tap();
    expect(await form.getByPlaceholder('请输入任务价格').inputValue()).toBe('8.99');
    await form.getByPlaceholder('请输入联系方式').fill('13800000000');
    await form.getByPlaceholder('请输入收货地址').fill('东区 3 栋');
    await form.getByPlaceholder('请输入任务说明').fill('菜鸟驿站一个小件');

    // the deadline: tomorrow's first slot
    await form.locator('.publish__deadline').tap();
    const picker = form.locator('.time-picker--shown');
    await picker.waitFor();
    await picker.locator('.time-picker__tab').nth(1).tap();
    await picker.locator('.time-picker__slot').first().tap();
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'hidden' });
    const deadline = await form.getByPlaceholder('请输入任务截止时间').inputValue();
    expect(deadline).toMatch(/^\d{4}-\d{2}-\d{2} 07:00:00$/);

    // the target, picked on the map 50 m west of the library, where the map draws that point
    await watchMaps(page);
    await form.getByPlaceholder('请输入目标位置').tap();
    const sheet = page.locator('.place-picker');
    await sheet.locator('.leaflet-container').waitFor();
    const line = await road.db.selectFrom('line').select(['path', 'address']).orderBy('motorId').executeTakeFirstOrThrow();
    const names = line.path.split('-');
    await expect.poll(() => sheet.locator('.place-picker__station').allTextContents()).toEqual(names);
    const target = offsetOf(parsePoint(line.address.split(';')[names.indexOf('图书馆')])!, 0, -50);
    await tapOnMap(page, target);
    await expect.poll(() => sheet.locator('.place-picker__ok').isEnabled()).toBe(true);
    await sheet.locator('.place-picker__ok').tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await form.getByPlaceholder('请输入目标位置').inputValue()).toMatch(/^图书馆附近 \d+ 米$/);

    await form.getByRole('button', { name: '马上发布' }).tap();
    await payInCashier(page, '8.99');
    await confirm(page, '支付成功');
    await expect.poll(() => road.db.selectFrom('mission').selectAll().where('userId', '=', student.userId).execute()).toHaveLength(1);
    const mission = await road.db.selectFrom('mission').selectAll().where('userId', '=', student.userId).executeTakeFirstOrThrow();
    expect(mission).toMatchObject({ missionName: '取快递', price: 899, deadline, paytype: 1, stuat: 0 });
    // the point tapped, to within a pixel or two at the map's scale
    expect(distance(Number(mission.latitude), Number(mission.longitude), target.latitude, target.longitude)).toBeLessThan(40);
    const order = await road.db.selectFrom('payment_order').select(['total_fee', 'state', 'used_by']).where('orderId', '=', mission.orderId).executeTakeFirstOrThrow();
    expect(order).toEqual({ total_fee: 899, state: 'used', used_by: 'errand' });

    // the published errands, then the detail of one nobody has taken
    await top(page).getByText('发布记录').tap();
    await waitForPath(page, 'pages/moneyreward/Bounty_mission');
    const card = top(page).locator('.missions__card').first();
    await card.waitFor();
    expect(await card.locator('.missions__price').innerText()).toBe('￥8.99');
    expect(await card.locator('.missions__state').innerText()).toBe('未完成');
    await card.tap();
    await waitForPath(page, 'pages/moneyreward/taskdetails');
    await top(page).locator('.detail__name', { hasText: '取快递' }).waitFor();
    await top(page).locator('.detail__hunter').waitFor({ state: 'detached' });

    // a hunter takes it; the detail opened again shows him and takes a complaint
    await takeMission(road.db, mission, hunter.userId);
    await page.goBack();
    await waitForPath(page, 'pages/moneyreward/Bounty_mission');
    await top(page).locator('.missions__card').first().tap();
    await waitForPath(page, 'pages/moneyreward/taskdetails');
    await top(page).locator('.detail__nickname', { hasText: '猎手小王' }).waitFor();
    await top(page).getByRole('button', { name: '投诉' }).tap();
    await top(page).getByPlaceholder('请输入投诉内容').fill('没送到');
    await top(page).locator('input[type="file"]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture() });
    await top(page).locator('.van-uploader__preview').first().waitFor();
    await top(page).getByRole('button', { name: '立即投诉' }).tap();
    await page.getByText('操作成功').waitFor();
    await top(page).getByRole('button', { name: '投诉' }).waitFor({ state: 'detached' });
    const complaint = await road.db.selectFrom('mission_complaint').selectAll().where('orderId', '=', mission.orderId).executeTakeFirstOrThrow();
    expect(complaint).toMatchObject({ probem: '没送到', promulgator: student.userId, hunterId: hunter.userId });
    expect(complaint.screenshot).toMatch(/^upload\/[0-9a-f]{32}\.png$/);

    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });
});
