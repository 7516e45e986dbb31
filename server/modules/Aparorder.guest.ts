// Module "Aparorder", the guest's side: his orders page by page, and one order by its id (also the
// merchant's lookup of a scanned check-in code).
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { listReply, pageFields } from '../http/paging.ts';
import { fail, ok } from '../http/reply.ts';
import { findHotelOrder, shownState } from '../hotels/orders.ts';
import { ordersOfUser, toHotelOrder } from '../hotels/guest.ts';
import { hotelOfMerchant } from '../hotels/records.ts';

/** /Aparorder/selApartment.do {pugnum, pug, userId} -> {list}: the caller's orders, newest first, with `grogshopinfo`. */
export const selApartment = action({
  call: '/Aparorder/selApartment.do',
  who: 'student',
  fields: z.object({ ...pageFields, userId: id() }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    return listReply(await ordersOfUser(db, caller.subject, fields));
  },
});

/**
 * /Aparorder/sselApart.do {orderId} -> {info}: the order, for its guest and for the merchant of its
 * hotel. A merchant who scanned another hotel's code learns only that code's hotel and state.
 */
export const sselApart = action({
  call: '/Aparorder/sselApart.do',
  who: ['student', 'merchant'],
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const order = await findHotelOrder(db, fields.orderId);
    if (!order) return fail('notFound');
    if (caller.role === 'student') return order.userId === caller.subject ? ok({ info: toHotelOrder(order) }) : fail('notOwner');
    const hotel = await hotelOfMerchant(db, caller.subject);
    if (hotel && hotel.gspId === order.gspId) return ok({ info: toHotelOrder(order) });
    return ok({ info: { orderId: order.orderId, gspId: order.gspId, staut: shownState(order.staut) } });
  },
});
