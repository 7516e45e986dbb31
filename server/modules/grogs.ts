// Module "grogs": hotel lookups (the guest list, one hotel, the merchant's own hotel).
import { action } from '../http/action.ts';
import { id, int, oneOf, z } from '../http/fields.ts';
import { listReply, pageFields, pageOf } from '../http/paging.ts';
import { fail, ok } from '../http/reply.ts';
import { findHotel, hotelFigures, hotelOfMerchant, toHotel, toRoom } from '../hotels/records.ts';

/** Rooms carried by each guest list item. */
const LIST_ROOMS = 3;

/** /grogs/selGrogb.do {merId} -> {info: Hotel}: the signed-in merchant's hotel. */
export const selGrogb = action({
  call: '/grogs/selGrogb.do',
  who: 'merchant',
  fields: z.object({ merId: id() }),
  owns: { merId: true },
  async handler({ caller, db }) {
    const hotel = await hotelOfMerchant(db, caller.subject);
    return hotel ? ok({ info: toHotel(hotel) }) : fail('notFound');
  },
});

/**
 * /grogs/selGrogbt.do {pugnum, pug, stuat} -> {list}: the listed hotels (stuat 1) with their figures
 * (`utilinfo`) and first rooms (`apartment`). Only listed hotels are ever answered.
 */
export const selGrogbt = action({
  call: '/grogs/selGrogbt.do',
  who: 'any',
  fields: z.object({ ...pageFields, stuat: oneOf('1').optional() }),
  async handler({ fields, db }) {
    const hotels = await pageOf(db.selectFrom('hotel').selectAll().where('stuat', '=', 1).orderBy('gspId'), fields);
    if (hotels.length === 0) return fail('emptyPage');
    const ids = hotels.map((h) => h.gspId);
    const figures = await hotelFigures(db, ids);
    const rooms = await db.selectFrom('room').selectAll().where('gspId', 'in', ids).where('stuat', '=', 1).orderBy('gspId').orderBy('roomId').execute();
    return listReply(
      hotels.map((h) => ({
        ...toHotel(h),
        utilinfo: figures.get(h.gspId)!,
        apartment: rooms.filter((r) => r.gspId === h.gspId).slice(0, LIST_ROOMS).map(toRoom),
      })),
    );
  },
});

/** /grogs/selGroga.do {gspId} -> {info: Hotel}, GET or POST. */
export const selGroga = action({
  call: '/grogs/selGroga.do',
  who: 'any',
  fields: z.object({ gspId: int(1) }),
  async handler({ fields, db }) {
    const hotel = await findHotel(db, fields.gspId);
    return hotel ? ok({ info: toHotel(hotel) }) : fail('notFound');
  },
});
