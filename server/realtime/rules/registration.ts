// Registration rules for consoles: a merchant registers only under his own hotel, a driver only under
// an existing car (the one he scanned). Completed with the hotel records and the cars.
import type { RealtimeRules } from '../types.ts';

export const merchantRegistration: RealtimeRules['merchantRegistration'] = () => false;
export const driverRegistration: RealtimeRules['driverRegistration'] = () => false;
