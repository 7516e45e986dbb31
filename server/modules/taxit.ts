// Module "taxit": the daily service hours of the free car call.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { serviceHours } from '../carcalls/calls.ts';

/** /taxit/selTxitd.do {week: 1 Monday ... 7 Sunday} -> {info: {week, begentime, endtime}}. */
export const selTxitd = action({
  call: '/taxit/selTxitd.do',
  who: 'any',
  fields: z.object({ week: int(1, 7) }),
  async handler({ fields, db }) {
    const hours = await serviceHours(db, fields.week);
    return hours ? ok({ info: { week: fields.week, ...hours } }) : fail('notFound');
  },
});
