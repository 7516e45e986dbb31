// Module "card": the plate of the car that serves the guest's car call.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { carOfGuest } from '../carcalls/calls.ts';

/** /card/selCar1.do {catid} -> {info: {catid, ipunm}}: only a car assigned to one of the caller's orders. */
export const selCar1 = action({
  call: '/card/selCar1.do',
  who: 'student',
  fields: z.object({ catid: int(1) }),
  owns: { catid: (catid, ctx) => carOfGuest(ctx.db, ctx.caller.subject, catid) },
  async handler({ fields, db }) {
    const car = await db.selectFrom('car').select(['catid', 'ipunm']).where('catid', '=', fields.catid).executeTakeFirst();
    return car ? ok({ info: car }) : fail('notFound');
  },
});
