// Module "Aparorder", check-in: the merchant verifies a guest's check-in code.
import { action } from '../http/action.ts';
import { id, oneOf, text, z } from '../http/fields.ts';
import { ok } from '../http/reply.ts';
import { verifyCheckIn } from '../merchants/console.ts';

/**
 * /Aparorder/upeApartment.do {orderId, staut: 2, price, account_type: 1, merId}: marks a paid order of
 * the merchant's own hotel as used and books the stored order's price as his income, once. The app's
 * `price` is not read: the income is the order's own.
 */
export const upeApartment = action({
  call: '/Aparorder/upeApartment.do',
  who: 'merchant',
  fields: z.object({ orderId: id(), staut: oneOf('2'), price: text(20).optional(), account_type: oneOf('1').optional(), merId: id() }),
  owns: { merId: true },
  async handler({ caller, fields, db }) {
    await verifyCheckIn(db, caller.subject, fields.orderId);
    return ok();
  },
});
