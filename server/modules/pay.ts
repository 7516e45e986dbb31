// Module "pay": the student's money records.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { listReply, newestFirst, pageFields, pageOfCounted } from '../http/paging.ts';

/**
 * /pay/selPay.do {userId, pugnum, pug} -> {list: PayRecord[]}: the caller's money records, newest first
 * (`explaint`, `price` fen, `paytype`, `time`); a page past the last answers the failure word.
 */
export const selPay = action({
  call: '/pay/selPay.do',
  who: 'student',
  fields: z.object({ userId: id(), ...pageFields }),
  owns: { userId: true },
  handler: async ({ caller, fields, db }) =>
    listReply(
      await pageOfCounted(
        db,
        { list: 'pay_records', owner: caller.subject },
        fields,
        (rev) => db.selectFrom('pay_record').select('id as key').where('userId', '=', caller.subject).orderBy('id', newestFirst(rev)),
        (ids) => db.selectFrom('pay_record').select(['id', 'explaint', 'price', 'paytype', 'time']).where('id', 'in', ids).execute(),
        (r) => r.id,
      ),
    ),
});
