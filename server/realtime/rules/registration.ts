// Registration rules for consoles: a merchant registers only under his own hotel, a driver only under
// an existing car (the one he scanned).
import type { RealtimeRules } from '../types.ts';

const ID = /^[1-9]\d{0,15}$/;

export const merchantRegistration: RealtimeRules['merchantRegistration'] = async (gspId, { db, caller }) => {
  if (caller.role !== 'merchant' || !ID.test(gspId)) return false;
  const hotel = await db
    .selectFrom('hotel')
    .select('gspId')
    .where('gspId', '=', Number(gspId))
    .where('merId', '=', caller.subject)
    .executeTakeFirst();
  return hotel !== undefined;
};

export const driverRegistration: RealtimeRules['driverRegistration'] = async (carId, { db, caller }) => {
  if (caller.role !== 'driver' || !ID.test(carId)) return false;
  const car = await db.selectFrom('car').select('catid').where('catid', '=', Number(carId)).executeTakeFirst();
  return car !== undefined;
};
