import { describe, expect, it } from 'vitest';
import { datesFrom } from './dates.ts';
import {
  facilityItems,
  namedFacilities,
  nightPrice,
  parseDatePrices,
  parseFacilities,
  parseRoomshow,
  parseWeekdayPrices,
  roomThumbnail,
  splitPrices,
  stayPrice,
  writeDatePrices,
  writeFacilities,
  writeNewRoomFacilities,
  writeRoomshow,
  writeWeekdayPrices,
} from './rooms.ts';

// 2025-06-06 is a Friday, 06-07 a Saturday, 06-08 a Sunday, 06-09 a Monday.
const WEEK = '100;100;100;100;150;200;200';

describe('roomshow', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['upload/a.png', ['upload/a.png']],
    ['upload/a.png,upload/b.png', ['upload/a.png', 'upload/b.png']],
  ])('%j reads as %j and back', (text, paths) => {
    expect(parseRoomshow(text)).toEqual(paths);
    if (text !== undefined) expect(writeRoomshow(paths)).toBe(text);
  });

  it('takes the first path as thumbnail', () => {
    expect(roomThumbnail('upload/a.png,upload/b.png')).toBe('upload/a.png');
    expect(roomThumbnail('')).toBe('');
  });
});

describe('romfacility', () => {
  it('reads an added room (trailing ";") as four rows and a blank one, and saves it without the ";"', () => {
    const stored = '房间楼层:3;房间面积:25;窗户:有;WIFI:有;';
    const rows = parseFacilities(stored);
    expect(rows).toEqual([
      { name: '房间楼层', value: '3' },
      { name: '房间面积', value: '25' },
      { name: '窗户', value: '有' },
      { name: 'WIFI', value: '有' },
      { name: '', value: '' },
    ]);
    expect(writeFacilities(rows)).toBe('房间楼层:3;房间面积:25;窗户:有;WIFI:有');
  });

  it('keeps a value holding ":" whole, so a round trip changes nothing', () => {
    const stored = '入住:14:00;退房:12:00:00;早餐:有';
    expect(parseFacilities(stored)[0]).toEqual({ name: '入住', value: '14:00' });
    expect(writeFacilities(parseFacilities(stored))).toBe(stored);
    expect(writeFacilities(parseFacilities(writeFacilities(parseFacilities(stored))))).toBe(stored);
  });

  it.each([
    ['', [{ name: '', value: '' }]],
    [undefined, []],
    ['停车', [{ name: '停车', value: '' }]],
    ['停车:', [{ name: '停车', value: '' }]],
    [':免费', [{ name: '', value: '免费' }]],
    ['a:x;y', [{ name: 'a', value: 'x' }, { name: 'y', value: '' }]],
  ])('%j reads as %j', (text, rows) => {
    expect(parseFacilities(text)).toEqual(rows);
  });

  it('writes named rows only, a name without value as "name:"', () => {
    const rows = [
      { name: '', value: 'lost' },
      { name: '停车', value: '' },
      { name: '', value: '' },
      { name: '早餐', value: '含' },
    ];
    expect(writeFacilities(rows)).toBe('停车:;早餐:含');
    expect(writeFacilities([])).toBe('');
    expect(writeFacilities([{ name: '', value: 'x' }])).toBe('');
  });

  it('writes the add form with the four fixed items each followed by ";"', () => {
    const fixed = { floor: '3', area: '25', window: '有', wifi: '有' };
    expect(writeNewRoomFacilities(fixed, [])).toBe('房间楼层:3;房间面积:25;窗户:有;WIFI:有;');
    expect(writeNewRoomFacilities(fixed, [{ name: '', value: 'x' }, { name: '早餐', value: '含' }, { name: '停车', value: '' }])).toBe(
      '房间楼层:3;房间面积:25;窗户:有;WIFI:有;早餐:含;停车:',
    );
  });

  it('gives the guest rows the raw items and the grid the named pairs', () => {
    const stored = '房间楼层:3;WIFI:有;;入住:14:00';
    expect(facilityItems(stored)).toEqual(['房间楼层:3', 'WIFI:有', '', '入住:14:00']);
    expect(namedFacilities(stored)).toEqual([
      { name: '房间楼层', value: '3' },
      { name: 'WIFI', value: '有' },
      { name: '入住', value: '14:00' },
    ]);
  });
});

describe('weektime', () => {
  it('reads seven prices Monday first and writes them back', () => {
    expect(parseWeekdayPrices(WEEK)).toEqual(['100', '100', '100', '100', '150', '200', '200']);
    expect(writeWeekdayPrices(parseWeekdayPrices(WEEK))).toBe(WEEK);
  });

  it.each([
    ['100;110;120;130;140', ['100', '110', '120', '130', '140', '', '']],
    ['', ['', '', '', '', '', '', '']],
    [undefined, ['', '', '', '', '', '', '']],
    ['1;2;3;4;5;6;7;8', ['1', '2', '3', '4', '5', '6', '7']],
  ])('%j reads as %j', (text, prices) => {
    expect(parseWeekdayPrices(text)).toEqual(prices);
  });

  it('refuses to write fewer than seven', () => {
    expect(() => writeWeekdayPrices(['1', '2'])).toThrow(RangeError);
  });
});

describe('timer_shaft', () => {
  const stored = '2025-06-05:90;2025-06-06:180;2025-06-20:0';

  it('reads every item in order and writes the same text back', () => {
    const items = parseDatePrices(stored);
    expect(items).toEqual([
      { date: '2025-06-05', price: '90' },
      { date: '2025-06-06', price: '180' },
      { date: '2025-06-20', price: '0' },
    ]);
    expect(writeDatePrices(items)).toBe(stored);
    expect(writeDatePrices([])).toBe('');
  });

  it('drops dates before today for the editor; today stays', () => {
    expect(parseDatePrices(stored, '2025-06-06').map((i) => i.date)).toEqual(['2025-06-06', '2025-06-20']);
    expect(parseDatePrices(stored + ';', '2025-06-06')).toHaveLength(2);
    expect(parseDatePrices('', '2025-06-06')).toEqual([]);
  });
});

describe('night and stay prices', () => {
  const room = (weektime: string, timer_shaft: string, price = 12000) => splitPrices({ price, weektime, timer_shaft });

  it('prices the worked example: Friday to Monday with a Saturday date price', () => {
    const p = room(WEEK, '2025-06-07:180');
    const nights = datesFrom('2025-06-06', '2025-06-09').slice(0, -1);
    expect(nights.map((d) => nightPrice(p, d).fen)).toEqual([15000, 18000, 20000]);
    expect(stayPrice(p, nights)).toBe(53000);
    expect(2 * stayPrice(p, nights)).toBe(106000);
  });

  it.each([
    ['a date price beats the weekday price', WEEK, '2025-06-02:80', '2025-06-02', 8000, '80', 'date'],
    ['the first of two items for a date counts', WEEK, '2025-06-02:80;2025-06-02:70', '2025-06-02', 8000, '80', 'date'],
    ['Sunday takes the seventh weekday entry', '1;2;3;4;5;6;7', '', '2025-06-08', 700, '7', 'weekday'],
    ['Monday takes the first', '1;2;3;4;5;6;7', '', '2025-06-09', 100, '1', 'weekday'],
    ['date prices without weekday prices', '', '2025-06-02:80', '2025-06-02', 8000, '80', 'date'],
    ['other nights then cost the base price', '', '2025-06-02:80', '2025-06-03', 12000, '120', 'base'],
    ['no price lists give the base price', '', '', '2025-06-08', 12000, '120', 'base'],
    ['a stored price is shown as stored', '', '2025-06-02:199.50', '2025-06-02', 19950, '199.50', 'date'],
    ['a date price of 0 counts', WEEK, '2025-06-02:0', '2025-06-02', 0, '0', 'date'],
    ['a date price that is no number falls to the weekday', WEEK, '2025-06-02:abc', '2025-06-02', 10000, '100', 'weekday'],
    ['a missing weekday entry falls to the base price', '1;2;3;4;5', '', '2025-06-08', 12000, '120', 'base'],
  ])('%s', (_, weektime, dates, night, fen, text, source) => {
    expect(nightPrice(room(weektime, dates), night)).toEqual({ fen, text, source });
  });

  it('a Sunday to Monday stay costs the Sunday only', () => {
    const p = room('1;2;3;4;5;6;7', '');
    expect(stayPrice(p, datesFrom('2025-06-08', '2025-06-09').slice(0, -1))).toBe(700);
  });

  it('adds 99.9 and 0.2 to exactly 100.1', () => {
    const p = room('', '2025-06-02:99.9;2025-06-03:0.2');
    expect(stayPrice(p, ['2025-06-02', '2025-06-03'])).toBe(10010);
  });

  it('a one-date range has no nights and costs 0', () => {
    const p = room(WEEK, '');
    const nights = datesFrom('2025-06-06', '2025-06-06').slice(0, -1);
    expect(nights).toEqual([]);
    expect(stayPrice(p, nights)).toBe(0);
  });

  it('shows a base price in yuan', () => {
    expect(nightPrice(room('', '', 850), '2025-06-02').text).toBe('8.5');
    expect(nightPrice(room('', '', 115), '2025-06-02').text).toBe('1.15');
  });
});
