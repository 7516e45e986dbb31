// Module "grogs": hotel lookups (the guest list, one hotel, the merchant's own hotel).
import { action } from '../http/action.ts';
import { id, int, oneOf, wholeNumber, z } from '../http/fields.ts';
import { PAGE_NUMBER_MAX, PAGE_SIZE_MAX, pageByKeys, pageFields, type Page } from '../http/paging.ts';
import { fail, ok } from '../http/reply.ts';
import { findHotel, hotelFigures, hotelOfMerchant, toHotel, toRoom } from '../hotels/records.ts';
import { hotelReplies, type HotelReplies, type Made } from '../hotels/ready.ts';
import type { SuccessOf } from '../../domain/calls.ts';
import type { Db } from '../db/index.ts';
import type { FastifyReply } from 'fastify';
import { after } from '../util/maybe.ts';

/** Rooms carried by each guest list item. */
const LIST_ROOMS = 3;
const JSON_TYPE = 'application/json; charset=utf-8';
const GSP_ID_MAX = Number.MAX_SAFE_INTEGER;

/** Sends the ready bytes of `reply` as they are. */
function sendReady<T>(reply: FastifyReply, ready: { reply: T; bytes: Buffer }): T {
  reply.type(JSON_TYPE).serializer((() => ready.bytes) as unknown as (payload: unknown) => string);
  return ready.reply;
}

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
 * (`utilinfo`) and first rooms (`apartment`). Only listed hotels are ever answered. Its pages are ready
 * replies (`hotels/ready.ts`); a page past the last answers from the listed count without a query.
 */
export const selGrogbt = action({
  call: '/grogs/selGrogbt.do',
  who: 'any',
  fields: z.object({ ...pageFields, stuat: oneOf('1').optional() }),
  check(input) {
    const pugnum = wholeNumber(input.pugnum, 1, PAGE_NUMBER_MAX);
    const pug = wholeNumber(input.pug, 1, PAGE_SIZE_MAX);
    const stuat = input.stuat;
    if (pugnum === null || pug === null) return null;
    if (stuat === undefined) return { pugnum, pug };
    return stuat === '1' ? { pugnum, pug, stuat: '1' as const } : null;
  },
  handler({ fields, db, app, reply }) {
    const ready = hotelReplies(app);
    const key = `${fields.pugnum}/${fields.pug}`;
    return after(ready.list.serve(key, () => listPage(db, fields, ready)), (made) => (made ? sendReady(reply, made) : fail('emptyPage')));
  },
});

/** A page of the guest list made anew, with its hotels; null for a page with none. */
async function listPage(db: Db, fields: Page, ready: HotelReplies): Promise<Made<SuccessOf<'/grogs/selGrogbt.do'>> | null> {
  if ((fields.pugnum - 1) * fields.pug >= (await ready.listed(db))) return null;
  const hotels = await pageByKeys(
    db.selectFrom('hotel').select('gspId as key').where('stuat', '=', 1).orderBy('gspId'),
    fields,
    (ids) => db.selectFrom('hotel').selectAll().where('gspId', 'in', ids).execute(),
    (h) => h.gspId,
  );
  if (hotels.length === 0) return null;
  const ids = hotels.map((h) => h.gspId);
  const figures = await hotelFigures(db, ids);
  const rooms = await db.selectFrom('room').selectAll().where('gspId', 'in', ids).where('stuat', '=', 1).orderBy('gspId').orderBy('roomId').execute();
  const list = hotels.map((h) => ({
    ...toHotel(h),
    utilinfo: figures.get(h.gspId)!,
    apartment: rooms.filter((r) => r.gspId === h.gspId).slice(0, LIST_ROOMS).map(toRoom),
  }));
  return { reply: ok({ list }), hotels: ids };
}

/** /grogs/selGroga.do {gspId} -> {info: Hotel}, GET or POST; a ready reply. */
export const selGroga = action({
  call: '/grogs/selGroga.do',
  who: 'any',
  fields: z.object({ gspId: int(1) }),
  check(input) {
    const gspId = wholeNumber(input.gspId, 1, GSP_ID_MAX);
    return gspId === null ? null : { gspId };
  },
  handler({ fields, db, app, reply }) {
    const ready = hotelReplies(app);
    const key = String(fields.gspId);
    const made = ready.details.serve(key, () => findHotel(db, fields.gspId).then((hotel) => (hotel ? { reply: ok({ info: toHotel(hotel) }) } : null)));
    return after(made, (m) => (m ? sendReady(reply, m) : fail('notFound')));
  },
});
