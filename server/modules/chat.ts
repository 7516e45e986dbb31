// Module "chat": the stored history of an errand's chat.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { pageFields, paged } from '../http/paging.ts';
import { fail } from '../http/reply.ts';
import { sideOf } from '../errands/hunter.ts';

/** /chat/selchat.do {orderId, pugnum, pug}: one page of the order's messages, newest first; for its two sides only. */
export const selchat = action({
  call: '/chat/selchat.do',
  who: 'student',
  fields: z.object({ orderId: id(), ...pageFields }),
  async handler({ caller, fields, db }) {
    if (!(await sideOf(db, fields.orderId, caller.subject))) return fail('notOwner');
    return paged(
      db
        .selectFrom('chat_message')
        .select(['sender', 'receiver', 'msgContent', 'orderId', 'time'])
        .where('orderId', '=', fields.orderId)
        .orderBy('chatId', 'desc'),
      fields,
    );
  },
});
