// Module "record": where the cars are. Answered from the position store's memory.
import { action } from '../http/action.ts';
import { int, wholeNumber, z } from '../http/fields.ts';
import { fail } from '../http/reply.ts';

const MOTOR_ID_MAX = 1_000_000_000;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * /record/selCart.do {motorId} -> {list: CarPosition[]}: the cars of the line reported recently
 * (an empty list when none is); the failure word for a line that does not exist.
 * A public lookup, like the lines. The hottest call: the store keeps each line's answer as JSON text
 * until it changes.
 */
export const selCart = action({
  call: '/record/selCart.do',
  who: 'any',
  fields: z.object({ motorId: int(0, MOTOR_ID_MAX) }),
  check(input) {
    const motorId = wholeNumber(input.motorId, 0, MOTOR_ID_MAX);
    return motorId === null ? null : { motorId };
  },
  handler({ fields, app, reply }) {
    const line = app.positions.lineAnswer(fields.motorId);
    if (line === null) return fail('notFound');
    // ready bytes: Fastify writes a Buffer from the serializer as it is
    reply.type(JSON_TYPE).serializer(line.serialize as unknown as (payload: unknown) => string);
    return line.reply;
  },
});
