// The payment services' routes: paid-notifications from the providers, and in sandbox mode the
// sandbox cashier's two calls. Puts `app.payments` on the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/reply.ts';
import { alipayKeys, alipayTransport } from '../vendors/alipay.ts';
import { vendorSettings } from '../vendors/settings.ts';
import { wxpayTransport } from '../vendors/wxpay.ts';
import { wxpayTransferV3 } from '../vendors/wxpay-transfer.ts';
import { Payments, RECORD_ASK_MS, findOrder } from './orders.ts';
import { alipayProvider, wxpayProvider, type PaymentProvider } from './providers.ts';
import { sandboxServices } from './sandbox.ts';
import { sandboxSecret } from './sandbox-keys.ts';
import { scheduleSweep, sweepSettings } from './sweep.ts';
import type { Provider } from './tables.ts';

const PROVIDERS: readonly Provider[] = ['wxpay', 'alipay'];
const notifyPath = (p: Provider) => `/tamvio/paynotify/${p}`;
/** The sandbox cashier: `order` tells what an order info is for, `pay` pays it. */
const SANDBOX_CASHIER = '/tamvio/sandbox-pay';
/** {orderId} -> {state: "paid" | "unpaid" | "closed" | "unknown"} of the caller's payment order. */
const PAY_STATE = '/tamvio/pay-state';

export async function payments(app: FastifyInstance): Promise<void> {
  let sandbox = null;
  if (app.config.sandbox) {
    sandbox = sandboxServices(
      app.db,
      await sandboxSecret(app.db, app.config),
      async (provider, payload) => {
        const res = await app.inject({
          method: 'POST',
          url: notifyPath(provider),
          payload: typeof payload === 'string' ? payload : new URLSearchParams(payload).toString(),
          headers: { 'content-type': typeof payload === 'string' ? 'text/xml' : 'application/x-www-form-urlencoded' },
        });
        return provider === 'wxpay' ? res.body.includes('SUCCESS') : res.body === 'success';
      },
      (p) => `http://localhost${notifyPath(p)}`,
    );
  }
  app.decorate('payments', new Payments(app.db, sandbox?.providers ?? realProviders(app), app.log, sandbox, sweepSettings(app.config).orderMinutes));
  scheduleSweep(app);

  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    for (const provider of PROVIDERS) {
      scope.post(notifyPath(provider), async (request, reply) => {
        const p = app.payments.providers.get(provider);
        if (!p) return reply.code(404).send(fail('notFound'));
        const accepted = await app.payments.notified(provider, request.body);
        const a = p.answer(accepted);
        return reply.type(a.contentType).send(a.body);
      });
    }
  });

  // Whether the caller's order is paid, the service asked when the server has not seen it paid (the app's
  // way to learn the outcome of a payment made outside it, as Alipay's mobile web payment is).
  app.post(PAY_STATE, async (request, reply) => {
    const orderId = (request.body as Record<string, unknown> | null)?.orderId;
    const caller = await app.sessions.caller(request, reply);
    if (!caller || caller.role !== 'student' || typeof orderId !== 'string' || orderId.length > 64) return reply.code(400).send(fail('notFound'));
    const order = await findOrder(app.db, orderId);
    if (!order || order.userId !== caller.subject) return reply.code(400).send(fail('notFound'));
    if (order.state !== 'created') return { rse: 'succeed', state: order.state === 'closed' ? 'closed' : 'paid' };
    const status = await app.payments.ask(order, RECORD_ASK_MS);
    return { rse: 'succeed', state: status.state };
  });

  if (!sandbox) return;
  const services = sandbox;

  /** The order info's order, when the caller is the student who ordered it. */
  async function cashierOrder(request: FastifyRequest, reply: FastifyReply) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const provider = body.provider;
    const info = body.orderInfo;
    if ((provider !== 'wxpay' && provider !== 'alipay') || typeof info !== 'string' || info.length > 8192) return null;
    const caller = await app.sessions.caller(request, reply);
    const seen = await services.describe(provider, info);
    if (!seen || !caller || caller.role !== 'student') return null;
    const order = await findOrder(app.db, seen.orderId);
    if (!order || order.userId !== caller.subject) return null;
    return { provider: provider as Provider, info, seen, order };
  }

  app.post(`${SANDBOX_CASHIER}/order`, async (request, reply) => {
    const o = await cashierOrder(request, reply);
    if (!o) return reply.code(400).send(fail('notFound'));
    return { rse: 'succeed', orderId: o.order.orderId, amount: o.seen.amount, title: o.seen.title, paid: o.order.state !== 'created' };
  });

  app.post(`${SANDBOX_CASHIER}/pay`, async (request, reply) => {
    const o = await cashierOrder(request, reply);
    if (!o) return reply.code(400).send(fail('notFound'));
    const paid = await services.pay(o.provider, o.info);
    return paid ? { rse: 'succeed' } : fail('notAllowed');
  });
}

/** With SANDBOX=off: the services whose settings are all present (a partly configured one stopped the start). */
function realProviders(app: FastifyInstance): PaymentProvider[] {
  const v = vendorSettings(app.config);
  const providers: PaymentProvider[] = [];
  if (v.wxpay) {
    const w = v.wxpay;
    providers.push(
      wxpayProvider({
        appid: w.appId,
        mchId: w.mchId,
        key: w.apiKey,
        notifyUrl: w.notifyUrl,
        tradeType: w.tradeType,
        transport: wxpayTransport(w, v),
        ...(w.transferV3 ? { transferV3: wxpayTransferV3(w, w.transferV3, v) } : {}),
      }),
    );
  }
  if (v.alipay) {
    const a = v.alipay;
    providers.push(alipayProvider({ appId: a.appId, ...alipayKeys(a), notifyUrl: a.notifyUrl, transport: alipayTransport(a, v), gateway: a.gateway }));
  }
  if (!providers.length) app.log.warn('SANDBOX is off and no real payment provider is configured: payment orders are refused');
  else if (providers.length === 1) app.log.warn(`SANDBOX is off and ${v.wxpay ? 'Alipay' : 'WeChat Pay'} is not configured: its payment orders are refused`);
  return providers;
}
