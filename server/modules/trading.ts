// Module "trading": the merchant's income records.
import { action } from '../http/action.ts';
import { id, int, z } from '../http/fields.ts';
import { listReply, pageFields } from '../http/paging.ts';
import { incomeOf } from '../merchants/records.ts';

/**
 * /trading/selTrading.do {pugnum, pug, merId, account_type?} -> {list}: the caller's income records
 * (of that `account_type` when given; verified orders are booked as 1), newest first. A page past the
 * last answers the failure word.
 */
export const selTrading = action({
  call: '/trading/selTrading.do',
  who: 'merchant',
  fields: z.object({ ...pageFields, merId: id(), account_type: int(0, 9).optional() }),
  owns: { merId: true },
  async handler({ caller, fields, db }) {
    return listReply(await incomeOf(db, caller.subject, fields, fields.account_type));
  },
});
