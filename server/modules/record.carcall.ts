// Module "record": where the car of the guest's car call is.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { carOfGuest } from '../carcalls/calls.ts';

/**
 * /record/selRecordd.do {catid} -> {info: {catid, latitude, longitude, carinfo: {ipunm}}}: the last
 * reported position of a car assigned to one of the caller's orders; the failure word before any report.
 */
export const selRecordd = action({
  call: '/record/selRecordd.do',
  who: 'student',
  fields: z.object({ catid: int(1) }),
  owns: { catid: (catid, ctx) => carOfGuest(ctx.db, ctx.caller.subject, catid) },
  handler({ fields, app }) {
    const car = app.positions.car(fields.catid);
    if (!car?.position) return fail('notFound');
    return ok({ info: { catid: car.catid, latitude: car.position.latitude, longitude: car.position.longitude, carinfo: { ipunm: car.ipunm } } });
  },
});
