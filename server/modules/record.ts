// Module "record": where the cars are. Answered from the position store's memory.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { fail, SUCCEED } from '../http/reply.ts';

/**
 * /record/selCart.do {motorId} -> {list: CarPosition[]}: the cars of the line reported recently
 * (an empty list when none is); the failure word for a line that does not exist.
 */
export const selCart = action({
  who: 'student',
  fields: z.object({ motorId: int(0, 1_000_000_000) }),
  handler({ fields, app }) {
    const list = app.positions.carsOf(fields.motorId);
    return list ? { rse: SUCCEED, list } : fail();
  },
});
