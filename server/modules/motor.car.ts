// Module "motor": the line of one car, for the driver console.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';

/** /motor/selMotorts.do {catid} -> {info: Line}: the line the car runs on; a public lookup, as the lines are. */
export const selMotorts = action({
  call: '/motor/selMotorts.do',
  who: 'any',
  fields: z.object({ catid: int(1) }),
  async handler({ fields, db }) {
    const line = await db
      .selectFrom('car')
      .innerJoin('line', 'line.motorId', 'car.motorId')
      .select(['line.motorId', 'line.address', 'line.path', 'line.course', 'line.start_time', 'line.end_time'])
      .where('car.catid', '=', fields.catid)
      .executeTakeFirst();
    return line ? ok({ info: line }) : fail('notFound');
  },
});
