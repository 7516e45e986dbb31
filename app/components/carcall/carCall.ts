// The guest's free car call on a hotel order: the service hours, the passenger count and pick-up
// point, the wait for a driver, the car poll of a running trip. `createCarCall` gives the state and
// the steps; `CarCallCard.vue` and `CarCallBar.vue` draw them on the order page.
import { reactive } from 'vue';
import { distance } from '@domain/geo';
import type { Hotel } from '@domain/hotels';
import type { HotelOrder } from '@domain/records';
import { bridge } from '../../bridge';
import { call } from '../../common';
import { emptyMembership, membershipGate, membershipPage, watchMembership } from '../../common/membership';
import type { PageBus, PageTimers } from '../../runtime';
import { getuserifno, sendSocketMessage } from '../WebSockets';

const WAIT_TICK_MS = 1000;
const CAR_POLL_MS = 3000;
/** the wait popup's pool lookup runs every this many ticks */
const WAIT_LOOKUP_TICKS = 5;
const WAIT_LIMIT_MINUTES = 30;
const CALL_RADIUS_M = 5000;

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as HH:MM. */
function clockNow(): string {
  const d = new Date();
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What the car call reads of its order's car assignment (`/car_conf/selCat_info.do`). */
interface AssignedCar {
  /** 0 while the trip runs, above 0 once it is over */
  state: number;
  phone: string;
  catid: unknown;
}

/** The one read of an order's car assignment; undefined unless the reply is "succeed" with an `info`. */
async function readCarAssignment(orderId: string): Promise<AssignedCar | undefined> {
  const r = await call('/car_conf/selCat_info.do', { orderId });
  if (r.outcome !== 'succeed' || !r.reply.info) return undefined;
  const info = r.reply.info;
  return { state: Number(info.stuat) || 0, phone: String(info.drivers?.phone ?? ''), catid: info.catid };
}

/** The hotel order as the car call reads it. */
type CarCallOrder = Partial<Pick<HotelOrder, 'orderId' | 'phone' | 'staut' | 'riding' | 'userId'>>;

/** The order's hotel as the car call reads it. */
export type CarCallHotel = Partial<Pick<Hotel, 'hoteName' | 'address' | 'latitude' | 'longitude'>>;

/** What the order page lends the car call. */
export interface CarCallHost {
  /** the order's id from the page's address */
  orderId(): string;
  order(): CarCallOrder;
  hotel(): CarCallHotel;
  bus: PageBus;
  /** the page's timers: `Interval` (the wait) and `CarInterval` (the car poll) */
  timers: PageTimers;
  /** the order lookup and the refund hours again */
  reload(): void;
}

export function createCarCall(host: CarCallHost) {
  const timers = host.timers;
  let waitTicks = 0;

  const c = reactive({
    stuat: 0,
    car_stuat: 1,
    phone: '',
    ipunm: '',
    txitinfo: {} as { begentime?: string; endtime?: string },
    secod: '00:00',
    H: 0,
    S: 0,
    member: emptyMembership(),
    waitShow: false,
    countShow: false,

    get unused(): boolean {
      return Number(host.order().staut) === 1;
    },
    get freeCalls(): number {
      return 1 - (Number(host.order().riding) || 0);
    },

    /** On the page's load: the membership, the service hours and the order's call in the pool. */
    load() {
      watchMembership(host.bus, c.member);
      void getuserifno();
      void c.gettxit();
      void c.getorder_pool();
    },
    /** Today's service hours, by the device's weekday (Sunday 7). */
    async gettxit() {
      const week = new Date().getDay() || 7;
      const r = await call('/taxit/selTxitd.do', { week });
      if (r.outcome === 'succeed' && r.reply.info && typeof r.reply.info === 'object') c.txitinfo = r.reply.info;
    },
    /** The order's call in the pool; a waiting one shows the wait again. */
    async getorder_pool() {
      const r = await call('/order_pool/selOrder_pool.do', { orderId: host.orderId() });
      if (r.outcome !== 'succeed') return;
      c.stuat = Number(r.reply.info?.stuat) || 0;
      if (c.stuat === 0) c.hailig();
    },
    async panggil() {
      const order = host.order();
      if (membershipGate('carCall', c.member) !== 'allowed') {
        const answer = await bridge().ui.modal({ title: '温馨提示！', content: '您的会员等级不够,请升级' });
        if (answer.confirm) void bridge().nav.open(membershipPage(c.member, String(order.userId ?? '')));
        return;
      }
      const now = clockNow();
      const { begentime, endtime } = c.txitinfo;
      if (!(typeof begentime === 'string' && typeof endtime === 'string' && begentime < now && now < endtime)) {
        bridge().ui.toast({ title: '叫车时间还未到', icon: 'none', duration: 3000 });
        return;
      }
      if (Number(order.riding) === 1) {
        void bridge().ui.modal({ title: '提示！', content: '叫车次数已用完', showCancel: false });
        return;
      }
      c.countShow = true;
    },
    /** the passenger count popup opened or closed (a tap on its dim closes it) */
    showCount(shown: boolean) {
      c.countShow = shown;
    },
    /** The passenger count, then the pick-up point. */
    async select(num: number) {
      c.countShow = false;
      let place: { address: string; latitude: number; longitude: number };
      try {
        const hotel = host.hotel();
        // the picker shows the hotel and the circle the point must lie in
        const area =
          hotel.latitude === undefined || hotel.longitude === undefined
            ? undefined
            : { latitude: Number(hotel.latitude), longitude: Number(hotel.longitude), radius: CALL_RADIUS_M, name: String(hotel.hoteName ?? '') };
        place = await bridge().places.choose({ area });
      } catch {
        return;
      }
      void c.setorder_poll(num, place.address, place.latitude, place.longitude);
    },
    async setorder_poll(num: number, address: string, latitude: number, longitude: number) {
      const hotel = host.hotel();
      const order = host.order();
      const d = hotel.latitude === undefined || hotel.longitude === undefined ? NaN : distance(latitude, longitude, hotel.latitude, hotel.longitude);
      if (!(d < CALL_RADIUS_M)) {
        bridge().ui.toast({ title: '距离太远无法叫车，距离为五千米内', icon: 'none', duration: 3000 });
        return;
      }
      const r = await call('/order_pool/addOrder_pool.do', {
        latitude,
        longitude,
        address,
        num,
        phone: order.phone ?? '',
        orderId: order.orderId ?? host.orderId(),
        orderaddress: hotel.address ?? '',
        orderlatitude: hotel.latitude ?? '',
        orderlongitude: hotel.longitude ?? '',
        stuat: 0,
      });
      if (r.outcome === 'succeed') {
        sendSocketMessage({ msgContent: 'c,tamvio' });
        c.hailig();
        c.startCarPoll();
      } else {
        bridge().ui.toast({ title: '数据录入失败！请稍后再试', icon: 'none', duration: 300 });
      }
    },
    /** The wait popup with its counter from 00:00, a pool lookup every 5th second, at most 30 minutes. */
    hailig() {
      c.stopWait();
      c.H = 0;
      c.S = 0;
      c.secod = '00:00';
      c.waitShow = true;
      waitTicks = 0;
      timers.interval('Interval', () => {
        c.S += 1;
        if (c.S === 60) {
          c.S = 0;
          c.H += 1;
        }
        c.secod = `${two(c.H)}:${two(c.S)}`;
        waitTicks += 1;
        if (waitTicks % WAIT_LOOKUP_TICKS === 0) void c.getorder_poolto();
        if (c.H >= WAIT_LIMIT_MINUTES) {
          c.waitShow = false;
          c.stopWait();
        }
      }, WAIT_TICK_MS);
    },
    stopWait() {
      timers.clear('Interval');
    },
    /** The wait's pool lookup: a taken call closes the wait and shows the car. */
    async getorder_poolto() {
      const r = await call('/order_pool/selOrder_pool.do', { orderId: host.orderId() });
      if (r.outcome !== 'succeed') return;
      c.stuat = Number(r.reply.info?.stuat) || 0;
      if (c.stuat !== 1) return;
      void c.getphone();
      c.stopWait();
      c.waitShow = false;
      host.reload();
    },
    /** The taken call's driver. */
    async getphone() {
      const car = await readCarAssignment(host.orderId());
      if (!car) return;
      c.car_stuat = car.state;
      c.phone = car.phone;
      void c.getcarinfo(car.catid);
    },
    /** Cancels the waiting call. */
    async hide() {
      c.stopWait();
      const r = await call('/order_pool/delOrder_pool.do', { orderId: host.orderId() });
      if (r.outcome === 'succeed') {
        c.waitShow = false;
        host.reload();
        bridge().ui.toast({ title: '取消成功', icon: 'success', duration: 3000 });
      } else {
        void bridge().ui.modal({ title: '提示', content: '服务器忙！请稍后再试。', showCancel: false });
      }
    },
    /** Cancels the taken trip; the free call stays used. */
    async delet() {
      const answer = await bridge().ui.modal({ title: '提示！', content: '你是否确认取消？,取消后您将不能再次叫车' });
      if (!answer.confirm) return;
      const r = await call('/order_pool/delOrder_pools.do', { orderId: host.orderId() });
      if (r.outcome === 'succeed') {
        host.reload();
        bridge().ui.toast({ title: '取消成功', icon: 'success', duration: 300 });
      } else {
        bridge().ui.toast({ title: '取消失败', icon: 'none', duration: 300 });
      }
    },
    /** The car assignment after an order lookup: a running trip starts the car poll. */
    async getcar_infot() {
      const car = await readCarAssignment(host.orderId());
      if (!car) return;
      c.car_stuat = car.state;
      c.phone = car.phone;
      if (c.car_stuat === 0) c.startCarPoll();
      void c.getcarinfo(car.catid);
    },
    /** One car poll at a time: a new one replaces the running one. */
    startCarPoll() {
      timers.interval('CarInterval', () => void c.getcar_info(), CAR_POLL_MS);
    },
    stopCarPoll() {
      timers.clear('CarInterval');
    },
    async getcar_info() {
      const car = await readCarAssignment(host.orderId());
      if (!car || !timers.has('CarInterval')) return;
      if (car.state > 0) {
        c.car_stuat = car.state;
        c.stopCarPoll();
      } else {
        c.car_stuat = 0;
        c.phone = car.phone;
      }
      void c.getcarinfo(car.catid);
    },
    async getcarinfo(catid: unknown) {
      if (catid === undefined || catid === null || catid === '') return;
      const r = await call('/card/selCar1.do', { catid: String(catid) });
      if (r.outcome === 'succeed' && typeof r.reply.info?.ipunm === 'string') c.ipunm = r.reply.info.ipunm;
    },
    look() {
      void bridge().nav.open(`pages/hotel/driver_position?orderId=${encodeURIComponent(String(host.order().orderId ?? host.orderId()))}`);
    },
    phonto() {
      bridge().dialler.call(c.phone);
    },
  });
  return c;
}

export type CarCall = ReturnType<typeof createCarCall>;
