// The records the server's calls answer, as the app reads them. Money in whole fen; times are text
// YYYY-MM-DD HH:MM:SS in UTC+8 wall time. Hotels and rooms are in hotels.ts and rooms.ts.
import type { Hotel } from './hotels.ts';
import type { Room } from './rooms.ts';

/** The student as `/log/seluser.do` gives him under `user`. */
export interface UserRecord {
  userId: string;
  /** 0 not applied, 1 under review, 2 approved */
  identify: number;
  /** 1 while a paid membership is active */
  accstatus: number;
  /** "HK", "JK", "YK" or "" */
  card_type: string;
  nickname: string;
  hadurl: string;
  backimgurl: string;
  /** "1" when a pay password is set, "" when not */
  userpwd: string;
}

/** A money record of the student's wallet and payments. */
export interface PayRecord {
  id: number;
  explaint: string;
  price: number;
  /** 1 WeChat Pay, 2 Alipay, 3 wallet, 4 to WeChat */
  paytype: number;
  time: string;
}

/** A money record of one order, as `/pay/selPayo.do` gives it. */
export interface OrderPayRecord {
  explaint: string;
  price: number;
  paytype: number;
  time: string;
  tradingorder: string;
  userId: string;
}

/** A membership plan's price. */
export interface MemberPrice {
  clip: 'HK' | 'JK' | 'YK';
  mony: number;
  /** months */
  time: number;
  type: string;
  generalize: number;
}

/** A shuttle line. */
export interface Line {
  motorId: number;
  address: string;
  path: string;
  course: string;
  start_time: string;
  end_time: string;
}

/** A car of a line with its last reported position. */
export interface CarPosition {
  catid: number;
  latitude: number;
  longitude: number;
  carinfo: { ipunm: string };
}

/** One ride of the student, with the car as it was at boarding. */
export interface RideRecord {
  drivingId: number;
  site: string;
  drivingtime: string;
  vehicle: { motorId: number; ipunm: string };
}

/** The driver's account as his sign-in answers it. */
export interface DriverAccount {
  accountnum: string;
  chauffeurlId: number;
  phone: string;
}

/** The merchant's account as his sign-in answers it; `earnings` is the withdrawable income. */
export interface MerchantAccount {
  merId: string;
  at_number: string;
  earnings: number;
}

/** A hotel order. `staut`: 1 paid, 2 used, 3 refunded, 4 expired; `paytype` 1 WeChat Pay, 2 Alipay, 3 wallet. */
export interface HotelOrder {
  /** the check-in code */
  orderId: string;
  /** 1 once the free car call is used */
  riding: number;
  num: number;
  phone: string;
  staut: number;
  start: string;
  finish: string;
  price: number;
  gspId: number;
  roomId: number;
  userId: string;
  paytype: number;
  explaint: string;
  merId: string;
  paymenttime: string;
  /** '' until check-in */
  endtime: string;
}

/** A hotel order of the guest's list, with its hotel. */
export type GuestHotelOrder = HotelOrder & { grogshopinfo: Hotel | null };

/** A hotel order of the hotel's own list, with its room. */
export type HotelListOrder = HotelOrder & { apartment: Room | null };

/** What a merchant learns of another hotel's order by its code. */
export type ForeignHotelOrder = Pick<HotelOrder, 'orderId' | 'gspId' | 'staut'>;

/** A review as the public lookups give it. */
export interface Review {
  evalId: number;
  gspId: number;
  content: string;
  texts: string;
  score: number;
  time: string;
}

/** A review of the hotel's review list, with its author and room. */
export interface ListedReview extends Review {
  userinfo: { hadurl: string; nickname: string };
  aparinfo: { roomname: string };
}

/** A line of the merchant's income list. */
export interface IncomeRecord {
  trade_order: string;
  roomname: string;
  price: number;
  account_type: number;
  aelaltime: string;
}

/** A line of the merchant's withdrawal list. */
export interface WithdrawalRecord {
  trade_order: string;
  price: number;
  /** 1 WeChat, 2 Alipay */
  account_type: number;
  aelaltime: string;
}

/** A free car call (the order pool). `stuat` 0 waiting, 1 taken. */
export interface CarCall {
  orderId: string;
  latitude: number;
  longitude: number;
  address: string;
  num: number;
  phone: string;
  orderaddress: string;
  orderlatitude: number;
  orderlongitude: number;
  stuat: number;
}

/** A call taken by a car, with the call itself. */
export interface TakenCall {
  orderId: string;
  poolinfo: CarCall;
}

/** A taken call's car. `stuat` 0 trip running, 1 alighted, 2 cancelled by the guest. */
export interface CarAssignment {
  orderId: string;
  stuat: number;
  catid: number;
}

/** A published errand. `stuat` 0 open, 1 done; `latitude`/`longitude` decimal text or ''. */
export interface Mission {
  missionId: number;
  orderId: string;
  userId: string;
  missionName: string;
  deadline: string;
  price: number;
  stuat: number;
  taskintroduced: string;
  contactway: string;
  address: string;
  order_address: string;
  latitude: string;
  longitude: string;
  /** 1 WeChat Pay, 2 Alipay */
  paytype: number;
  explaint: string;
}

/** What the errand offer shows of a mission, and what taking it names. */
export type MissionOffer = Pick<Mission, 'missionId' | 'missionName' | 'deadline' | 'price' | 'taskintroduced' | 'order_address' | 'userId' | 'orderId'>;

/** A mission taken by a hunter, with its mission, its publisher (`user1`) and its hunter (`user2`). */
export interface MissionOrder {
  orderId: string;
  missionId: number;
  price: number;
  stuat: number;
  /** the hunter */
  userId: string;
  /** the publisher */
  user_number: string;
  bengtime: string;
  endtime: string | null;
  moneyinfo: Mission | null;
  user1: UserRecord | null;
  user2: UserRecord | null;
}

/** A chat message of a mission order. */
export interface ChatMessage {
  sender: string;
  receiver: string;
  msgContent: string;
  orderId: string;
  time: string;
}
