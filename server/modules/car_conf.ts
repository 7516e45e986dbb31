// Module "car_conf": the cars' assignments of taken car calls. A driver acts only for the car he
// drives now; a guest reads only the assignment of his own order.
import { action } from '../http/action.ts';
import { id, int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { assignmentOfGuest, carOfDriver, markAlighted, runningOfCar, takeCall } from '../carcalls/calls.ts';
import type { OwnerCheck } from '../http/action.ts';

/** The driver's `catid` must be the car he drives now. */
const drivesCar: OwnerCheck<number> = async (catid, ctx) => (await carOfDriver(ctx.db, Number(ctx.caller.subject))) === catid;

/** /car_conf/addcar_conf.do {orderId, catid, stuat 0}: the driver's car takes a waiting call. */
export const addcar_conf = action({
  call: '/car_conf/addcar_conf.do',
  who: 'driver',
  fields: z.object({ orderId: id(), catid: int(1), stuat: int(0, 0) }),
  owns: { catid: drivesCar },
  async handler({ caller, fields, db }) {
    await takeCall(db, Number(caller.subject), fields.catid, fields.orderId);
    return ok();
  },
});

/** /car_conf/updcat_conf.do {orderId, stuat 1}: the passenger of the driver's car alighted. */
export const updcat_conf = action({
  call: '/car_conf/updcat_conf.do',
  who: 'driver',
  fields: z.object({ orderId: id(), stuat: int(1, 1) }),
  async handler({ caller, fields, db }) {
    const catid = await carOfDriver(db, Number(caller.subject));
    return catid !== null && (await markAlighted(db, catid, fields.orderId)) ? ok() : fail('notAllowed');
  },
});

/** /car_conf/selCar_confc.do {catid} -> {list: [{orderId, poolinfo}]}: the passengers on board. */
export const selCar_confc = action({
  call: '/car_conf/selCar_confc.do',
  who: 'driver',
  fields: z.object({ catid: int(1) }),
  owns: { catid: drivesCar },
  async handler({ fields, db }) {
    const list = await runningOfCar(db, fields.catid);
    return list.length > 0 ? ok({ list }) : fail('emptyPage');
  },
});

/** /car_conf/selCat_info.do {orderId} -> {info: {orderId, stuat, catid, drivers: {phone}}}. */
export const selCat_info = action({
  call: '/car_conf/selCat_info.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const a = await assignmentOfGuest(db, caller.subject, fields.orderId);
    return a ? ok({ info: { orderId: a.orderId, stuat: a.stuat, catid: a.catid, drivers: { phone: a.phone } } }) : fail('notFound');
  },
});

/** /car_conf/selCar_confu.do {orderId} -> {info: {orderId, stuat, catid}}. */
export const selCar_confu = action({
  call: '/car_conf/selCar_confu.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const a = await assignmentOfGuest(db, caller.subject, fields.orderId);
    return a ? ok({ info: { orderId: a.orderId, stuat: a.stuat, catid: a.catid } }) : fail('notFound');
  },
});
