// Module "grogs": the merchant's hotel settings.
import { action } from '../http/action.ts';
import { decimal, int, required, z } from '../http/fields.ts';
import { fail, ok, refuse } from '../http/reply.ts';
import { findHotel, ownsHotel } from '../hotels/records.ts';
import { claimPictures } from '../hotels/pictures.ts';
import { inTransaction } from '../db/index.ts';
import { hotelDataChanged } from '../hotels/ready.ts';

/**
 * /grogs/updGrogs.do {hoteName, phone, address, notice, introduce, imger, latitude, longitude, gspId}:
 * the caller's hotel texts and pictures. The position is sent back as loaded and is not changed here:
 * hotels are placed by the operators.
 */
export const updGrogs = action({
  call: '/grogs/updGrogs.do',
  who: 'merchant',
  fields: z.object({
    hoteName: required(255),
    phone: required(64),
    address: required(500),
    notice: required(4000),
    introduce: required(8000),
    imger: required(8000),
    latitude: decimal(-90, 90),
    longitude: decimal(-180, 180),
    gspId: int(1),
  }),
  owns: { gspId: ownsHotel },
  async handler({ caller, fields, db, config }) {
    const hotel = await findHotel(db, fields.gspId);
    if (!hotel) return fail('badUpload');
    const { hoteName, phone, address, notice, introduce, imger } = fields;
    await inTransaction(db, async (trx) => {
      if (!(await claimPictures(trx, config, caller, imger, hotel.imger))) throw refuse('badUpload');
      await trx.updateTable('hotel').set({ hoteName, phone, address, notice, introduce, imger }).where('gspId', '=', hotel.gspId).execute();
    });
    hotelDataChanged();
    return ok();
  },
});
