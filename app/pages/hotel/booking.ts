// The booking of the order form's stay: the availability of the check-in date, then the payment by
// the chosen way (the payment handshake, or the wallet with the pay password) and the stored order.
// The user, the wallet balance and the pay password belong to it.
import { reactive } from 'vue';
import { bridge } from '../../bridge';
import { call, getuserId, paymentHandshake, PayPasswordCheck, recordRefused, recordUnconfirmed, replyOf, tapGuard } from '../../common';
import { stored } from '../../common/stored';
import { sendSocketMessage } from '../../components/WebSockets';
import { fenToYuan } from '@domain/money';

const HOTEL_ORDERS = 'pages/my/hotelreservation';

/** A mobile number: 11 digits, the first 1 and the second 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/;

/** One booking as "立即支付" captured it; `price` is the total in fen. */
export interface Booking {
  userId: string;
  num: number;
  phone: string;
  start: string;
  finish: string;
  price: number;
  gspId: string;
  merId: string;
  roomId: string;
  roomname: string;
  roomnum: unknown;
  way: 'wallet' | 'wxpay' | 'alipay';
}

/**
 * Whether `wanted` rooms are left: nothing booked yet ("" or 0), or the room count less the booked
 * count is at least the rooms wanted. A reply without a count refuses.
 */
export function roomsLeft(roomnum: unknown, booked: unknown, wanted: number): boolean {
  if (booked === '' || booked === 0 || booked === '0') return true;
  const n = Number(booked);
  if (booked === undefined || booked === null || typeof booked === 'object' || !Number.isFinite(n)) return false;
  return Number(roomnum) - n >= wanted;
}

/** A merchant is signed in on this device. */
async function merchantSignedIn(): Promise<boolean> {
  return (await stored('merId')) !== undefined;
}

export function createBooking() {
  const c = reactive({
    userId: '' as string | number,
    balance: 0,
    pwd: '',
    walletShown: false,
    /** the booking the wallet popup pays, as the form stood when "立即支付" was tapped */
    order: null as Booking | null,
    /** "立即支付" and the wallet popup's "支付": one booking per tap */
    bookTap: tapGuard(),
    walletTap: tapGuard(),
    get walletTotal(): string {
      return c.order ? fenToYuan(c.order.price) : '';
    },
    /** The user and, once known, the wallet balance. */
    async getuser() {
      // a merchant's device holds his payee open id, no student's: there is no user to look up
      if (await merchantSignedIn()) return;
      const id = await getuserId({ method: 'GET', withoutOpenId: 'stay' });
      if (id === undefined) return;
      c.userId = id;
      await c.getbenlis();
    },
    async getbenlis() {
      const r = await call('/account/selAcount.do', { userId: c.userId });
      const fen = r.outcome === 'succeed' ? Number(r.reply.info?.balance) : NaN;
      c.balance = Number.isSafeInteger(fen) ? fen : 0;
    },
    /** "立即支付" on the form as it stood: a tap while the last one's road is on its way does nothing. */
    book(order: Booking) {
      return c.bookTap.run(() => c.getordetnum(order));
    },
    /** Availability of the check-in date, the merchant device, the phone, then the chosen way. */
    async getordetnum(order: Booking) {
      const b = bridge();
      b.ui.showLoading({ title: '请等待。。。' });
      const r = await call('/Aparorder/selApartordert.do', { start: order.start, roomId: order.roomId });
      if (r.outcome === 'noReply') {
        b.ui.hideLoading();
        return;
      }
      if (!roomsLeft(order.roomnum, replyOf(r)?.list, order.num)) {
        b.ui.hideLoading();
        b.ui.toast({ title: '房间预订数已完', icon: 'none', duration: 3000 });
        return;
      }
      if (await merchantSignedIn()) {
        b.ui.hideLoading();
        void b.ui.modal({ title: '提示', content: '您的账号无法进行购买', showCancel: false });
        return;
      }
      if (order.phone === '') {
        b.ui.toast({ title: '电话不能为空', icon: 'none', duration: 4000 });
        return;
      }
      if (!PHONE.test(order.phone)) {
        b.ui.toast({ title: order.way === 'alipay' ? '请正确填写电话号码' : '请输入正确的电话号码', icon: 'none', duration: 4000 });
        return;
      }
      if (order.way === 'wallet') {
        b.ui.hideLoading();
        c.order = order;
        c.walletShown = true;
        return;
      }
      await paymentHandshake({
        way: order.way,
        userId: order.userId,
        amount: { fen: order.price },
        body: '订酒店',
        alipayBody: '预定' + order.roomname,
        subject: '定酒店',
        record: (orderId, payType) => c.Affirm(order, orderId, payType),
      });
    },
    /** The wallet popup's "支付", once per tap. */
    pay1() {
      return c.walletTap.run(() => c.payByWallet());
    },
    /** Password, balance, then the pay-password check and the stored order. */
    async payByWallet() {
      const b = bridge();
      const order = c.order;
      if (!order) return;
      if (c.pwd === '') {
        b.ui.toast({ title: '密码不能为空', icon: 'none', duration: 4000 });
        return;
      }
      if (c.balance < order.price) {
        void b.ui.modal({ title: '温馨提示', content: '您的余额不足！', showCancel: false });
        return;
      }
      c.walletShown = false;
      const checked = await PayPasswordCheck(c.pwd, order.userId, { loading: '请等待。。' });
      if (checked.result === 'right') await c.Affirm(order, checked.orderId, 3);
    },
    /**
     * Stores the paid order. Only a stored order is a success: then the booking notice goes to the
     * hotel's console and the guest's hotel orders open; a refused one has been paid back.
     */
    async Affirm(order: Booking, orderId: string, paytype: 1 | 2 | 3) {
      const b = bridge();
      const path = paytype === 3 ? '/Aparorder/addApartments.do' : '/Aparorder/addApartment.do';
      const r = await call(path, {
        orderId,
        riding: 0,
        num: order.num,
        phone: order.phone,
        staut: 1,
        start: order.start,
        finish: order.finish,
        price: order.price,
        gspId: order.gspId,
        merId: order.merId,
        roomId: order.roomId,
        userId: order.userId,
        paytype,
        explaint: '订酒店',
      });
      b.ui.hideLoading();
      if (r.outcome !== 'succeed') {
        if (recordRefused(r)) void b.ui.modal({ title: '提示', content: '订单未能保存，款项已退回', showCancel: false });
        else recordUnconfirmed();
        return;
      }
      void b.ui.modal({ title: '提示', content: '支付成功', showCancel: false });
      sendSocketMessage({ gspId: 's,' + order.gspId, msgContent: 's,tamvio' });
      await b.nav.open(HOTEL_ORDERS).catch((err) => console.error('to the hotel orders:', err));
    },
  });
  return c;
}
