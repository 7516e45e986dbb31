// Module "pay": the money record of one order of the caller (how it was paid).
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';

/** /pay/selPayo.do {orderId} -> {info: PayRecord}: the caller's first money record of that order. */
export const selPayo = action({
  call: '/pay/selPayo.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const r = await db
      .selectFrom('pay_record')
      .select(['explaint', 'price', 'paytype', 'time', 'tradingorder'])
      .where('userId', '=', caller.subject)
      .where('tradingorder', '=', fields.orderId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return r ? ok({ info: { ...r, userId: caller.subject } }) : fail('notFound');
  },
});
