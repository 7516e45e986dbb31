import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type TestingBridge } from '../bridge/testing';
import { PayPasswordCheck, paymentHandshake, totalFees, type HandshakeAmount } from './payment';

let t: TestingBridge;
function setup(): TestingBridge {
  t = createTestingBridge({});
  installBridge(t.bridge);
  return t;
}
afterEach(() => uninstallBridge());

const WX_INFO = { appid: 'wx1', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
const ALI_INFO = 'app_id=1&biz_content=%7B%7D&sign=abc';

describe('payment amounts', () => {
  it.each<[HandshakeAmount, number | null, string]>([
    [{ yuan: '9.99' }, 999, '9.99'],
    [{ yuan: '0.3' }, 30, '0.3'],
    [{ yuan: '1.1' }, 110, '1.1'],
    [{ fen: 680 }, 680, '6.8'],
    [{ fen: 498 }, 498, '4.98'],
    [{ fen: 500 }, 500, '5'],
    [{ fen: 310 }, 310, '3.1'],
  ])('%j goes to WeChat Pay as %d fen and to Alipay as %s yuan', (amount, wx, ali) => {
    expect(totalFees(amount)).toEqual({ wxpay: wx, alipay: ali });
  });
});

describe('paymentHandshake', () => {
  const start = (way: 'wxpay' | 'alipay', record = vi.fn(), amount: HandshakeAmount = { fen: 680 }) =>
    paymentHandshake({ way, userId: 'u1', amount, body: '充值会员', subject: '充值会员', record });

  it('orders fen from WeChat Pay, pays with the order info as JSON text, then runs the record call with pay type 1', async () => {
    setup().server.reply('/payment/payment.do', { rse: 'succeed', orderId: 'o-1', orderInfo: WX_INFO });
    const record = vi.fn();
    expect(await start('wxpay', record)).toBe('paid');
    expect(t.server.requests('/payment/payment.do')[0].fields).toEqual({ userId: 'u1', total_fee: '680', body: '充值会员' });
    expect(t.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(WX_INFO) }]);
    expect(record).toHaveBeenCalledWith('o-1', 1);
  });

  it('orders yuan from Alipay and hands the order string on unchanged, pay type 2', async () => {
    setup().server.reply('/alipay/alipay.do', { rse: 'succeed', orderId: 'o-2', orderInfo: ALI_INFO });
    const record = vi.fn();
    expect(await start('alipay', record, { yuan: '9.99' })).toBe('paid');
    expect(t.server.requests('/alipay/alipay.do')[0].fields).toEqual({ userId: 'u1', total_fee: '9.99', body: '充值会员', subject: '充值会员' });
    expect(t.payment.calls).toEqual([{ provider: 'alipay', orderInfo: ALI_INFO }]);
    expect(record).toHaveBeenCalledWith('o-2', 2);
  });

  it.each([{ rse: 'fault' }, {}, { rse: 'succeeded' }])('shows the order refusal for %j and never pays', async (reply) => {
    setup().server.reply('/payment/payment.do', reply);
    t.bridge.ui.showLoading({ title: '上传中,请等待....' });
    const record = vi.fn();
    expect(await start('wxpay', record)).toBe('refused');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: '调取支付失败，请稍后再试！', icon: 'none', duration: 4000 }]);
    expect(t.payment.calls).toEqual([]);
    expect(record).not.toHaveBeenCalled();
  });

  it.each(['cancel', 'fail'] as const)('on a %s shows "支付失败" without a record call', async (answer) => {
    setup().server.reply('/payment/payment.do', { rse: 'succeed', orderId: 'o-1', orderInfo: WX_INFO });
    t.payment.script(answer);
    const record = vi.fn();
    expect(await start('wxpay', record)).toBe('failed');
    expect(t.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '支付失败', showCancel: false }]);
    expect(record).not.toHaveBeenCalled();
  });

  it('ends quietly without a reply', async () => {
    setup().server.noReply('/alipay/alipay.do');
    expect(await start('alipay')).toBe('noReply');
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });
});

describe('PayPasswordCheck', () => {
  it('sends nothing for an empty password', async () => {
    setup();
    expect(await PayPasswordCheck('', 'u1', { loading: '请等待。。' })).toEqual({ result: 'empty' });
    expect(t.ui.toasts).toEqual([{ title: '密码不能为空', icon: 'none', duration: 4000 }]);
    expect(t.server.requests()).toEqual([]);
  });

  it('keeps the wait indicator up after a right password and answers its orderId', async () => {
    setup().server.reply('/log/setPwds.do', { rse: 'succeed', orderId: 'A1' });
    expect(await PayPasswordCheck('123456', 'u1', { loading: '请等待。。' })).toEqual({ result: 'right', orderId: 'A1' });
    expect(t.server.requests('/log/setPwds.do')[0].fields).toEqual({ pwd: '123456', userId: 'u1' });
    expect(t.ui.loading).toMatchObject({ title: '请等待。。' });
  });

  it.each([
    [undefined, { title: '密码错误', icon: 'none', duration: 4000 }],
    [{ title: '旧密码错误', duration: 2000 }, { title: '旧密码错误', icon: 'none', duration: 2000 }],
  ])('ends the wait and tells a wrong password (%j)', async (wrong, toast) => {
    setup().server.reply('/log/setPwds.do', { rse: 'fault' });
    expect(await PayPasswordCheck('1', 'u1', { loading: '请求中,请等待....', wrong })).toEqual({ result: 'wrong' });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([toast]);
  });
});
