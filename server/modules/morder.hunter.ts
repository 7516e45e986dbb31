// Module "morder", the hunter's side: taking an offered mission and the list of missions he took.
import { action } from '../http/action.ts';
import { fen, id, int, oneOf, z } from '../http/fields.ts';
import { newestFirst, pageOfCounted, pageFields, listReply } from '../http/paging.ts';
import { ok } from '../http/reply.ts';
import { takeMission } from '../errands/hunter.ts';
import { toMissionOrderRecord } from '../errands/records.ts';

/**
 * /morder/addMoney.do {orderId, price, stuat 0, userId, missionId, user_number}: the caller takes the
 * offered mission, once, never his own (`takeMission`).
 */
export const addMoney = action({
  call: '/morder/addMoney.do',
  who: 'student',
  fields: z.object({
    orderId: id(),
    price: fen(),
    stuat: oneOf('0').optional(),
    userId: id(),
    missionId: int(1),
    user_number: id(),
  }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    await takeMission(db, caller.subject, fields);
    return ok();
  },
});

/** /morder/selMoneyordert.do {userId, pugnum, pug}: the missions the caller took, latest first, each with its mission and both sides. */
export const selMoneyordert = action({
  call: '/morder/selMoneyordert.do',
  who: 'student',
  fields: z.object({ userId: id(), ...pageFields }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    const rows = await pageOfCounted(
      db,
      { list: 'taken_missions', owner: caller.subject },
      fields,
      (rev) => db.selectFrom('mission_order').select('orderId as key').where('userId', '=', caller.subject).orderBy('bengtime', newestFirst(rev)).orderBy('orderId', newestFirst(rev)),
      (ids) => db.selectFrom('mission_order').selectAll().where('orderId', 'in', ids).execute(),
      (o) => o.orderId,
    );
    return listReply(await Promise.all(rows.map((o) => toMissionOrderRecord(db, o))));
  },
});
