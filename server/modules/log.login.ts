// Module "log": the student's WeChat sign-in.
import { action } from '../http/action.ts';
import { required, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { findUserByOpenId, insertUser } from '../users/records.ts';
import { noIdentityProvider } from '../signin/identity.ts';
import { takeState } from '../signin/state.ts';

/** A full http(s) address, or nothing. */
const avatar = text(1024).refine((v) => v === '' || /^https?:\/\/[^\s"'<>]+$/i.test(v), 'not an http(s) address');

/**
 * /log/login.do {openId, hadurl, nickname, backimgurl, code, state} -> {rse}
 * `state` must be the one `/tamvio/weixin/authorize` set in this browser's cookie for this sign-in.
 * `code` is the identity provider's one-time code: exchanged once for the open id, which must be the
 * `openId` sent. A new open id gets its user record (and an empty wallet); a known one keeps its
 * record, its background picture included, and gets the current nick name and avatar. The browser is
 * then signed in as that student (an earlier session of this browser ends).
 */
export const login = action({
  call: '/log/login.do',
  who: 'any',
  fields: z.object({
    openId: required(128),
    hadurl: avatar.default(''),
    nickname: text(128).default(''),
    backimgurl: text(255).default(''),
    code: required(128),
    state: required(128),
  }),
  async handler({ fields, db, app, request, reply }) {
    // The code counts only in the browser that started this sign-in.
    if (!takeState(request, reply, fields.state, app.config.cookieSecure)) return fail('mismatch', { detail: 'state not of this browser' });
    const provider = app.hasDecorator('identity') ? app.identity : noIdentityProvider;
    const openId = await provider.exchange(fields.code);
    if (!openId || openId !== fields.openId) return fail('provider', { detail: 'code not of this open id' });
    let user = await findUserByOpenId(db, openId);
    if (user) {
      await db.updateTable('users').set({ nickname: fields.nickname, hadurl: fields.hadurl }).where('userId', '=', user.userId).execute();
    } else {
      try {
        user = await insertUser(db, { openId, nickname: fields.nickname, hadurl: fields.hadurl });
      } catch (err) {
        // Two first sign-ins of one open id at once: the other one made the record.
        user = await findUserByOpenId(db, openId);
        if (!user) throw err;
      }
    }
    await app.sessions.open(request, reply, 'student', user.userId);
    return ok();
  },
});
