// Room records: the inner forms of `roomshow`, `romfacility`, `weektime` and `timer_shaft`,
// and the night price rules. Nothing in these texts is escaped.

import { weekdayOf } from './dates.ts';
import { fenToYuan, yuanToFen } from './money.ts';

/** A room as the server gives it; `price` is the base night price in whole fen. */
export interface Room {
  roomId: number;
  gspId: number;
  roomname: string;
  price: number;
  roomnum: string;
  tolivein: string;
  stuat: number;
  notice: string;
  roomshow: string;
  romfacility: string;
  weektime: string;
  timer_shaft: string;
}

type Text = string | null | undefined;

// ---- roomshow: picture paths joined by "," ----

export function parseRoomshow(text: Text): string[] {
  return text ? text.split(',') : [];
}

export function writeRoomshow(paths: readonly string[]): string {
  return paths.join(',');
}

/** The room's thumbnail: its first picture path ("" without pictures). */
export function roomThumbnail(text: Text): string {
  return parseRoomshow(text)[0] ?? '';
}

// ---- romfacility: name:value items joined by ";" ----

export interface Facility {
  name: string;
  value: string;
}

/** The raw items as stored ("" for the item after a trailing ";"). */
export function facilityItems(text: Text): string[] {
  return text === null || text === undefined ? [] : text.split(';');
}

/** One item: the name before the first ":", the value all the text after it. */
function parseFacility(item: string): Facility {
  const at = item.indexOf(':');
  return at < 0 ? { name: item, value: '' } : { name: item.slice(0, at), value: item.slice(at + 1) };
}

/**
 * The editor's rows: one per item, blank items included (an empty text gives one blank row,
 * an absent one none).
 */
export function parseFacilities(text: Text): Facility[] {
  return facilityItems(text).map(parseFacility);
}

/** The items with a name, as name/value pairs (the guest's facility grid). */
export function namedFacilities(text: Text): Facility[] {
  return parseFacilities(text).filter((f) => f.name !== '');
}

function writeRows(rows: readonly Facility[]): string[] {
  return rows.filter((r) => r.name !== '').map((r) => `${r.name}:${r.value}`);
}

/** Edit form: the named rows joined by ";"; "" when no row has a name. */
export function writeFacilities(rows: readonly Facility[]): string {
  return writeRows(rows).join(';');
}

export interface FixedFacilities {
  floor: string;
  area: string;
  window: string;
  wifi: string;
}

/** Add form: the four fixed items, each followed by ";", then the named extra rows joined by ";". */
export function writeNewRoomFacilities(fixed: FixedFacilities, extra: readonly Facility[]): string {
  const head = `房间楼层:${fixed.floor};房间面积:${fixed.area};窗户:${fixed.window};WIFI:${fixed.wifi};`;
  return head + writeRows(extra).join(';');
}

// ---- weektime: seven yuan prices, Monday first, joined by ";" ----

/** The editor's seven weekday prices, Monday first; "" where unset. */
export function parseWeekdayPrices(text: Text): string[] {
  const items = text ? text.split(';') : [];
  return Array.from({ length: 7 }, (_, k) => items[k] ?? '');
}

export function writeWeekdayPrices(prices: readonly string[]): string {
  if (prices.length !== 7) throw new RangeError('seven weekday prices are needed');
  return prices.join(';');
}

// ---- timer_shaft: date:price items joined by ";" ----

export interface DatePrice {
  date: string;
  price: string;
}

function parseDateItem(item: string): DatePrice {
  const parts = item.split(':');
  return { date: parts[0] ?? '', price: parts[1] ?? '' };
}

/**
 * The date prices in stored order. With `from` (a date text), items dated before it are dropped,
 * and so is every item that is no date (the editor's reading).
 */
export function parseDatePrices(text: Text, from?: string): DatePrice[] {
  if (!text) return [];
  const items = text.split(';').map(parseDateItem);
  return from === undefined ? items : items.filter((i) => i.date !== '' && i.date >= from);
}

export function writeDatePrices(items: readonly DatePrice[]): string {
  return items.map((i) => `${i.date}:${i.price}`).join(';');
}

// ---- night and stay prices ----

/** A room's price data, split once. */
export interface RoomPrices {
  /** Base night price, fen. */
  price: number;
  /** Weekday prices (yuan text), Monday first; empty when the room has none. */
  weektime: string[];
  /** Dates and their prices (yuan text) as two parallel lists, in stored order. */
  datatime: string[];
  money: string[];
}

export function splitPrices(room: Pick<Room, 'price'> & { weektime?: Text; timer_shaft?: Text }): RoomPrices {
  const dates = room.timer_shaft ? room.timer_shaft.split(';').map(parseDateItem) : [];
  return {
    price: Number.isSafeInteger(Number(room.price)) ? Number(room.price) : 0,
    weektime: room.weektime ? room.weektime.split(';') : [],
    datatime: dates.map((d) => d.date),
    money: dates.map((d) => d.price),
  };
}

export interface NightPrice {
  /** The night's price in fen. */
  fen: number;
  /** As shown: a date or weekday price as stored; the base price as yuan. */
  text: string;
  source: 'date' | 'weekday' | 'base';
}

/**
 * The price of one night: the first date price of that date, else the weekday's price
 * (Sunday the seventh), else the base price. A price text that is no amount, or a missing
 * weekday entry, falls through to the next rule.
 */
export function nightPrice(prices: RoomPrices, date: string): NightPrice {
  const at = prices.datatime.indexOf(date);
  if (at >= 0) {
    const text = prices.money[at];
    const fen = yuanToFen(text);
    if (fen !== null) return { fen, text, source: 'date' };
  }
  if (prices.weektime.length > 0) {
    const text = prices.weektime[weekdayOf(date) - 1];
    const fen = yuanToFen(text);
    if (text !== undefined && fen !== null) return { fen, text, source: 'weekday' };
  }
  return { fen: prices.price, text: fenToYuan(prices.price), source: 'base' };
}

/** The price of a stay in fen: the sum of the nights' prices (the check-out day is not a night). */
export function stayPrice(prices: RoomPrices, nights: readonly string[]): number {
  let fen = 0;
  for (const night of nights) fen += nightPrice(prices, night).fen;
  return fen;
}
