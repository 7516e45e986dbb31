// Module "file": boarding a shuttle by the car's code.
import { action } from '../http/action.ts';
import { id, required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { board } from '../rides/boarding.ts';

/**
 * /file/QRcode.do {plate_number, userId}: registers the caller's boarding of the car with that plate.
 * Only an approved student with an active, unexpired black card boards; an unknown plate answers the
 * failure word.
 */
export const QRcode = action({
  call: '/file/QRcode.do',
  who: 'student',
  fields: z.object({ plate_number: required(64), userId: id() }),
  owns: { userId: true },
  async handler({ caller, fields, db }) {
    return (await board(db, caller.subject, fields.plate_number)) ? ok() : fail('notAllowed');
  },
});
