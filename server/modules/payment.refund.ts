// Module "payment": a guest's cancellation of his hotel order paid by WeChat Pay.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { guestCancel } from '../hotels/refunds.ts';

/**
 * /payment/Wxrefund.do {orderId, price, staut}: refunds the caller's order inside its refund window.
 * The amount and the channel come from the stored order, never from the app's fields.
 */
export const Wxrefund = action({
  call: '/payment/Wxrefund.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, app }) {
    return guestCancel(app, fields.orderId, caller.subject);
  },
});
