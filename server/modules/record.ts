// Module "record": where the cars are. Answered from the position store's memory.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { fail, SUCCEED } from '../http/reply.ts';

/**
 * /record/selCart.do {motorId} -> {list: CarPosition[]}: the cars of the line reported recently
 * (an empty list when none is); the failure word for a line that does not exist.
 * A public lookup, like the lines. The hottest call: the store keeps each line's answer as JSON text
 * until it changes.
 */
export const selCart = action({
  call: '/record/selCart.do',
  who: 'any',
  fields: z.object({ motorId: int(0, 1_000_000_000) }),
  handler({ fields, app, reply }) {
    const json = app.positions.answerJson(fields.motorId);
    if (json === null) return fail('notFound');
    reply.serializer(() => json);
    return { rse: SUCCEED, list: app.positions.carsOf(fields.motorId) ?? [] };
  },
});
