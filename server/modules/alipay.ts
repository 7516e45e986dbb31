// Module "alipay": Alipay orders.
import { yuanToFen } from '../../domain/money.ts';
import { action } from '../http/action.ts';
import { id, required, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';

/** /alipay/alipay.do {userId, total_fee (yuan), body, subject} -> {orderId, orderInfo: the signed order string} */
export const alipay = action({
  call: '/alipay/alipay.do',
  who: 'student',
  fields: z.object({ userId: id(), total_fee: required(20), body: text(128), subject: text(128) }),
  owns: { userId: true },
  async handler({ caller, fields, app, request }) {
    // Yuan with at most two decimals; anything finer is no amount of money.
    const amount = yuanToFen(fields.total_fee, { exact: true });
    if (amount === null || amount <= 0) return fail('badFields', { detail: 'amount' });
    const made = await app.payments.createOrder({ userId: caller.subject, provider: 'alipay', amount, body: fields.body, subject: fields.subject, ip: request.ip });
    return made ? ok(made) : fail('provider');
  },
});
