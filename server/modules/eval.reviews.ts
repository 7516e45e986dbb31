// Module "eval": a hotel's reviews with their authors, the review of a used order, and whether an
// order has one.
import { action } from '../http/action.ts';
import { id, int, text, z } from '../http/fields.ts';
import { listReply, pageFields } from '../http/paging.ts';
import { fail, ok } from '../http/reply.ts';
import { findHotelOrder } from '../hotels/orders.ts';
import { addReview, hasReview, reviewsOfHotel } from '../hotels/guest.ts';

/** /eval/selEval.do {pugnum, pug, gspId} -> {list}: reviews, latest first, with `userinfo` and `aparinfo`. */
export const selEval = action({
  call: '/eval/selEval.do',
  who: 'any',
  fields: z.object({ ...pageFields, gspId: int(1) }),
  async handler({ fields, db }) {
    return listReply(await reviewsOfHotel(db, fields.gspId, fields));
  },
});

/** /eval/addEval.do {content, texts, score, orderId, gspId, userId}: the caller's review of his used order, once. */
export const addEval = action({
  call: '/eval/addEval.do',
  who: 'student',
  fields: z.object({
    content: text(200),
    texts: text(2000),
    score: int(1, 5),
    orderId: id(),
    gspId: int(1),
    userId: id(),
  }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    const stored = await addReview(db, { ...fields, userId: caller.subject });
    return stored ? ok() : fail('notAllowed');
  },
});

/** /eval/selEvalso.do {orderId}: "succeed" when the caller's order has a review. */
export const selEvalso = action({
  call: '/eval/selEvalso.do',
  who: 'student',
  fields: z.object({ orderId: id() }),
  async handler({ caller, fields, db }) {
    const order = await findHotelOrder(db, fields.orderId);
    if (!order || order.userId !== caller.subject) return fail('notFound');
    return (await hasReview(db, order.orderId)) ? ok() : fail('notFound');
  },
});
