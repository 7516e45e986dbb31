// Module "log": the student's own pay password and user-centre background picture.
import { hashPassword } from '../auth/passwords.ts';
import { inTransaction } from '../db/index.ts';
import { claimUploads } from '../files/uploads.ts';
import { action } from '../http/action.ts';
import { id, required, text, z } from '../http/fields.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { useAuthorization } from '../payments/wallet.ts';

/** Longest pay password, as the inputs allow. */
export const PAY_PASSWORD_MAX = 6;

/**
 * /log/upduserf.do {userpwd, userId, orderId?}: sets the caller's pay password. A first one needs nothing
 * more; changing one needs `orderId`, the authorisation the check of the old password answered
 * (/log/setPwds.do), used up with the change. An empty password is refused.
 */
export const upduserf = action({
  call: '/log/upduserf.do',
  who: 'student',
  fields: z.object({ userpwd: required(PAY_PASSWORD_MAX), userId: id(), orderId: text(64).optional() }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    const hash = await hashPassword(fields.userpwd);
    await inTransaction(db, async (trx) => {
      const first = await trx
        .updateTable('users')
        .set({ userpwd: hash })
        .where('userId', '=', caller.subject)
        .where('userpwd', 'is', null)
        .executeTakeFirst();
      if (Number(first.numUpdatedRows) === 1) return;
      if (!fields.orderId) throw refuse('notAllowed', 'the old pay password was not checked');
      await useAuthorization(trx, caller.subject, fields.orderId);
      await trx.updateTable('users').set({ userpwd: hash }).where('userId', '=', caller.subject).execute();
    });
    return ok();
  },
});

/** /log/upduserft.do {backimgurl, userId}: the caller's background picture: one he uploaded, or the one he has. */
export const upduserft = action({
  call: '/log/upduserft.do',
  who: 'student',
  fields: z.object({ backimgurl: required(128), userId: id() }),
  owns: { userId: true },
  async handler({ caller, fields, db, config }) {
    const user = await db.selectFrom('users').select('backimgurl').where('userId', '=', caller.subject).executeTakeFirst();
    if (!user) return fail('notFound');
    await inTransaction(db, async (trx) => {
      if (!(await claimUploads(trx, config, caller, [fields.backimgurl], [user.backimgurl ?? '']))) throw refuse('badUpload');
      await trx.updateTable('users').set({ backimgurl: fields.backimgurl }).where('userId', '=', caller.subject).execute();
    });
    return ok();
  },
});
