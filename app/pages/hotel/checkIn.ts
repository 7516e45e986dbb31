// The verification of a guest's check-in code on the merchant console: the scanned code is the
// order's id; a paid order of this hotel is set checked in, which credits its price to the merchant.
import { bridge } from '../../bridge';
import { call } from '../../common/server';
import type { HotelOrder } from '@domain/records';

/** A scanned order as the lookup gives it: the whole order, or only its id, hotel and state. */
type Order = Partial<HotelOrder>;

/** The console the scan runs on: its merchant, its hotel (empty until loaded) and its reload. */
export interface CheckInConsole {
  merId: string;
  gspId: string;
  /** the account and the hotel again, after a verification */
  reload(): void;
}

/** Scans a check-in code and verifies its order; a cancelled scan does nothing. */
export async function scanCheckIn(page: CheckInConsole): Promise<void> {
  let text: string;
  try {
    text = await bridge().scan.code();
  } catch {
    return;
  }
  await gerorder(page, text);
}

async function gerorder(page: CheckInConsole, orderId: string) {
  const b = bridge();
  const r = await call('/Aparorder/sselApart.do', { orderId });
  if (r.outcome === 'noReply') return;
  const order: Order | undefined = r.outcome === 'succeed' ? r.reply.info : undefined;
  if (!order || typeof order !== 'object') {
    b.ui.toast({ title: '订单不存在！', icon: 'none', duration: 4000 });
    return;
  }
  const staut = Number(order.staut);
  if (staut === 1) {
    if (page.gspId !== '' && String(order.gspId) === page.gspId) await setcancel(page, order);
    else b.ui.toast({ title: '不是本店订单', icon: 'none', duration: 4000 });
  } else if (staut === 2) {
    b.ui.toast({ title: '不能重复核销', icon: 'none', duration: 4000 });
  } else {
    b.ui.toast({ title: '订单已取消', icon: 'none', duration: 4000 });
  }
}

async function setcancel(page: CheckInConsole, order: Order) {
  const b = bridge();
  const r = await call('/Aparorder/upeApartment.do', {
    orderId: order.orderId,
    staut: 2,
    price: order.price,
    account_type: 1,
    merId: page.merId,
  });
  if (r.outcome === 'noReply') return;
  if (r.outcome === 'succeed') {
    page.reload();
    b.ui.toast({ title: '核销成功', icon: 'success', duration: 4000 });
  } else {
    b.ui.toast({ title: '核销失败', icon: 'none', duration: 4000 });
  }
}
