// Module "account": a guest's cancellation of his hotel order paid from the wallet.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { guestCancel } from '../hotels/refunds.ts';

/**
 * /account/updAccound.do {userId, balance, orderId, staut}: cancels the caller's order inside its
 * refund window and pays its stored price back the way it was paid (the wallet for a wallet order);
 * the app's `balance` is not read.
 */
export const updAccound = action({
  call: '/account/updAccound.do',
  who: 'student',
  fields: z.object({ userId: id(), orderId: id() }),
  owns: { userId: true },
  async handler({ caller, fields, app }) {
    return guestCancel(app, fields.orderId, caller.subject);
  },
});
