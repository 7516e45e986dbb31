// Module "eval": a hotel's review summary and its latest reviews.
import { action } from '../http/action.ts';
import { int, z } from '../http/fields.ts';
import { listReply, newestFirst, pageFields, pageOfCounted } from '../http/paging.ts';
import { fail, ok } from '../http/reply.ts';
import { findHotel, reviewSummary, toReview } from '../hotels/records.ts';

/** /eval/selEvaltst.do {gspId} -> {info: {num, sum}}: review count and score sum. */
export const selEvaltst = action({
  call: '/eval/selEvaltst.do',
  who: 'any',
  fields: z.object({ gspId: int(1) }),
  async handler({ fields, db }) {
    if (!(await findHotel(db, fields.gspId))) return fail('notFound');
    return ok({ info: await reviewSummary(db, fields.gspId) });
  },
});

/** /eval/selEvalt.do {pugnum, pug, gspId} -> {list}: the hotel's reviews, latest first. */
export const selEvalt = action({
  call: '/eval/selEvalt.do',
  who: 'any',
  fields: z.object({ ...pageFields, gspId: int(1) }),
  async handler({ fields, db }) {
    const rows = await pageOfCounted(
      db,
      { list: 'reviews', owner: String(fields.gspId) },
      fields,
      (rev) => db.selectFrom('review').select('evalId as key').where('gspId', '=', fields.gspId).orderBy('time', newestFirst(rev)).orderBy('evalId', newestFirst(rev)),
      (ids) => db.selectFrom('review').selectAll().where('evalId', 'in', ids).execute(),
      (r) => r.evalId,
    );
    return listReply(rows.map(toReview));
  },
});
