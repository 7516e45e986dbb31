// Shuttle drivers, their cars, trips and the station announcements handed to cars.
import type { Generated, Selectable } from 'kysely';
import '../rides/tables.ts';

interface DriverTable {
  chauffeurlId: Generated<number>;
  accountnum: string;
  /** scrypt hash (auth/passwords.ts) */
  password: string;
  phone: string;
  /** the car of his latest position report (always one assigned to him) */
  catid: number | null;
}

/** A car the operators assigned to a driver. */
interface DriverCarTable {
  chauffeurlId: number;
  catid: number;
}

interface TripTable {
  tripId: Generated<number>;
  chauffeurlId: number;
  catid: number;
  time: string;
}

interface CarAnnouncementTable {
  announcementId: Generated<number>;
  catid: number;
  /** position of the station in its line's `address` */
  station: number;
  time: string;
}

declare module '../db/types.ts' {
  interface DB {
    driver: DriverTable;
    driver_car: DriverCarTable;
    trip: TripTable;
    car_announcement: CarAnnouncementTable;
  }
}

export type DriverRow = Selectable<DriverTable>;
