// Module "drivings": the user's list of ride records and their deletion.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { newestFirst, pageOfCounted, pageFields, listReply } from '../http/paging.ts';
import { ok, refuse } from '../http/reply.ts';

/** Ids joined by ",": at most this many in one deletion. */
const MAX_DELETE = 100;

const idList = z
  .string()
  .regex(/^[1-9]\d{0,15}(,[1-9]\d{0,15})*$/)
  .transform((v) => [...new Set(v.split(',').map(Number))])
  .pipe(z.array(z.number().int()).max(MAX_DELETE));

/**
 * /drivings/selDriving.do {userId, pugnum, pug} -> {list: RideRecord[]}: the caller's rides, latest first,
 * each with its car as it was at boarding (`vehicle`: line number and plate).
 */
export const selDriving = action({
  call: '/drivings/selDriving.do',
  who: 'student',
  fields: z.object({ userId: id(), ...pageFields }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    const rows = await pageOfCounted(
      db,
      { list: 'rides', owner: caller.subject },
      fields,
      (rev) => db.selectFrom('ride_record').select('drivingId as key').where('userId', '=', caller.subject).orderBy('drivingtime', newestFirst(rev)).orderBy('drivingId', newestFirst(rev)),
      (ids) => db.selectFrom('ride_record').select(['drivingId', 'site', 'drivingtime', 'motorId', 'ipunm']).where('drivingId', 'in', ids).execute(),
      (r) => r.drivingId,
    );
    return listReply(rows.map((r) => ({ drivingId: r.drivingId, site: r.site, drivingtime: r.drivingtime, vehicle: { motorId: r.motorId, ipunm: r.ipunm } })));
  },
});

/**
 * /drivings/delDriving.do {value: ids joined by ","}: deletes the caller's ride records with these ids,
 * all of them or, when any is not his, none.
 */
export const delDriving = action({
  call: '/drivings/delDriving.do',
  who: 'student',
  fields: z.object({ value: idList }),
  async handler({ caller, fields, db }) {
    return db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('ride_record')
        .where('userId', '=', caller.subject)
        .where('drivingId', 'in', fields.value)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) !== fields.value.length) throw refuse('notOwner', 'not all of them his');
      return ok();
    });
  },
});
