// Module "drivings": the user's ride records.
import { action, type OwnerCheck } from '../http/action.ts';
import { id, int, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { recordRide } from '../rides/boarding.ts';

/** This call spells the user's id `userid`. */
const isCaller: OwnerCheck = (value, { caller }) => String(value) === caller.subject;

/**
 * /drivings/addDriving.do {site, catid, userid}: the ride record of the caller's boarding of car
 * `catid` accepted within the last minutes; once per boarding, the failure word otherwise.
 */
export const addDriving = action({
  call: '/drivings/addDriving.do',
  who: 'student',
  fields: z.object({ site: text(100), catid: int(1), userid: id() }),
  owns: { userid: isCaller },
  async handler({ caller, fields, db }) {
    const ride = await recordRide(db, { userId: caller.subject, catid: fields.catid, site: fields.site });
    return ride ? ok() : fail('notAllowed');
  },
});
