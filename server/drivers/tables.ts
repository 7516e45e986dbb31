// Shuttle drivers, their cars, trips and the station announcements handed to cars.
import type { Generated, Selectable } from 'kysely';

export interface DriverTable {
  chauffeurlId: Generated<number>;
  accountnum: string;
  /** scrypt hash (auth/passwords.ts) */
  password: string;
  phone: string;
  /** the car of his latest position report (always one assigned to him) */
  catid: number | null;
}

/** A car the operators assigned to a driver. */
export interface DriverCarTable {
  chauffeurlId: number;
  catid: number;
}

export interface TripTable {
  tripId: Generated<number>;
  chauffeurlId: number;
  catid: number;
  time: string;
}

export interface CarAnnouncementTable {
  announcementId: Generated<number>;
  catid: number;
  /** position of the station in its line's `address` */
  station: number;
  time: string;
}

export type DriverRow = Selectable<DriverTable>;
