// Every migration, by name. Names sort in the order they run; each feature numbers its own range:
// 0xx core, 1xx users and accounts, 2xx rides and errands, 3xx hotels, 4xx payments, 5xx merchants.
// Append an entry for a new migration; never edit or renumber one that has shipped.
import type { Migration } from 'kysely';
import * as m010 from './010_sessions.ts';
import * as m020 from './020_demo_accounts.ts';
import * as m100 from './100_users.ts';
import * as m400 from './400_payments.ts';
import * as m200 from './200_rides.ts';
import * as m120 from './120_sandbox_weixin.ts';
import * as m300 from './300_hotels.ts';
import * as m310 from './310_hotel_orders.ts';
import * as m230 from './230_boarding.ts';
import * as m320 from './320_review_once.ts';
import * as m240 from './240_drivers.ts';
import * as m130 from './130_member_application.ts';
import * as m500 from './500_merchant_console.ts';
import * as m510 from './510_merchant_payee.ts';
import * as m250 from './250_errands.ts';
import * as m330 from './330_car_calls.ts';
import * as m260 from './260_errand_hunter.ts';
import * as m600 from './600_list_indexes.ts';
import * as m270 from './270_driver_cars.ts';
import * as m410 from './410_payout_outcome.ts';
import * as m140 from './140_weixin_signin.ts';
import * as m610 from './610_auth_attempts.ts';
import * as m280 from './280_car_position_order.ts';
import * as m030 from './030_cluster.ts';
import * as m490 from './490_sandbox_prepay.ts';
import * as m620 from './620_uploads.ts';
import * as m630 from './630_record_requests.ts';
import * as m640 from './640_sandbox_avatar_id.ts';
import * as m430 from './430_payment_order_expiry.ts';
import * as m670 from './670_list_counts.ts';
import * as m450 from './450_money_follow_up.ts';

export const migrations: Record<string, Migration> = {
  '010_sessions': m010,
  '020_demo_accounts': m020,
  '100_users': m100,
  '400_payments': m400,
  '200_rides': m200,
  '120_sandbox_weixin': m120,
  '300_hotels': m300,
  '310_hotel_orders': m310,
  '230_boarding': m230,
  '320_review_once': m320,
  '240_drivers': m240,
  '130_member_application': m130,
  '500_merchant_console': m500,
  '510_merchant_payee': m510,
  '250_errands': m250,
  '330_car_calls': m330,
  '260_errand_hunter': m260,
  '600_list_indexes': m600,
  '270_driver_cars': m270,
  '410_payout_outcome': m410,
  '140_weixin_signin': m140,
  '610_auth_attempts': m610,
  '280_car_position_order': m280,
  '030_cluster': m030,
  '490_sandbox_prepay': m490,
  '620_uploads': m620,
  '630_record_requests': m630,
  '640_sandbox_avatar_id': m640,
  '430_payment_order_expiry': m430,
  '670_list_counts': m670,
  '450_money_follow_up': m450,
};
