// The rules the hub runs with; each lives in the file of the feature that completes it.
import type { RealtimeRules } from '../types.ts';
import { bookingNotice } from './booking.ts';
import { carCallNotice } from './car-call.ts';
import { chatMessage } from './chat.ts';
import { driverRegistration, merchantRegistration } from './registration.ts';

export const defaultRules: RealtimeRules = {
  merchantRegistration,
  driverRegistration,
  bookingNotice,
  carCallNotice,
  chatMessage,
};
