// Indexes for the lists and the sweeps: each matches its query's filter and order, tie-breaker
// included, so a page reads only its own index entries and nothing is sorted. Only adds.
import type { Kysely } from 'kysely';

const INDEXES: readonly (readonly [name: string, table: string, columns: readonly string[]])[] = [
  // lists, newest first
  ['hotel_listed', 'hotel', ['stuat', 'gspId']],
  ['ride_record_by_user', 'ride_record', ['userId', 'drivingtime', 'drivingId']],
  ['mission_by_publisher', 'mission', ['userId', 'time', 'missionId']],
  ['mission_open', 'mission', ['stuat', 'time', 'missionId']],
  ['mission_order_by_taker', 'mission_order', ['userId', 'bengtime', 'orderId']],
  ['pay_record_by_user', 'pay_record', ['userId', 'id']],
  ['review_by_hotel_latest', 'review', ['gspId', 'time', 'evalId']],
  ['hotel_order_by_guest', 'hotel_order', ['userId', 'paymenttime', 'orderId']],
  ['hotel_order_by_hotel_state', 'hotel_order', ['gspId', 'staut', 'paymenttime', 'orderId']],
  ['merchant_income_latest', 'merchant_income', ['merId', 'aelaltime', 'trade_order']],
  ['merchant_income_by_type', 'merchant_income', ['merId', 'account_type', 'aelaltime', 'trade_order']],
  ['merchant_withdrawal_latest', 'merchant_withdrawal', ['merId', 'aelaltime', 'trade_order']],
  ['car_call_waiting', 'car_call', ['stuat', 'time', 'orderId']],
  ['car_assignment_running', 'car_assignment', ['catid', 'stuat', 'time', 'orderId']],
  // sweeps
  ['hotel_order_expiry', 'hotel_order', ['staut', 'finish']],
  ['hotel_order_notice_expiry', 'hotel_order_notice', ['expires']],
  ['hotel_order_notice_pending', 'hotel_order_notice', ['userId', 'gspId', 'expires']],
  ['payment_order_paid', 'payment_order', ['state', 'paid_at']],
  ['payment_order_used_by', 'payment_order', ['used_by', 'state']],
  ['payment_refund_state', 'payment_refund', ['state', 'created']],
  ['session_expiry', 'session', ['expires']],
  ['pay_authorization_expiry', 'pay_authorization', ['expires']],
  ['merchant_pwd_grant_expiry', 'merchant_pwd_grant', ['expires']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).columns([...columns]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
