// Hotel records and the review score.

import type { Room } from './rooms.ts';

export interface Hotel {
  gspId: number;
  hoteName: string;
  /** Picture paths joined by ","; the first is the thumbnail. */
  imger: string;
  address: string;
  phone: string;
  introduce: string;
  notice: string;
  latitude: number;
  longitude: number;
  merId: string;
}

/** Per-hotel figures of the guest list. */
export interface HotelFigures {
  evalnum: number;
  evalsum: number;
  /** Bookings made today. */
  people: number;
  /** The price shown on the row, fen. */
  money: number;
}

export interface HotelListItem extends Hotel {
  utilinfo: HotelFigures;
  apartment: Room[];
}

export function hotelPictures(imger: string | null | undefined): string[] {
  return imger ? imger.split(',') : [];
}

/**
 * The shown review score: sum ÷ (count × 5) × 5 in double precision, in that order, and 5
 * without reviews. Shown unrounded (`String(score)`).
 */
export function reviewScore(count: number, sum: number): number {
  const n = Number(count);
  if (!n) return 5;
  return (Number(sum) / (n * 5)) * 5;
}

/** Whether star k (1 to 5) is lit for a score: no half stars. */
export function starLit(score: number, k: number): boolean {
  return score >= k;
}
