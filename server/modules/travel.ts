// Module "travel": the start of a driver's trip.
import { action } from '../http/action.ts';
import { id, int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { now } from '../util/time.ts';
import { TRIP_START_CLIP } from '../drivers/announcements.ts';
import { currentCar } from '../drivers/cars.ts';

/**
 * /travel/addDrivi.do {chauffeurlId, catid} -> {path}: records the start of the caller's trip in car
 * `catid`, the car he has just reported from (one assigned to him), and answers the trip-start clip.
 */
export const addDrivi = action({
  call: '/travel/addDrivi.do',
  who: 'driver',
  fields: z.object({ chauffeurlId: id(), catid: int(1) }),
  owns: { chauffeurlId: true },
  async handler({ caller, fields, db }) {
    const chauffeurlId = Number(caller.subject);
    if ((await currentCar(db, chauffeurlId)) !== fields.catid) return fail('notAllowed', { detail: 'not the assigned car he reported from' });
    await db.insertInto('trip').values({ chauffeurlId, catid: fields.catid, time: now() }).execute();
    return ok({ path: TRIP_START_CLIP });
  },
});
