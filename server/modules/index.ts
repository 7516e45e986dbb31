// Every server module, by its wire name. Append one line per module file; several files may serve
// one module (e.g. ['file', fileRides] beside ['file', file]), each defining its own actions.
// Names come from this table only: nothing in a request picks a file.
import type { ModuleEntry } from '../http/registry.ts';
import * as file from './file.ts';
import * as log from './log.ts';
import * as payment from './payment.ts';
import * as alipay from './alipay.ts';
import * as logPayments from './log.payments.ts';
import * as logMembers from './log.members.ts';
import * as amountConf from './amount_conf.ts';
import * as members from './members.ts';
import * as motor from './motor.ts';
import * as record from './record.ts';
import * as logLogin from './log.login.ts';
import * as time from './time.ts';
import * as grogs from './grogs.ts';
import * as apart from './apart.ts';
import * as evalReads from './eval.ts';
import * as Aparorder from './Aparorder.ts';
import * as account from './account.ts';
import * as fileRides from './file.rides.ts';
import * as drivings from './drivings.ts';
import * as AparorderGuest from './Aparorder.guest.ts';
import * as evalReviews from './eval.reviews.ts';
import * as payOrders from './pay.orders.ts';
import * as carHl from './car_hl.ts';
import * as paymentRefund from './payment.refund.ts';
import * as alipayRefund from './alipay.refund.ts';
import * as accountRefund from './account.refund.ts';
import * as accountWallet from './account.wallet.ts';
import * as pay from './pay.ts';
import * as logDetails from './log.details.ts';
import * as apartRooms from './apart.rooms.ts';
import * as grogsSettings from './grogs.settings.ts';
import * as logApplication from './log.application.ts';
import * as logLogout from './log.logout.ts';
import * as AparorderCheckin from './Aparorder.checkin.ts';
import * as merc from './merc.ts';
import * as accountdeal from './accountdeal.ts';
import * as drivers from './drivers.ts';
import * as motorCar from './motor.car.ts';
import * as recordReports from './record.reports.ts';
import * as travel from './travel.ts';
import * as fileAnnounce from './file.announce.ts';
import * as drivingsList from './drivings.list.ts';
import * as AparorderMerchant from './Aparorder.merchant.ts';
import * as trading from './trading.ts';
import * as accountdealRecords from './accountdeal.records.ts';
import * as moneyPublish from './money.publish.ts';
import * as morderDetail from './morder.detail.ts';
import * as bounty from './bounty.ts';
import * as taxit from './taxit.ts';
import * as orderPool from './order_pool.ts';
import * as carConf from './car_conf.ts';
import * as card from './card.ts';
import * as recordCarcall from './record.carcall.ts';

import * as chat from './chat.ts';
import * as states from './states.ts';
import * as morderHunter from './morder.hunter.ts';
import * as moneyOffer from './money.offer.ts';
export const moduleEntries: readonly ModuleEntry[] = [
  ['Aparorder', AparorderGuest],
  ['eval', evalReviews],
  ['pay', payOrders],
  ['car_hl', carHl],
  ['payment', paymentRefund],
  ['alipay', alipayRefund],
  ['account', accountRefund],
  ['log', log],
  ['file', file],
  ['payment', payment],
  ['alipay', alipay],
  ['log', logPayments],
  ['log', logMembers],
  ['amount_conf', amountConf],
  ['members', members],
  ['motor', motor],
  ['record', record],
  ['log', logLogin],
  ['time', time],
  ['grogs', grogs],
  ['apart', apart],
  ['eval', evalReads],
  ['Aparorder', Aparorder],
  ['account', account],
  ['file', fileRides],
  ['drivings', drivings],
  ['account', accountWallet],
  ['pay', pay],
  ['log', logDetails],
  ['apart', apartRooms],
  ['grogs', grogsSettings],
  ['log', logApplication],
  ['log', logLogout],
  ['Aparorder', AparorderCheckin],
  ['merc', merc],
  ['accountdeal', accountdeal],
  ['drivers', drivers],
  ['motor', motorCar],
  ['record', recordReports],
  ['travel', travel],
  ['file', fileAnnounce],
  ['drivings', drivingsList],
  ['Aparorder', AparorderMerchant],
  ['trading', trading],
  ['accountdeal', accountdealRecords],
  ['money', moneyPublish],
  ['morder', morderDetail],
  ['bounty', bounty],
  ['taxit', taxit],
  ['order_pool', orderPool],
  ['car_conf', carConf],
  ['card', card],
  ['record', recordCarcall],
  ['chat', chat],
  ['states', states],
  ['morder', morderHunter],
  ['money', moneyOffer],
];
