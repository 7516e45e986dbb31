// Booking notice rule: a student may notify a hotel's console only after storing a paid order at that
// hotel, once per order. Completed with the hotel orders.
import type { RealtimeRules } from '../types.ts';

export const bookingNotice: RealtimeRules['bookingNotice'] = () => false;
