import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type TestingBridge } from '../bridge/testing';
import { call, replyOf, requestForm } from './server';

let t: TestingBridge;
function setup(): TestingBridge {
  t = createTestingBridge();
  installBridge(t.bridge);
  return t;
}
afterEach(() => uninstallBridge());

/** Fields outside a call's own, to see how any value is sent. */
const loose = (fields: Record<string, unknown>) => fields as never;

describe('call outcome', () => {
  it.each([
    ['/log/login.do', { rse: 'succeed' }, 200, 'succeed'],
    ['/log/login.do', { rse: 'Succeed' }, 200, 'failure'],
    ['/log/login.do', { rse: 'succeed ' }, 200, 'failure'],
    ['/log/login.do', { list: [1] }, 200, 'failure'],
    ['/log/login.do', { rse: 'susseed' }, 200, 'failure'],
    ['/apart/selApartt.do', { rse: 'susseed' }, 200, 'succeed'],
    ['/apart/selApartt.do', { rse: 'succeed' }, 200, 'failure'],
    ['/log/login.do', 'succeed', 200, 'failure'],
    ['/log/login.do', [{ rse: 'succeed' }], 200, 'failure'],
    ['/log/login.do', { rse: 'fail' }, 500, 'failure'],
    // the server's "try again later": the call may still succeed, so it is no answer at all
    ['/log/login.do', { status: 'unavailable' }, 503, 'noReply'],
    ['/log/login.do', { rse: 'fault' }, 503, 'noReply'],
  ] as const)('%s answering %j (HTTP %i) is %s', async (path, body, status, outcome) => {
    setup().server.reply(path, body, { status });
    const r = await call(path, loose({ a: 1 }));
    expect(r.outcome).toBe(outcome);
    if (r.outcome !== 'noReply') expect(r.reply).toEqual(body);
  });

  it('tells a call without a reply apart from a failure', async () => {
    setup().server.noReply('/log/login.do');
    const r = await call('/log/login.do');
    expect(r.outcome).toBe('noReply');
  });

  it.each([
    ['a success', (b: TestingBridge) => b.server.reply('/log/logout.do', { rse: 'succeed' })],
    ['a failure', (b: TestingBridge) => b.server.reply('/log/logout.do', { rse: 'fail' })],
    ['no reply', (b: TestingBridge) => b.server.noReply('/log/logout.do')],
  ])('closes its loading indicator after %s', async (_name, script) => {
    script(setup());
    const pending = call('/log/logout.do', {}, { loading: { title: '请求中,请等待....', mask: true } });
    expect(t.ui.loading).toEqual({ title: '请求中,请等待....', mask: true });
    await pending;
    expect(t.ui.loading).toBeNull();
    expect(t.ui.log.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
  });

  it('shows no loading indicator when none is asked and leaves another one alone', async () => {
    setup().server.reply('/log/logout.do', { rse: 'succeed' });
    t.bridge.ui.showLoading({ title: '加载中' });
    await call('/log/logout.do');
    expect(t.ui.loading).toEqual({ title: '加载中' });
  });

  it('sends the fields as a form POST by default', async () => {
    setup().server.reply('/log/login.do', { rse: 'succeed' });
    await call('/log/login.do', loose({ openId: 'o-1', n: 3, empty: null, gone: undefined }));
    const [req] = t.server.requests('/log/login.do');
    expect(req).toMatchObject({ method: 'POST', fields: { openId: 'o-1', n: '3', empty: '' } });
    expect(req.header['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.url).toBe('http://localhost:8080/tamvio/log/login.do');
  });

  it('reads a reply without testing its word, and nothing from no reply', async () => {
    setup().server.reply('/log/seluser.do', { user: { userId: '5' } });
    expect(replyOf(await call('/log/seluser.do'))).toEqual({ user: { userId: '5' } });
    t.server.reply('/log/seluser.do', 'not json');
    expect(replyOf(await call('/log/seluser.do'))).toBeUndefined();
    t.server.noReply('/log/seluser.do');
    expect(replyOf(await call('/log/seluser.do'))).toBeUndefined();
  });
});

describe('GET lookups', () => {
  it.each([
    ['/grogs/selGroga.do', 'pages/hotel/thehoteldetails', 'GET', undefined],
    ['/grogs/selGroga.do', 'pages/hotel/thehoteldetailsto', 'GET', undefined],
    ['/grogs/selGroga.do', 'pages/hotel/affirm', 'GET', undefined],
    ['/grogs/selGroga.do', 'pages/hotel/hotelorderdetails', 'POST', 'application/x-www-form-urlencoded'],
    ['/apart/selAprato.do', 'pages/hotel/thehoteldetails', 'GET', undefined],
    ['/eval/selEvaltst.do', 'pages/hotel/thehoteldetailsto', 'GET', undefined],
    ['/eval/selEvalt.do', 'pages/hotel/thehoteldetails', 'GET', undefined],
    ['/log/seluser.do', 'pages/hotel/affirm', 'GET', undefined],
    ['/log/seluser.do', 'pages/my/hotelreservation', 'GET', undefined],
    ['/log/seluser.do', 'pages/my/my', 'POST', 'application/x-www-form-urlencoded'],
    ['/log/seluser.do', 'pages/hotel/thehoteldetails', 'POST', 'application/x-www-form-urlencoded'],
    ['/apart/selApartt.do', 'pages/hotel/affirm', 'GET', undefined],
    ['/apart/selApartt.do', 'pages/hotel/updateroom', 'POST', 'application/x-www-form-urlencoded'],
    ['/morder/selMoneyordertr.do', 'pages/moneyreward/taskdetails', 'GET', 'application/x-www-form-urlencoded'],
    ['/morder/selMoneyordertr.do', 'pages/moneyreward/take_orders', 'GET', 'application/x-www-form-urlencoded'],
    ['/morder/selMoneyordertr.do', 'pages/moneyreward/chat', 'POST', 'application/x-www-form-urlencoded'],
    ['/record/selRecordd.do', 'pages/hotel/driver_position', 'GET', 'application/x-www-form-urlencoded'],
    ['/pay/selPay.do', 'pages/my/balance', 'POST', 'application/x-www-form-urlencoded'],
  ] as const)('%s from %s goes as %s with content type %s', async (path, from, method, contentType) => {
    setup().server.reply(path, { rse: 'succeed' });
    await call(path, loose({ id: 9 }), { from });
    const [req] = t.server.requests(path);
    expect(req.method).toBe(method);
    expect(req.fields).toEqual({ id: '9' });
    expect(req.header['content-type']).toBe(contentType);
  });

  it('takes a page path with a leading slash as the same page', () => {
    expect(requestForm('/log/seluser.do', '/pages/hotel/affirm').method).toBe('GET');
  });
});
