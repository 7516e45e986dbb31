// Booking notice rule: a student may notify a hotel's console only after storing a paid order at that
// hotel, once per order.
import { takeBookingNotice } from '../../hotels/orders.ts';
import type { RealtimeRules } from '../types.ts';

export const bookingNotice: RealtimeRules['bookingNotice'] = (notice, { db, caller }) => {
  const gspId = notice.gspId.slice(2);
  if (caller.role !== 'student' || !/^\d{1,15}$/.test(gspId)) return false;
  return takeBookingNotice(db, caller.subject, Number(gspId));
};
