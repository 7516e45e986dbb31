// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import type { RequestPath } from '../../bridge/testing';

let app: TestApp;
afterEach(() => app?.close());

interface Who {
  identify: unknown;
  accstatus: number;
  /** the membership end; a past one makes "time" "fault" */
  endtime?: string;
  /** /time/seltime.do answers the failure word */
  noTime?: boolean;
}

const member = (who: Who) => ({
  '/log/seluser.do': { rse: 'succeed', user: { userId: '25', identify: who.identify, accstatus: who.accstatus, card_type: who.accstatus ? 'JK' : '' } },
  '/time/seltime.do': who.noTime ? { rse: 'fault' } : { rse: 'succeed', info: { endtime: who.endtime ?? '2099-01-01 00:00:00' } },
});

async function open(who: Who) {
  app = await openPage('pages/my/promotionofrecord', {}, { storage: { openId: 'o-25' }, replies: member(who) });
  return app;
}

const codeShown = () => app.dom().find('.promo__code-image').exists();
const buttonShown = () => app.dom().find('.promo__open').exists();

describe('the referral code', () => {
  it("shows an active member's code: a QR image of exactly his user id at size 400", async () => {
    await open({ identify: 2, accstatus: 1 });
    expect(buttonShown()).toBe(false);
    expect(codeShown()).toBe(true);
    const made = app.testing.qrImage.made.at(-1)!;
    expect(made).toMatchObject({ text: '25', size: 400 });
    expect(app.dom().find('.promo__code-image').attributes('src')).toBe(made.image);
    expect(app.store.get('userId')).toBe('25');
  });

  it.each([
    ['under review without a card', { identify: 1, accstatus: 0 }, 'pages/my/member?userId=25'],
    ['approved without a card', { identify: 2, accstatus: 0 }, 'pages/my/member?userId=25'],
    ['not applied', { identify: 0, accstatus: 0 }, 'pages/my/membership?userId=25'],
    ['with an empty identify', { identify: '', accstatus: 0 }, 'pages/my/membership?userId=25'],
  ])('a user %s sees "开通会员", which opens %s', async (_case, who, url) => {
    await open(who);
    expect(buttonShown()).toBe(true);
    expect(codeShown()).toBe(false);
    expect(app.testing.qrImage.made).toEqual([]);
    await app.click('开通会员');
    expect(app.current()).toEqual({ path: url.split('?')[0], query: { userId: '25' } });
  });

  it('a member whose card has ended sees "开通会员"', async () => {
    await open({ identify: 2, accstatus: 1, endtime: '2020-01-01 00:00:00' });
    expect(buttonShown()).toBe(true);
    expect(app.testing.qrImage.made).toEqual([]);
  });

  it('never draws the code while no "time" with "succeed" has come', async () => {
    await open({ identify: 2, accstatus: 1, noTime: true });
    expect(app.testing.qrImage.made).toEqual([]);
    expect(codeShown()).toBe(false);
  });

  it('follows the latest events while hidden: a purchase elsewhere shows the code on the next visit', async () => {
    await open({ identify: 2, accstatus: 0 });
    expect(buttonShown()).toBe(true);
    app.server.reply('/time/seltime.do', { rse: 'fault' });
    await app.switchTab('pages/my/my');
    await app.emit('log', { identify: 2, card_type: 'JK', log: true });
    await app.emit('time', { time: 'succeed' });
    app.server.noReply('/log/seluser.do'); // the show's own ask finds nothing: the code is the events' doing
    await app.switchTab('pages/my/promotionofrecord');
    expect(codeShown()).toBe(true);
    expect(app.testing.qrImage.made.at(-1)).toMatchObject({ text: '25', size: 400 });
  });

  it('asks the membership again on every show, and shows the tab bar', async () => {
    await open({ identify: 2, accstatus: 0 });
    const asked = app.server.requests('/log/seluser.do').length;
    for (const [path, body] of Object.entries(member({ identify: 2, accstatus: 1 }))) app.server.reply(path as RequestPath, body);
    await app.switchTab('pages/my/my');
    await app.switchTab('pages/my/promotionofrecord');
    expect(app.server.requests('/log/seluser.do').length).toBeGreaterThan(asked + 1);
    expect(codeShown()).toBe(true);
    expect(app.tabBarVisible()).toBe(true);
    expect(app.navigations.at(-1)).toEqual({ op: 'showTabBar' });
  });

  it('a code image that fails leaves the code area empty, without a button', async () => {
    app = await openPage('pages/my/promotionofrecord', {}, { storage: { openId: 'o-25' }, replies: member({ identify: 2, accstatus: 0 }) });
    app.testing.qrImage.fail();
    await app.emit('log', { identify: 2, card_type: 'JK', log: true });
    await app.emit('time', { time: 'succeed' });
    expect(buttonShown()).toBe(false);
    expect(codeShown()).toBe(false);
  });

  it('without a sign-in goes to the sign-in page', async () => {
    app = await openPage('pages/my/promotionofrecord', {}, { storage: {} });
    expect(app.current()?.path).toBe('pages/my/login');
  });
});
