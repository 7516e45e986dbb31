// Module "morder": one mission order, for its publisher and its hunter.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { findMissionOrder, toMissionOrderRecord } from '../errands/records.ts';

/**
 * /morder/selMoneyordertr.do {orderId} (GET): the mission order with its mission (`moneyinfo`), publisher
 * (`user1`) and hunter (`user2`); only for the two of them. No order (nobody took the mission) fails.
 */
export const selMoneyordertr = action({
  call: '/morder/selMoneyordertr.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const o = await findMissionOrder(db, fields.orderId);
    if (!o || (o.userId !== caller.subject && o.user_number !== caller.subject)) return fail('notFound');
    return ok({ info: await toMissionOrderRecord(db, o) });
  },
});
