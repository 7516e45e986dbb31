// Module "Aparorder", check-in: the merchant verifies a guest's check-in code.
import { action } from '../http/action.ts';
import { id, oneOf, text, z } from '../http/fields.ts';
import { ok, Refusal } from '../http/reply.ts';
import { repeatedReply, storeReply } from '../payments/repeats.ts';
import { verifyCheckIn } from '../merchants/console.ts';

/**
 * /Aparorder/upeApartment.do {orderId, staut: 2, price, account_type: 1, merId}: marks a paid order of
 * the merchant's own hotel as used and books the stored order's price as his income, once. The app's
 * `price` is not read: the income is the order's own. The order id is the one-use authorisation: an
 * exact repeat of a verification that went through answers "succeed" again and credits nothing.
 */
export const upeApartment = action({
  call: '/Aparorder/upeApartment.do',
  who: 'merchant',
  fields: z.object({ orderId: id(), staut: oneOf('2'), price: text(20).optional(), account_type: oneOf('1').optional(), merId: id() }),
  owns: { merId: true },
  async handler({ caller, fields, db }) {
    const key = `checkin:${fields.orderId}`;
    const request = { merId: caller.subject };
    try {
      await verifyCheckIn(db, caller.subject, fields.orderId, (trx) => storeReply(trx, key, request, ok()));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return (await repeatedReply(db, key, request)) ?? err.failure;
    }
    return ok();
  },
});
