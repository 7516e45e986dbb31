// The errand offer over the ride home: an open errand shown in the sub-window `dialog1` (dialog.vue),
// taken when accepted there, and not offered again on this run when declined or left to run out.
// The ids declined on this run are kept under `missionIds`, joined by ",".
import { bridge } from '../../bridge';
import { call, stored } from '../../common';
import type { PageBus } from '../../runtime';
import type { MissionOffer } from '@domain/records';

const DECLINED = 'missionIds';

export interface ErrandOffer {
  /** asks for an errand to offer, leaving out the ones declined on this run */
  getStorag(): Promise<void>;
}

/**
 * Starts the run's offers for the ride home: forgets the ids declined before and listens, on the
 * page's bus, to the offer's answers ("order": accepted, "page-popup": declined or run out).
 */
export function errandOffer(bus: PageBus, userId: () => string): ErrandOffer {
  bridge().storage.set(DECLINED, '');

  async function getStorag() {
    const v = await stored(DECLINED);
    await getMonyj(typeof v === 'string' ? v : String(v ?? ''));
  }

  async function getMonyj(missionIds: string) {
    const r = await call('/money/selMoneyj.do', { missionId: missionIds, userId: userId() });
    const info = r.outcome === 'succeed' ? r.reply.info : undefined;
    if (!info || typeof info !== 'object') return;
    const b = bridge();
    b.subWindows.show('dialog1', { animation: 'slide-in-top', duration: 300 });
    b.subWindows.post('dialog1', info);
  }

  /** The offer was accepted: the user takes the errand. */
  async function placeorder(v: { info?: Partial<MissionOffer> }) {
    const info = v?.info ?? {};
    const r = await call('/morder/addMoney.do', {
      orderId: info.orderId ?? '',
      price: info.price ?? '',
      stuat: 0,
      userId: userId(),
      missionId: info.missionId ?? '',
      user_number: info.userId ?? '',
    });
    if (r.outcome === 'noReply') return;
    if (r.outcome === 'succeed') bridge().ui.toast({ title: '接单成功', icon: 'success', duration: 3000 });
    else bridge().ui.toast({ title: '接单失败！已经取消或已被接', icon: 'none', duration: 2000 });
  }

  /** The offer was declined or ran out: it is not offered again on this run. */
  async function declined(v: { missionId?: unknown }) {
    const id = String(v?.missionId ?? '');
    if (id === '') return;
    const ids = await stored(DECLINED);
    bridge().storage.set(DECLINED, typeof ids === 'string' && ids !== '' ? `${ids},${id}` : id);
  }

  bus.on('order', (v: { info?: Partial<MissionOffer> }) => void placeorder(v));
  bus.on('page-popup', (v: { missionId?: unknown }) => void declined(v));
  return { getStorag };
}
