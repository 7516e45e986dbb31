// Free car calls from hotel orders: the waiting calls (the order pool), the cars' assignments and the
// daily service hours.
import type { Selectable } from 'kysely';

export interface CarCallTable {
  /** the hotel order's id; one call per order */
  orderId: string;
  userId: string;
  /** the pick-up point */
  latitude: number;
  longitude: number;
  address: string;
  /** passengers, 1 or 2 */
  num: number;
  /** the hotel order's phone */
  phone: string;
  /** the hotel: the destination */
  orderaddress: string;
  orderlatitude: number;
  orderlongitude: number;
  /** 0 waiting, 1 taken by a car */
  stuat: number;
  time: string;
}

export interface CarAssignmentTable {
  orderId: string;
  catid: number;
  chauffeurlId: number;
  /** 0 trip running, 1 passenger alighted, 2 cancelled by the guest */
  stuat: number;
  time: string;
}

export interface CarServiceHoursTable {
  /** 1 Monday ... 7 Sunday */
  week: number;
  /** HH:MM */
  begentime: string;
  endtime: string;
}

export type CarCallRow = Selectable<CarCallTable>;
