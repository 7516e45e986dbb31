// Merchants, their hotels, the hotels' rooms and the guests' reviews.
import type { ColumnType, Generated, Selectable } from 'kysely';

export interface MerchantTable {
  merId: string;
  /** account name used to sign in */
  at_number: string;
  /** scrypt hash of the password */
  pwd: string;
  /** withdrawable income, fen */
  earnings: Generated<number>;
  created: string;
  /** the WeChat open id withdrawals go to, proven by a sign-in code; null until the first withdrawal */
  payee_openid: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface HotelTable {
  gspId: Generated<number>;
  merId: string;
  hoteName: string;
  /** picture paths joined by "," */
  imger: Generated<string>;
  address: Generated<string>;
  phone: Generated<string>;
  introduce: Generated<string>;
  notice: Generated<string>;
  latitude: number;
  longitude: number;
  /** 1 listed for guests */
  stuat: Generated<number>;
  created: string;
}

export interface RoomTable {
  roomId: Generated<number>;
  gspId: number;
  roomname: string;
  /** base night price, fen */
  price: number;
  roomnum: Generated<string>;
  tolivein: Generated<string>;
  /** 1 open for booking, 0 closed */
  stuat: Generated<number>;
  notice: Generated<string>;
  roomshow: Generated<string>;
  romfacility: Generated<string>;
  weektime: Generated<string>;
  timer_shaft: Generated<string>;
  created: string;
}

export interface ReviewTable {
  evalId: Generated<number>;
  gspId: number;
  orderId: string;
  userId: string;
  /** tags joined by "," */
  content: Generated<string>;
  texts: Generated<string>;
  /** 1 to 5 */
  score: number;
  time: string;
}

export type MerchantRow = Selectable<MerchantTable>;
export type HotelRow = Selectable<HotelTable>;
export type RoomRow = Selectable<RoomTable>;
export type ReviewRow = Selectable<ReviewTable>;
