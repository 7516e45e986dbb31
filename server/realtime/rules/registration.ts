// Registration rules for consoles: a merchant registers only under his own hotel, a driver only under
// a car assigned to him (the one he scanned).
import { holdsCar } from '../../drivers/cars.ts';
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
  if (caller.role !== 'driver' || !ID.test(carId) || !/^\d{1,15}$/.test(caller.subject)) return false;
  return holdsCar(db, Number(caller.subject), Number(carId));
};
