// Module "payment": WeChat Pay orders.
import { action } from '../http/action.ts';
import { fen, id, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';

/** /payment/payment.do {userId, total_fee (fen), body} -> {orderId, orderInfo: the app's WeChat Pay parameters} */
export const payment = action({
  call: '/payment/payment.do',
  who: 'student',
  fields: z.object({ userId: id(), total_fee: fen().pipe(z.number().min(1)), body: text(128) }),
  owns: { userId: true },
  async handler({ caller, fields, app, request }) {
    const made = await app.payments.createOrder({ userId: caller.subject, provider: 'wxpay', amount: fields.total_fee, body: fields.body, ip: request.ip });
    return made ? ok(made) : fail('provider');
  },
});
