// Module "log": signing out.
import { action } from '../http/action.ts';
import { ok } from '../http/reply.ts';

/** /log/logout.do {} -> {rse: "succeed"}: ends this browser's session, if any, and clears its cookie. */
export const logout = action({
  call: '/log/logout.do',
  who: 'any',
  async handler({ request, reply, app }) {
    await app.sessions.close(request, reply);
    return ok();
  },
});
