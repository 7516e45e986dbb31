// The shuttle lines, their cars and the cars' last positions.
import type { Generated } from 'kysely';

export interface LineTable {
  /** the line number */
  motorId: number;
  /** the stations in order: "lat,lng" joined by ";" */
  address: string;
  /** the station names in the same order, joined by "-" */
  path: string;
  /** the route's waypoints in driving order, as `address` */
  course: string;
  start_time: string;
  end_time: string;
}

export interface CarTable {
  catid: Generated<number>;
  /** the plate */
  ipunm: string;
  /** its line */
  motorId: number;
}

export interface CarPositionTable {
  catid: number;
  latitude: number;
  longitude: number;
  /** compass heading in whole degrees */
  angle: number;
  /** when it was reported, 'YYYY-MM-DD HH:MM:SS' (UTC+8) */
  time: string;
  /** when it was received, ms since the epoch: orders two reports of one second (0 when unknown) */
  received: Generated<number>;
}

