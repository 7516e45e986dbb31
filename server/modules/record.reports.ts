// Module "record": a driver's position reports.
import { action } from '../http/action.ts';
import { decimal, decimalNumber, id, idText, int, wholeNumber, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { after } from '../util/maybe.ts';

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
  // Checked by hand: every driver reports every few seconds.
  check(input) {
    const catid = wholeNumber(input.catid, 1, Number.MAX_SAFE_INTEGER);
    const chauffeurlId = idText(input.chauffeurlId);
    const latitude = decimalNumber(input.latitude, -90, 90);
    const longitude = decimalNumber(input.longitude, -180, 180);
    const angle = wholeNumber(input.angle, 0, 360);
    if (catid === null || chauffeurlId === null || latitude === null || longitude === null || angle === null) return null;
    return { catid, chauffeurlId, latitude, longitude, angle };
  },
  owns: { chauffeurlId: true },
  // Answered without a promise while memory holds the driver's car and the car (each await costs every report).
  handler({ caller, fields, app }) {
    const driver = Number(caller.subject);
    const { positions } = app;
    const { assignments } = positions;
    return after(assignments.holds(driver, fields.catid), (held) => {
      if (!held) return fail('notOwner', { detail: 'car not assigned to him' });
      return after(positions.report(fields.catid, fields.latitude, fields.longitude, fields.angle), (stored) => {
        if (!stored) return fail('notFound', { detail: 'unknown car or position out of range' });
        return after(assignments.drives(driver, fields.catid), () => ok());
      });
    });
  },
});

