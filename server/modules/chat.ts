// Module "chat": the stored history of an errand's chat.
import { action } from '../http/action.ts';
import { id, z } from '../http/fields.ts';
import { listReply, newestFirst, pageFields, pageOfCounted } from '../http/paging.ts';
import { fail } from '../http/reply.ts';
import { sideOf } from '../errands/hunter.ts';

/** /chat/selchat.do {orderId, pugnum, pug}: one page of the order's messages, newest first; for its two sides only. */
export const selchat = action({
  call: '/chat/selchat.do',
  who: 'student',
  fields: z.object({ orderId: id(), ...pageFields }),
  async handler({ caller, fields, db }) {
    if (!(await sideOf(db, fields.orderId, caller.subject))) return fail('notOwner');
    const rows = await pageOfCounted(
      db,
      { list: 'chat', owner: fields.orderId },
      fields,
      (rev) => db.selectFrom('chat_message').select('chatId as key').where('orderId', '=', fields.orderId).orderBy('chatId', newestFirst(rev)),
      (ids) => db.selectFrom('chat_message').select(['chatId', 'sender', 'receiver', 'msgContent', 'orderId', 'time']).where('chatId', 'in', ids).execute(),
      (r) => r.chatId,
    );
    return listReply(rows.map((m) => ({ sender: m.sender, receiver: m.receiver, msgContent: m.msgContent, orderId: m.orderId, time: m.time })));
  },
});
