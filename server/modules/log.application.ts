// Module "log": the student member application.
import { isIdNumber } from '../../domain/idnumber.ts';
import { action } from '../http/action.ts';
import { id, oneOf, required, text, z } from '../http/fields.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { claimUploads, mayName } from '../files/uploads.ts';
import { inTransaction } from '../db/index.ts';
import { applyForMembership } from '../users/application.ts';

/**
 * /log/upduserinfo.do {name, studentcard, studentimg, idnumber, identitycard, school, identify: 1, userId}
 * -> {rse}. Stores the caller's application and puts him under review (`identify` 1); both ID
 * pictures must be his own uploads (or those of his stored application), and become private. An approved student is not set back: his call
 * answers "succeed" and changes nothing.
 */
export const upduserinfo = action({
  call: '/log/upduserinfo.do',
  who: 'student',
  fields: z.object({
    name: required(64),
    studentcard: text(64).default(''),
    studentimg: required(255),
    idnumber: z.string().refine(isIdNumber, 'not an ID number'),
    identitycard: required(255),
    school: required(128),
    identify: oneOf('1'),
    userId: id(),
  }),
  owns: { userId: true },
  async handler({ caller, fields, db, config }) {
    const pictures = [fields.identitycard, fields.studentimg];
    const held = await db.selectFrom('member_application').select(['identitycard', 'studentimg']).where('userId', '=', caller.subject).executeTakeFirst();
    const heldPictures = held ? [held.identitycard, held.studentimg] : [];
    if (!(await mayName(db, config, caller, pictures, heldPictures))) return fail('badUpload');
    const r = await inTransaction(db, async (trx) => {
      const r = await applyForMembership(trx, caller.subject, {
        name: fields.name,
        school: fields.school,
        idnumber: fields.idnumber,
        studentcard: fields.studentcard,
        identitycard: fields.identitycard,
        studentimg: fields.studentimg,
      });
      // The application stands only with its pictures claimed (and made private) with it.
      if (r === 'applied' && !(await claimUploads(trx, config, caller, pictures, heldPictures, { private: true }))) throw refuse('badUpload');
      return r;
    });
    if (r === 'noUser') return fail('notFound');
    return ok();
  },
});
