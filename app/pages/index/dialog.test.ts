// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const OFFER = '/money/selMoneyj.do';
const TAKE = '/morder/addMoney.do';

const mission = (missionId: number, price = 125) => ({
  missionId,
  missionName: `任务${missionId}`,
  deadline: '2027-01-02 12:30:00',
  price,
  taskintroduced: '一个小件',
  order_address: '菜鸟驿站',
  userId: 'p-1',
  orderId: `o-${missionId}`,
});

/** The ride home with an offer server that leaves out the declined ids. */
async function open(missions = [mission(1), mission(2), mission(3)]) {
  vi.useFakeTimers();
  app = createTestApp({
    storage: { openId: 'o-1', userId: '7', missionIds: '5' },
    replies: {
      '/motor/selMotors.do': { rse: 'fault' },
      '/log/seluser.do': { user: { userId: '7', identify: 0, accstatus: 0, card_type: '' } },
      [OFFER]: (req: { fields: Record<string, string> }) => {
        const skip = req.fields.missionId.split(',');
        const m = missions.find((x) => !skip.includes(String(x.missionId)));
        return m ? { rse: 'succeed', info: m } : { rse: 'fault' };
      },
    },
  });
  app.testing.location.set({ latitude: 30.5, longitude: 114.4 });
  await app.relaunch('pages/index/index');
}

const popup = () => app.subWindow('dialog1')!;
const visible = () => popup().style.display !== 'none';
const clickIn = async (text: string) => {
  [...popup().querySelectorAll('button')].find((b) => b.textContent === text)!.click();
  await app.flush();
};
/** The ride home coming on top again. */
const reshow = async () => {
  await app.open('pages/my/agreement');
  await app.back();
};

describe('the errand offer', () => {
  it('is asked with the emptied list at load and shows the offered errand with a 20 s countdown', async () => {
    await open();
    expect(app.server.requests(OFFER).map((r) => r.fields)).toEqual([{ missionId: '', userId: '7' }]);
    expect(app.testing.subWindowCalls).toContainEqual({ op: 'show', id: 'dialog1' });
    expect(visible()).toBe(true);
    const text = popup().textContent!.replace(/\s+/g, '');
    expect(text).toBe('赏金任务任务名称：任务1截止时间：2027-01-0212:30:00任务金额：1.25元任务介绍：一个小件任务地址：菜鸟驿站20s后关闭接受取消');
  });

  it('runs out: 20s first, 1s last, then hides and remembers the id', async () => {
    await open();
    const seen: string[] = [];
    for (let i = 0; i < 20; i++) {
      seen.push(popup().querySelector('.offer__second')!.textContent!);
      await vi.advanceTimersByTimeAsync(1000);
      await app.flush();
    }
    expect(seen[0]).toBe('20s后关闭');
    expect(seen[19]).toBe('1s后关闭');
    expect(visible()).toBe(false);
    expect(app.store.get('missionIds')).toBe('1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.store.get('missionIds')).toBe('1');
  });

  it('declining two offers keeps both ids in the order declined, and the next ask leaves them out', async () => {
    await open();
    await clickIn('取消');
    expect(visible()).toBe(false);
    await reshow();
    expect(app.server.requests(OFFER).at(-1)!.fields.missionId).toBe('1');
    await clickIn('取消');
    expect(app.store.get('missionIds')).toBe('1,2');
    await reshow();
    expect(app.server.requests(OFFER).at(-1)!.fields.missionId).toBe('1,2');
    expect(popup().textContent).toContain('任务3');
  });

  it('accepting takes the errand: the countdown stops and the id is not remembered', async () => {
    await open([mission(4, 500)]);
    expect(popup().textContent).toContain('任务金额：5元');
    app.server.reply(TAKE, { rse: 'succeed' });
    await clickIn('接受');
    expect(visible()).toBe(false);
    expect(app.server.requests(TAKE)[0].fields).toEqual({ orderId: 'o-4', price: '500', stuat: '0', userId: '7', missionId: '4', user_number: 'p-1' });
    expect(app.ui.toasts.at(-1)).toEqual({ title: '接单成功', icon: 'success', duration: 3000 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(app.store.get('missionIds')).toBe('');
  });

  it('a double tap on "接受" takes the errand once', async () => {
    await open([mission(4, 500)]);
    app.server.hold(TAKE);
    const accept = [...popup().querySelectorAll('button')].find((b) => b.textContent === '接受')!;
    accept.click();
    accept.click();
    await app.flush();
    app.server.pending(TAKE)[0].reply({ rse: 'succeed' });
    await app.flush();
    expect(app.server.requests(TAKE)).toHaveLength(1);
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['接单成功']);
  });

  it('an errand taken meanwhile: "接单失败！已经取消或已被接"', async () => {
    await open();
    app.server.reply(TAKE, { rse: 'fault' });
    await clickIn('接受');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '接单失败！已经取消或已被接', icon: 'none', duration: 2000 });
    expect(app.store.get('missionIds')).toBe('');
  });

  it('a popup closed by a tap beside it still counts down and remembers the id', async () => {
    await open();
    popup().querySelector<HTMLElement>('.tv-sub__mask')!.click();
    await app.flush();
    expect(visible()).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    await app.flush();
    expect(app.store.get('missionIds')).toBe('1');
  });

  it('an offer arriving while one counts down leaves the running one as it is', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(5000);
    await reshow();
    expect(app.server.requests(OFFER)).toHaveLength(2);
    expect(popup().textContent).toContain('任务1');
    expect(popup().textContent).toContain('15s后关闭');
  });

  it('no errand to offer shows nothing', async () => {
    await open([]);
    expect(visible()).toBe(false);
  });
});
