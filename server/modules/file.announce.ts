// Module "file": the announcements of the driver's car.
import { action } from '../http/action.ts';
import { required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { dueAnnouncement } from '../drivers/announcements.ts';
import { currentCar } from '../drivers/cars.ts';

/**
 * /file/getuserinfo.do {plate_number} -> {path}: the next clip due for the car with that plate, which
 * must be the caller's car (assigned to him); the failure word when none is due.
 */
export const getuserinfo = action({
  call: '/file/getuserinfo.do',
  who: 'driver',
  fields: z.object({ plate_number: required(64) }),
  async handler({ caller, fields, db, app }) {
    const catid = await currentCar(db, Number(caller.subject));
    const car = catid === null ? undefined : await db.selectFrom('car').select(['catid', 'ipunm']).where('catid', '=', catid).executeTakeFirst();
    if (!car || car.ipunm !== fields.plate_number) return fail('notOwner', { detail: 'not his assigned car' });
    const path = await dueAnnouncement(app, db, car.catid);
    return path ? ok({ path }) : fail('notFound', { detail: 'no clip due' });
  },
});
