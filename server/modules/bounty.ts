// Module "bounty": the publisher's complaint about the hunter of his mission.
import { action } from '../http/action.ts';
import { id, oneOf, required, z } from '../http/fields.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { claimUploads } from '../files/uploads.ts';
import { inTransaction } from '../db/index.ts';
import { findMissionOrder } from '../errands/records.ts';
import { now } from '../util/time.ts';

/** Most pictures one complaint carries, as the picture grid allows. */
const MAX_PICTURES = 9;

/**
 * /bounty/addBounty.do {probem, screenshot, stuat, promulgator, hunterId, orderId}: the caller's one
 * complaint about the hunter of a mission he published and someone took. `screenshot` holds pictures this
 * server stored, joined by ","; `hunterId` must be the order's hunter. A second complaint fails.
 */
export const addBounty = action({
  call: '/bounty/addBounty.do',
  who: 'student',
  fields: z.object({
    probem: required(2000),
    screenshot: required(2000),
    stuat: oneOf('0').optional(),
    promulgator: id(),
    hunterId: id(),
    orderId: id(),
  }),
  owns: { promulgator: (value, { caller }) => value === caller.subject },
  async handler({ caller, fields, db, config }) {
    const o = await findMissionOrder(db, fields.orderId);
    if (!o || o.user_number !== caller.subject || o.userId !== fields.hunterId) return fail('notFound');
    const paths = fields.screenshot.split(',');
    if (paths.length > MAX_PICTURES) return fail('badUpload');
    await inTransaction(db, async (trx) => {
      if (!(await claimUploads(trx, config, caller, paths))) throw refuse('badUpload');
      const r = await trx
        .insertInto('mission_complaint')
        .values({
          orderId: o.orderId,
          probem: fields.probem,
          screenshot: paths.join(','),
          stuat: 0,
          promulgator: caller.subject,
          hunterId: o.userId,
          time: now(),
        })
        .onConflict((c) => c.column('orderId').doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('done');
    });
    return ok();
  },
});

/** /bounty/selBoutst.do {orderId}: "succeed" when the order has a complaint; for its publisher and hunter. */
export const selBoutst = action({
  call: '/bounty/selBoutst.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const o = await findMissionOrder(db, fields.orderId);
    if (!o || (o.userId !== caller.subject && o.user_number !== caller.subject)) return fail('notFound');
    const c = await db.selectFrom('mission_complaint').select('orderId').where('orderId', '=', o.orderId).executeTakeFirst();
    return c ? ok() : fail('notFound');
  },
});
