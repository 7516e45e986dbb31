// Module "record": a driver's position reports.
import { action } from '../http/action.ts';
import { decimal, id, int, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import '../drivers/tables.ts';

/**
 * /record/addrecord.do {catid, chauffeurlId, latitude, longitude, angle}: the car's position now, shown
 * to the ride home's next poll; the driver drives that car from now on. The failure word for a car
 * not assigned to him or a position out of range.
 */
export const addrecord = action({
  call: '/record/addrecord.do',
  who: 'driver',
  fields: z.object({
    catid: int(1),
    chauffeurlId: id(),
    latitude: decimal(-90, 90),
    longitude: decimal(-180, 180),
    angle: int(0, 360),
  }),
  owns: { chauffeurlId: true },
  async handler({ caller, fields, app }) {
    const driver = Number(caller.subject);
    if (!(await app.positions.holds(driver, fields.catid))) return fail('notOwner', { detail: 'car not assigned to him' });
    if (!(await app.positions.report(fields.catid, fields.latitude, fields.longitude, fields.angle))) return fail('notFound', { detail: 'unknown car or position out of range' });
    await app.positions.drives(driver, fields.catid);
    return ok();
  },
});
