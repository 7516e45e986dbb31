// The live-car poll's answer of each line, made once per change: the cars of the line reported
// recently, with the reply's JSON as ready bytes. An answer holds until the first of its cars goes
// stale, or until the store tells of a change (`changed`, `clear`).
import type { CarPosition } from '../../domain/records.ts';
import { SUCCEED } from '../http/reply.ts';
import { nowMs } from '../util/time.ts';
import type { CarState } from './positions.ts';

/** The poll's answer of one line. */
export interface LineAnswer {
  list: CarPosition[];
  /** the answer as a reply object, and a serializer that answers its JSON as ready bytes */
  reply: { rse: typeof SUCCEED; list: CarPosition[] };
  serialize: () => Buffer;
  /** the list holds until then (the first of its cars to go stale), or until a change */
  validUntil: number;
}

export class LineAnswers {
  private cache = new Map<number, LineAnswer>();

  /** `recentMs`: a car counts as on its line while its last report is at most this old. */
  constructor(private readonly recentMs: number) {}

  /** The answer of line `motorId` among `lines` (each line's cars); null for no such line. */
  answer(motorId: number, lines: ReadonlyMap<number, readonly CarState[]>): LineAnswer | null {
    const now = nowMs();
    const hit = this.cache.get(motorId);
    if (hit && now < hit.validUntil) return hit;
    const cars = lines.get(motorId);
    if (!cars) return null;
    const list: CarPosition[] = [];
    let validUntil = Infinity;
    for (const c of cars) {
      const p = c.position;
      if (!p || now - p.at > this.recentMs) continue;
      list.push({ catid: c.catid, latitude: p.latitude, longitude: p.longitude, carinfo: { ipunm: c.ipunm } });
      validUntil = Math.min(validUntil, p.at + this.recentMs + 1);
    }
    const reply: LineAnswer['reply'] = { rse: SUCCEED, list };
    const bytes = Buffer.from(JSON.stringify(reply));
    const entry: LineAnswer = { list, reply, serialize: () => bytes, validUntil };
    this.cache.set(motorId, entry);
    return entry;
  }

  /** A car of the line moved. */
  changed(motorId: number): void {
    this.cache.delete(motorId);
  }

  /** The lines or their cars were read anew. */
  clear(): void {
    this.cache.clear();
  }
}
