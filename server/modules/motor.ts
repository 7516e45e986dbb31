// Module "motor": the shuttle lines.
import { action } from '../http/action.ts';
import { z } from '../http/fields.ts';
import { pageFields, paged } from '../http/paging.ts';

/** /motor/selMotors.do {pugnum, pug} -> {list: Line[]}, by line number; a public lookup. */
export const selMotors = action({
  call: '/motor/selMotors.do',
  who: 'any',
  fields: z.object({ ...pageFields }),
  async handler({ fields, db }) {
    return paged(db.selectFrom('line').select(['motorId', 'address', 'path', 'course', 'start_time', 'end_time']).orderBy('motorId'), fields);
  },
});
