// Module "states": the hunter's appeal about a mission order he took.
import { action } from '../http/action.ts';
import { id, oneOf, required, z } from '../http/fields.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { claimUploads } from '../files/uploads.ts';
import { inTransaction } from '../db/index.ts';
import { now } from '../util/time.ts';
import type { Db } from '../db/index.ts';

/** Most pictures one appeal carries, as the picture grid allows. */
const MAX_PICTURES = 9;

function hunterOrder(db: Db, orderId: string, hunterId: string) {
  return db.selectFrom('mission_order').select('orderId').where('orderId', '=', orderId).where('userId', '=', hunterId).executeTakeFirst();
}

/**
 * /states/addState.do {reasons_giving, screenshot, stuat, hunterId, orderId}: the caller's one appeal
 * about a mission order he took. `screenshot` holds pictures this server stored, joined by ",".
 * A second appeal fails.
 */
export const addState = action({
  call: '/states/addState.do',
  who: 'student',
  fields: z.object({
    reasons_giving: required(2000),
    screenshot: required(2000),
    stuat: oneOf('0').optional(),
    hunterId: id(),
    orderId: id(),
  }),
  owns: { hunterId: (value, { caller }) => value === caller.subject },
  async handler({ caller, fields, db, config }) {
    const o = await hunterOrder(db, fields.orderId, caller.subject);
    if (!o) return fail('notFound');
    const paths = fields.screenshot.split(',');
    if (paths.length > MAX_PICTURES) return fail('badUpload');
    await inTransaction(db, async (trx) => {
      if (!(await claimUploads(trx, config, caller, paths))) throw refuse('badUpload');
      const r = await trx
        .insertInto('mission_appeal')
        .values({ orderId: o.orderId, reasons_giving: fields.reasons_giving, screenshot: paths.join(','), stuat: 0, hunterId: caller.subject, time: now() })
        .onConflict((c) => c.column('orderId').doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('done');
    });
    return ok();
  },
});

/** /states/selStatest.do {orderId}: "succeed" when the caller's taken order has an appeal. */
export const selStatest = action({
  call: '/states/selStatest.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const o = await hunterOrder(db, fields.orderId, caller.subject);
    if (!o) return fail('notFound');
    const a = await db.selectFrom('mission_appeal').select('orderId').where('orderId', '=', o.orderId).executeTakeFirst();
    return a ? ok() : fail('notFound');
  },
});
