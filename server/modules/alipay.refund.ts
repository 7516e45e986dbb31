// Module "alipay": a guest's cancellation of his hotel order paid by Alipay.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { guestCancel } from '../hotels/refunds.ts';

/**
 * /alipay/Alipayrefund.do {orderId, price (yuan), content, staut}: refunds the caller's order inside
 * its refund window; the amount and the channel come from the stored order.
 */
export const Alipayrefund = action({
  call: '/alipay/Alipayrefund.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, app }) {
    return guestCancel(app, fields.orderId, caller.subject);
  },
});
