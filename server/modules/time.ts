// Module "time": the student's membership end time.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';

/** /time/seltime.do {userId} -> {info: {endtime}}; the failure word without a membership end time. */
export const seltime = action({
  call: '/time/seltime.do',
  who: 'student',
  fields: z.object({ userId: id() }),
  owns: { userId: true },
  async handler({ caller, db }) {
    const row = await db.selectFrom('users').select('card_expiry').where('userId', '=', caller.subject).executeTakeFirst();
    return row?.card_expiry ? ok({ info: { endtime: row.card_expiry } }) : fail('notFound');
  },
});
