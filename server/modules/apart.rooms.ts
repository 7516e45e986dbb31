// Module "apart": the merchant's rooms (add, update, open/close, his room list).
import { action, type OwnerCheck } from '../http/action.ts';
import { fen, id, int, oneOf, required, text, z } from '../http/fields.ts';
import { listReply, pageFields, pageOf } from '../http/paging.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { findRoom, hotelOfMerchant, ownsHotel, toRoom } from '../hotels/records.ts';
import { claimPictures } from '../hotels/pictures.ts';
import { inTransaction } from '../db/index.ts';
import { validDatePrices, validWeekdayPrices } from '../hotels/roomtexts.ts';
import { now } from '../util/time.ts';
import { hotelDataChanged } from '../hotels/ready.ts';

/** Owner check for a merchant's `roomId` field: the room is in the caller's hotel. */
export const ownsRoom: OwnerCheck = async (value, { caller, db }) => {
  const roomId = Number(value);
  if (!Number.isSafeInteger(roomId)) return false;
  const row = await db
    .selectFrom('room')
    .innerJoin('hotel', 'hotel.gspId', 'room.gspId')
    .select('hotel.merId')
    .where('room.roomId', '=', roomId)
    .executeTakeFirst();
  return row !== undefined && row.merId === caller.subject;
};

const state = oneOf('0', '1').transform(Number);

/** The fields of a room as the editor sends them; `price` in whole fen, prices in the texts in yuan. */
const roomFields = {
  roomshow: text(8000),
  price: fen(),
  notice: text(4000),
  roomname: required(255),
  tolivein: required(32),
  roomnum: required(32),
  stuat: state,
  romfacility: text(8000),
  gspId: int(1),
  weektime: text(1000).refine(validWeekdayPrices),
  timer_shaft: text(8000).refine(validDatePrices),
};

type RoomFields = z.output<z.ZodObject<typeof roomFields>>;

function roomValues(f: RoomFields) {
  return {
    roomshow: f.roomshow,
    price: f.price,
    notice: f.notice,
    roomname: f.roomname,
    tolivein: f.tolivein,
    roomnum: f.roomnum,
    stuat: f.stuat,
    romfacility: f.romfacility,
    weektime: f.weektime,
    timer_shaft: f.timer_shaft,
  };
}

/** /apart/addApart.do {room fields}: a new room in the caller's hotel, with at least one picture. */
export const addApart = action({
  call: '/apart/addApart.do',
  who: 'merchant',
  fields: z.object(roomFields),
  owns: { gspId: ownsHotel },
  async handler({ caller, fields, db, config }) {
    if (fields.roomshow === '') return fail('badUpload');
    await inTransaction(db, async (trx) => {
      if (!(await claimPictures(trx, config, caller, fields.roomshow, ''))) throw refuse('badUpload');
      await trx
        .insertInto('room')
        .values({ ...roomValues(fields), gspId: fields.gspId, created: now() })
        .execute();
    });
    hotelDataChanged();
    return ok();
  },
});

/** /apart/updApart.do {room fields, roomId}: every field of one of the caller's rooms replaced. */
export const updApart = action({
  call: '/apart/updApart.do',
  who: 'merchant',
  fields: z.object({ ...roomFields, roomId: int(1) }),
  owns: { gspId: ownsHotel, roomId: ownsRoom },
  async handler({ caller, fields, db, config }) {
    const room = await findRoom(db, fields.roomId);
    if (!room || room.gspId !== fields.gspId) return fail('notFound');
    await inTransaction(db, async (trx) => {
      if (!(await claimPictures(trx, config, caller, fields.roomshow, room.roomshow))) throw refuse('badUpload');
      await trx.updateTable('room').set(roomValues(fields)).where('roomId', '=', room.roomId).execute();
    });
    hotelDataChanged();
    return ok();
  },
});

/** /apart/updApra.do {roomId, stuat}: opens (1) or closes (0) one of the caller's rooms. */
export const updApra = action({
  call: '/apart/updApra.do',
  who: 'merchant',
  fields: z.object({ roomId: int(1), stuat: state }),
  owns: { roomId: ownsRoom },
  async handler({ fields, db }) {
    await db.updateTable('room').set({ stuat: fields.stuat }).where('roomId', '=', fields.roomId).execute();
    hotelDataChanged();
    return ok();
  },
});

/** /apart/selApart.do {merId, pugnum, pug} -> {list: Room[]}: the caller's rooms, open and closed. */
export const selApart = action({
  call: '/apart/selApart.do',
  who: 'merchant',
  fields: z.object({ ...pageFields, merId: id() }),
  owns: { merId: true },
  async handler({ caller, fields, db }) {
    const hotel = await hotelOfMerchant(db, caller.subject);
    if (!hotel) return fail('notFound', { detail: 'no hotel' });
    const rows = await pageOf(db.selectFrom('room').selectAll().where('gspId', '=', hotel.gspId).orderBy('roomId'), fields);
    return listReply(rows.map(toRoom));
  },
});
