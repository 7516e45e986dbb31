// Module "accountdeal", the list side: the merchant's withdrawal records.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { listReply, pageFields } from '../http/paging.ts';
import { withdrawalsOf } from '../merchants/records.ts';

/**
 * /accountdeal/selAcDeal.do {pugnum, pug, merId} -> {list}: the caller's withdrawals, newest first,
 * without the payee's account. A page past the last answers the failure word.
 */
export const selAcDeal = action({
  call: '/accountdeal/selAcDeal.do',
  who: 'merchant',
  fields: z.object({ ...pageFields, merId: id() }),
  owns: { merId: true },
  async handler({ caller, fields, db }) {
    return listReply(await withdrawalsOf(db, caller.subject, fields));
  },
});
