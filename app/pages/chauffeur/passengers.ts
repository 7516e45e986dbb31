// The driver console's pick-up and drop-off: the pick-up list (`dialog3`) of waiting car calls, taking
// one for the car, the on-board list (`dialog4`) with the passengers to set down, and the passengers'
// points with a route through them on the console's map. The sub-windows answer on the page's bus:
// "orderId" (take the call), "orderIdt" (alighted) and "phone" (dial the passenger).
import { bridge } from '../../bridge';
import { call } from '../../common/server';
import { pickUpOrdering, type LatLngLike } from '../../common/pickups';
import { routeDrawing, type MapPolyline } from '../../common/route';
import type { MapMarker } from '../../components/map/types';
import type { PageBus } from '../../runtime';

const ROUTE_COLOUR = '#0a9ce9';
const ROUTE_WIDTH = 20;

/** The points of a car call as the on-board list gives them. */
/** The console the passengers are drawn on: its car (`markers[0]` is the car's own marker). */
export interface PassengersConsole {
  $bus: PageBus;
  latitude: number | string;
  longitude: number | string;
  markers: MapMarker[];
  polyline: MapPolyline[];
  /** the scanned car's id */
  catid(): string;
}

export interface Passengers {
  /** the pick-up list: the waiting car calls */
  gain(): Promise<void>;
  /** the on-board list: shown at once, and again with the car's passengers */
  below(): Promise<void>;
}

/** Listens to the two lists' answers on the console's bus for as long as the console lives. */
export function passengers(page: PassengersConsole): Passengers {
  async function gain() {
    const r = await call('/order_pool/selOrder_pools.do', {});
    if (r.outcome === 'noReply') return; // no reply is no refusal: nothing opens
    const list = r.outcome === 'succeed' && Array.isArray(r.reply.list) ? r.reply.list : [];
    bridge().subWindows.show('dialog3', { animation: 'slide-in-top', duration: 300 });
    bridge().subWindows.post('dialog3', list);
  }

  /** Takes a car call for this car. */
  async function setcar_con(v: { orderId?: unknown }) {
    const r = await call('/car_conf/addcar_conf.do', { orderId: String(v?.orderId ?? ''), catid: page.catid(), stuat: 0 });
    if (r.outcome === 'noReply') return;
    if (r.outcome === 'succeed') {
      void gain();
      void paint();
      bridge().ui.toast({ title: '', icon: 'success', duration: 2000 });
    } else {
      bridge().ui.toast({ title: '获取失败！', icon: 'none', duration: 2000 });
    }
  }

  async function below() {
    const pending = call('/car_conf/selCar_confc.do', { catid: page.catid() });
    bridge().subWindows.show('dialog4', { animation: 'slide-in-top', duration: 300 });
    const r = await pending;
    if (r.outcome === 'noReply') return; // the list and the route stay as they were
    let list: unknown[] = [];
    if (r.outcome === 'succeed' && Array.isArray(r.reply.list)) list = r.reply.list;
    else page.polyline = [];
    bridge().subWindows.show('dialog4', { animation: 'slide-in-top', duration: 300 });
    bridge().subWindows.post('dialog4', list);
  }

  /** A passenger alighted. */
  async function updcar_con(v: { orderId?: unknown }) {
    const r = await call('/car_conf/updcat_conf.do', { orderId: String(v?.orderId ?? ''), stuat: 1 });
    if (r.outcome === 'noReply') return;
    if (r.outcome === 'succeed') {
      void below();
      bridge().ui.toast({ title: '下车成功', icon: 'success', duration: 2000 });
    } else {
      bridge().ui.toast({ title: '获取失败！', icon: 'none', duration: 2000 });
    }
  }

  /** The passengers' pick-up points and destinations, and a route through them from the car. */
  async function paint() {
    const r = await call('/car_conf/selCar_confc.do', { catid: page.catid() });
    if (r.outcome !== 'succeed' || !Array.isArray(r.reply.list)) return;
    const items = r.reply.list;
    const pickups: LatLngLike[] = [];
    const targets: LatLngLike[] = [];
    for (const item of items) {
      const p = item?.poolinfo ?? {};
      pickups.push({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 });
      targets.push({ latitude: p.orderlatitude ?? 0, longitude: p.orderlongitude ?? 0 });
    }
    pickUpOrdering(pickups, { latitude: page.latitude, longitude: page.longitude });
    if (pickups.length > 0) pickUpOrdering(targets, pickups[pickups.length - 1]);
    const marker = (p: LatLngLike, content: string): MapMarker => ({
      latitude: p.latitude,
      longitude: p.longitude,
      label: { content, color: 'break' },
      iconPath: '/static/address.png',
      width: 20,
      height: 20,
    });
    page.markers = [...page.markers.slice(0, 1), ...pickups.map((p, i) => marker(p, '用户' + (i + 1))), ...targets.map((p, i) => marker(p, '目标' + (i + 1)))];
    const points = [{ latitude: page.latitude, longitude: page.longitude }, ...pickups, ...targets].map((p) => `${p.latitude},${p.longitude}`).join(';');
    void routeDrawing(page, 'polyline', points, ROUTE_COLOUR, ROUTE_WIDTH);
  }

  function phones(v: { phone?: unknown }) {
    if (v && (typeof v.phone === 'string' || typeof v.phone === 'number')) bridge().dialler.call(String(v.phone));
  }

  page.$bus.on('phone', (v: { phone?: unknown }) => phones(v));
  page.$bus.on('orderId', (v: { orderId?: unknown }) => void setcar_con(v));
  page.$bus.on('orderIdt', (v: { orderId?: unknown }) => void updcar_con(v));
  return { gain, below };
}
