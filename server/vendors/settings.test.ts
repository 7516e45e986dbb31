import { describe, expect, it } from 'vitest';
import { findOrder } from '../payments/orders.ts';
import { createStudent } from '../testing/fixtures.ts';
import { paidOrder } from '../testing/payments.ts';
import { post, testServer } from '../testing/server.ts';

describe('the real services chosen by settings with SANDBOX=off', () => {
  const partly = [
    [{ WXPAY_APP_ID: 'wx1', WXPAY_API_KEY: 'k' }, /WeChat Pay is partly configured: set WXPAY_MCH_ID, WXPAY_CERT, WXPAY_CERT_KEY, WXPAY_NOTIFY_URL too/],
    [{ ALIPAY_APP_ID: '2021' }, /Alipay is partly configured: set ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL too/],
    [{ WEIXIN_APP_SECRET: 's' }, /WeChat sign-in is partly configured: set WEIXIN_APP_ID, WEIXIN_REDIRECT_URL too/],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: '/no/such/key.pem', ALIPAY_PUBLIC_KEY: '/no/such/pub.pem', ALIPAY_NOTIFY_URL: 'https://x.example/n' }, /ALIPAY_PRIVATE_KEY: no file at/],
  ] as const;

  it.each(partly)('stops the start naming what is missing: %o', async (env, message) => {
    await expect(testServer({ SANDBOX: 'off', ...env })).rejects.toThrow(message);
  });

  it.each(partly.map(([env]) => [env]))('ignores them in sandbox mode, where both services are the sandbox cashier: %o', async (env) => {
    const s = await testServer(env);
    try {
      const u = await createStudent(s.db);
      for (const provider of ['wxpay', 'alipay'] as const) {
        const { orderId } = await paidOrder(s.app, u, 100, provider);
        expect(await findOrder(s.db, orderId)).toMatchObject({ provider, state: 'paid' });
      }
    } finally {
      await s.close();
    }
  });

  it('refuses orders of a service with no settings, with the warning at start', async () => {
    const lines: string[] = [];
    const s = await testServer({ SANDBOX: 'off', LOG_LEVEL: 'warn' }, { logStream: { write: (l: string) => void lines.push(l) } });
    try {
      expect(lines.join('')).toContain('no real payment provider is configured: payment orders are refused');
      const u = await createStudent(s.db);
      expect((await post(s.app, 'payment/payment.do', { userId: u.userId, total_fee: 100, body: '充值' }, u.cookie)).json().rse).toBe('fault');
    } finally {
      await s.close();
    }
  });
});
