// Module "log": the student user's record.
import { action } from '../http/action.ts';
import { required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { findUser, toUserRecord } from '../users/records.ts';

/** /log/seluser.do {openId} -> {user: UserRecord}; only the caller's own open id. */
export const seluser = action({
  call: '/log/seluser.do',
  who: 'student',
  fields: z.object({ openId: required(128) }),
  owns: { openId: true },
  async handler({ caller, db }) {
    const user = await findUser(db, caller.subject);
    return user ? ok({ user: toUserRecord(user) }) : fail('notFound');
  },
});
