// What the realtime hub passes around, and the rules that the records behind each kind decide.
import type { Caller } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';

/** A booking notice as relayed: to the console registered under `gspId` ("s," + the hotel's id). */
export interface BookingNotice {
  gspId: string;
  msgContent: string;
}

/** A car-call notice as relayed: to every driver console. */
export interface CarCallNotice {
  msgContent: string;
}

/** A chat message as relayed: `sender` is the signed-in sender, `time` is added on relay. */
export interface ChatMessage {
  sender: string;
  receiver: string;
  msgContent: string;
  orderId: string;
}

export interface RuleContext {
  db: Db;
  /** who sent the message, or who is registering */
  caller: Caller;
}

type Check<T> = (value: T, ctx: RuleContext) => boolean | Promise<boolean>;

/**
 * One check per kind. A rule answers whether the records justify it; a rule that must act only once
 * (a booking notice once per order) records that it has, since it runs once per message relayed.
 * Until a feature completes its rule, the rule refuses.
 */
export interface RealtimeRules {
  /** May this merchant register as "s," + gspId (his own hotel)? */
  merchantRegistration: Check<string>;
  /** May this driver register as "c," + carId (a car assigned to him, the one he scanned)? */
  driverRegistration: Check<string>;
  /** May this student send this booking notice (he has just stored a paid order at that hotel)? */
  bookingNotice: Check<BookingNotice>;
  /** May this student send a car-call notice (he has a waiting car call)? */
  carCallNotice: Check<CarCallNotice>;
  /** May this student send this chat message (both are the sides of the errand order it names)? */
  chatMessage: Check<ChatMessage>;
}
