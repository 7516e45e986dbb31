// The merchant console home as its page tests open it.
import { defineComponent, h } from 'vue';
import { openPage, type TestApp } from '../../testing';

const stub = (text: string) => defineComponent({ render: () => h('p', text) });
export const pages = {
  'pages/hotel/login': stub('sign-in'),
  'pages/hotel/thehoteldetailsto': stub('preview'),
  'pages/hotel/ordermanagement': stub('orders'),
  'pages/hotel/earnings': stub('income'),
  'pages/hotel/housekeeping': stub('rooms'),
  'pages/hotel/Addtheroom': stub('add room'),
  'pages/hotel/hotelsetting': stub('settings'),
  'pages/hotel/earningt': stub('withdrawals'),
};

export const ACCOUNT = '/merc/selMerchat.do';
export const HOTEL = '/grogs/selGrogb.do';

export function replies(earnings = 12_345) {
  return {
    [ACCOUNT]: { rse: 'succeed', info: { merId: 'm-1', at_number: 'acc', earnings } },
    [HOTEL]: { rse: 'succeed', info: { gspId: 7, hoteName: 'Lakeside', merId: 'm-1' } },
  };
}

export function consoleHome(o: { storage?: Record<string, string>; earnings?: number } = {}): Promise<TestApp> {
  return openPage('pages/hotel/hotelmanagement', {}, {
    pages,
    storage: o.storage ?? { merId: 'm-1' },
    credentials: { userinfo: { at_number: 'acc', pwd: 'secret' } },
    replies: replies(o.earnings),
  });
}
