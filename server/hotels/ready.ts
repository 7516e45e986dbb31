// Ready replies of the public hotel lookups (the guest list's pages, a hotel's details): made once and
// kept until this process changes a hotel, room, order or review (`hotelDataChanged()`), and at most
// READY_MS, so what the operators' command line or another process changed shows within that time.
// Bounded: the least recently used reply goes first. Only what every caller sees alike is kept here:
// availability, money of a user, orders and anything of one user are always read anew.
import type { FastifyInstance } from 'fastify';
import type { SuccessOf } from '../../domain/calls.ts';
import type { Db } from '../db/index.ts';
import { nowMs } from '../util/time.ts';
import './tables.ts';

export const READY_MS = 1000;

let epoch = 0;

/** A hotel, room, order or review was changed: every ready reply is made anew. */
export function hotelDataChanged(): void {
  epoch++;
}

export interface Ready<T> {
  reply: T;
  /** the reply as JSON bytes */
  bytes: Buffer;
}

export class ReadyReplies<T> {
  private readonly entries = new Map<string, Ready<T> & { at: number; epoch: number }>();

  constructor(private readonly max: number) {}

  get(key: string): Ready<T> | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const now = nowMs();
    if (e.epoch !== epoch || now - e.at >= READY_MS || now < e.at) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  set(key: string, reply: T): Ready<T> {
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    const e = { reply, bytes: Buffer.from(JSON.stringify(reply)), at: nowMs(), epoch };
    this.entries.set(key, e);
    return e;
  }
}

interface Count {
  n: number;
  at: number;
  epoch: number;
}

/** The ready replies of one server. */
export class HotelReplies {
  /** pages of the guest list, by `pugnum/pug` */
  readonly list = new ReadyReplies<SuccessOf<'/grogs/selGrogbt.do'>>(64);
  /** hotel details, by `gspId` */
  readonly details = new ReadyReplies<SuccessOf<'/grogs/selGroga.do'>>(2048);
  private count: Count | null = null;

  /** How many hotels are listed (stuat 1), read anew as the replies are. */
  async listed(db: Db): Promise<number> {
    const now = nowMs();
    const c = this.count;
    if (c && c.epoch === epoch && now - c.at < READY_MS && now >= c.at) return c.n;
    const row = await db
      .selectFrom('hotel')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('stuat', '=', 1)
      .executeTakeFirst();
    this.count = { n: Number(row?.n ?? 0), at: now, epoch };
    return this.count.n;
  }
}

const perServer = new WeakMap<FastifyInstance, HotelReplies>();

export function hotelReplies(app: FastifyInstance): HotelReplies {
  let r = perServer.get(app);
  if (!r) perServer.set(app, (r = new HotelReplies()));
  return r;
}
