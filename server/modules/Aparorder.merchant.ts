// Module "Aparorder", the merchant's side: his hotel's orders by state.
import { action } from '../http/action.ts';
import { int, oneOf, z } from '../http/fields.ts';
import { listReply, pageFields } from '../http/paging.ts';
import { ownsHotel } from '../hotels/records.ts';
import { ordersOfHotel } from '../merchants/records.ts';

/**
 * /Aparorder/selAparts.do {pugnum, pug, staut, gspId} -> {list}: the orders of the caller's own hotel in
 * state `staut` (1 paid and not yet used, 2 used, 3 refunded), newest payment first, each with its room
 * as `apartment`. A page past the last answers the failure word.
 */
export const selAparts = action({
  call: '/Aparorder/selAparts.do',
  who: 'merchant',
  fields: z.object({ ...pageFields, staut: oneOf('1', '2', '3'), gspId: int(1) }),
  owns: { gspId: ownsHotel },
  async handler({ fields, db }) {
    return listReply(await ordersOfHotel(db, fields.gspId, Number(fields.staut), fields));
  },
});
