// Module "members": membership purchases.
import { action } from '../http/action.ts';
import { fen, id, int, oneOf, text, z } from '../http/fields.ts';
import { quote, storePurchase } from '../members/purchase.ts';
import { acceptRecordCall, payTypeOf } from '../payments/orders.ts';

/**
 * /members/addMembers.do, the record call after a paid membership order. The plan is the one of
 * (`card_type`, `month`); its price, length and reward come from the plan table and the buyer's current
 * card, never from the call's `price`, `duration` or `generalize`. A referrer (`generalizeId`) who is the
 * buyer or unknown earns nothing; the purchase goes on.
 */
export const addMembers = action({
  call: '/members/addMembers.do',
  who: 'student',
  fields: z.object({
    userId: id(),
    orderId: id(),
    card_type: oneOf('HK', 'JK', 'YK'),
    month: int(1, 10_000),
    duration: int(-10_000, 10_000).optional(),
    price: fen().optional(),
    type: oneOf('1', '2').optional(),
    generalize: text(32).optional(),
    generalizeId: text(64).optional(),
  }),
  owns: { userId: true },
  async handler({ caller, fields, app }) {
    const referrer = fields.generalizeId && fields.generalizeId !== '0' ? fields.generalizeId : '';
    return acceptRecordCall(app, {
      orderId: fields.orderId,
      userId: caller.subject,
      purpose: 'member',
      request: () => ({ card_type: fields.card_type, month: fields.month, referrer }),
      async run(trx, order) {
        const q = await quote(trx, caller.subject, fields.card_type, fields.month);
        await storePurchase(trx, { userId: caller.subject, orderId: order.orderId, paytype: payTypeOf(order), referrer, q });
        return { amount: q.price };
      },
    });
  },
});
