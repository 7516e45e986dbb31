// Module "car_hl": time limits the app shows and applies, by their key.
import { action } from '../http/action.ts';
import { required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { refundHours } from '../hotels/refunds.ts';

/** /car_hl/selCar_H.do {identifying} -> {info: {identifying, time}}; "hotel_refund": the refund window in hours. */
export const selCar_H = action({
  call: '/car_hl/selCar_H.do',
  who: 'any',
  fields: z.object({ identifying: required(64) }),
  handler({ fields, config }) {
    if (fields.identifying !== 'hotel_refund') return fail('notFound');
    return ok({ info: { identifying: fields.identifying, time: refundHours(config) } });
  },
});
