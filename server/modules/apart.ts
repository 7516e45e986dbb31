// Module "apart": room lookups (a hotel's rooms for guests, one room).
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { listReply, pageFields, pageOf } from '../http/paging.ts';
import { fail } from '../http/reply.ts';
import { findRoom, openRooms, toRoom } from '../hotels/records.ts';

/** The one call whose success word is not "succeed". */
export const ROOM_FOUND = 'susseed';

/** /apart/selAprato.do {pugnum, pug, gspId} -> {list: Room[]}: the hotel's open rooms. */
export const selAprato = action({
  call: '/apart/selAprato.do',
  who: 'any',
  fields: z.object({ ...pageFields, gspId: int(1) }),
  async handler({ fields, db }) {
    return listReply((await pageOf(openRooms(db, fields.gspId), fields)).map(toRoom));
  },
});

/** /apart/selApartt.do {roomId} -> {rse: "susseed", info: Room}, GET or POST. */
export const selApartt = action({
  call: '/apart/selApartt.do',
  who: 'any',
  fields: z.object({ roomId: int(1) }),
  async handler({ fields, db }) {
    const room = await findRoom(db, fields.roomId);
    return room ? { rse: ROOM_FOUND, info: toRoom(room) } : fail('notFound');
  },
});
