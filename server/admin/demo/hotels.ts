// The demo hotel: its merchant, three rooms with weekday and date prices, and a few reviews.
import type { DemoStep } from '../demo.ts';
import { insertMerchantWithHotel, insertRoom } from '../../hotels/records.ts';
import { writeDatePrices } from '../../../domain/rooms.ts';
import { addDays } from '../../../domain/dates.ts';
import { add, now, today } from '../../util/time.ts';

export const DEMO_MERCHANT = 'demo-hotel';

const REVIEWS: [score: number, content: string, texts: string, daysAgo: number][] = [
  [5, '服务热情,干净整洁,位置好', '离东门很近，房间很干净。', 1],
  [4, '性价比高,设施齐全', '设施齐全，早餐不错。', 3],
  [5, '环境优雅', '', 6],
  [4, '价格优惠,干净整洁', '周末也不贵。', 9],
];

export const hotelsDemo: DemoStep = {
  name: 'hotel, rooms and reviews',
  async run(ctx) {
    const { hotel } = await insertMerchantWithHotel(
      ctx.db,
      { account: DEMO_MERCHANT, password: ctx.config.demoPassword },
      {
        hoteName: 'Tamvio 校园酒店',
        address: '校园东路 18 号（东门对面）',
        phone: '027-87650000',
        latitude: 30.512,
        longitude: 114.429,
        imger: 'demo/hotel-front.jpg,demo/hotel-lobby.jpg,demo/hotel-garden.jpg',
        introduce: '酒店位于校园东门对面，步行两分钟可达教学区。提供免费无线网络、24 小时前台和免费接送服务。',
        notice: '欢迎入住 Tamvio 校园酒店，会员专享优惠价，入住时间 14:00 以后。',
      },
    );
    const day = today();
    const gspId = hotel.gspId;
    await insertRoom(ctx.db, {
      gspId,
      roomname: '舒适大床房',
      price: 16800,
      roomnum: '10',
      tolivein: '2',
      stuat: 1,
      notice: '含单人早餐',
      roomshow: 'demo/room-double.jpg,demo/room-suite.jpg',
      romfacility: '房间楼层:3;房间面积:25;窗户:有;WIFI:有;入住:14:00',
      weektime: '158;158;158;158;188;218;198',
      timer_shaft: writeDatePrices([
        { date: addDays(day, 2), price: '138' },
        { date: addDays(day, 9), price: '238.5' },
      ]),
    });
    await insertRoom(ctx.db, {
      gspId,
      roomname: '标准双床房',
      price: 19900,
      roomnum: '8',
      tolivein: '2',
      stuat: 1,
      roomshow: 'demo/room-twin.jpg',
      romfacility: '房间楼层:5;房间面积:30;窗户:有;WIFI:有;',
      weektime: '178;178;178;178;208;238;228',
      timer_shaft: '',
    });
    await insertRoom(ctx.db, {
      gspId,
      roomname: '景观套房',
      price: 36800,
      roomnum: '2',
      tolivein: '3',
      stuat: 1,
      roomshow: 'demo/room-suite.jpg,demo/room-double.jpg',
      romfacility: '房间楼层:8;房间面积:55;窗户:有;WIFI:有;早餐:双早',
      weektime: '',
      timer_shaft: writeDatePrices([{ date: addDays(day, 1), price: '328' }]),
    });
    const at = now();
    for (const [score, content, texts, daysAgo] of REVIEWS) {
      await ctx.db
        .insertInto('review')
        .values({ gspId, score, content, texts, time: add(at, { days: -daysAgo }), orderId: '', userId: '' })
        .execute();
    }
    ctx.shared.set('demoHotelId', gspId);
    await ctx.account({ role: 'merchant', label: 'Demo hotel merchant', account: DEMO_MERCHANT, usesDemoPassword: true, note: hotel.hoteName });
  },
};
