// Module "money", the offer on the ride home: an open mission for the caller to take.
import type { MissionOffer } from '../../domain/records.ts';
import { action } from '../http/action.ts';
import { id, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { missionToOffer } from '../errands/hunter.ts';
import type { MissionRow } from '../errands/tables.ts';

/** The declined ids: empty, or ids joined by ",". */
const declined = text(4000).regex(/^(\d{1,15}(,\d{1,15})*)?$/);

/** What the offer shows of a mission, and what taking it names; the publisher's contact stays with the mission. */
function toOffer(m: MissionRow): MissionOffer {
  const { missionId, missionName, deadline, price, taskintroduced, order_address, userId, orderId } = m;
  return { missionId, missionName, deadline, price, taskintroduced, order_address, userId, orderId };
}

/**
 * /money/selMoneyj.do {missionId: declined ids joined by ",", userId}: an open mission that nobody
 * took, published by someone else and not among the declined ones, as `info`.
 */
export const selMoneyj = action({
  call: '/money/selMoneyj.do',
  who: 'student',
  fields: z.object({ missionId: declined, userId: id() }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    const skip = fields.missionId === '' ? [] : fields.missionId.split(',').map(Number);
    const m = await missionToOffer(db, caller.subject, skip);
    return m ? ok({ info: toOffer(m) }) : fail('notFound');
  },
});
