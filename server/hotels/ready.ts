// Ready replies of the public hotel lookups (the guest list's pages, a hotel's details): made once and
// kept until this process changes a hotel, room or review (`hotelDataChanged()`), or books or refunds at
// a hotel of the reply (`hotelBooked()`: only the pages that show that hotel's figures), and at most
// READY_MS, so what the operators' command line or another process changed shows within that time.
// One reply is made at a time per key: callers that miss while it is made wait for it; a reply read in
// its last RENEW_AHEAD_MS is made again beside it, so the callers of a read reply never wait. Bounded: the
// least recently used reply goes first. Only what every caller sees alike is kept here: availability,
// money of a user, orders and anything of one user are always read anew.
import type { FastifyInstance } from 'fastify';
import type { SuccessOf } from '../../domain/calls.ts';
import type { Db } from '../db/index.ts';
import { nowMs } from '../util/time.ts';

export const READY_MS = 1000;
/** A kept reply read this close to its end is made anew while it is still answered. */
export const RENEW_AHEAD_MS = 200;

let epoch = 0;
/** Bookings and refunds counted in order; `bookedAt` holds each hotel's latest. */
let bookings = 0;
const bookedAt = new Map<number, number>();

/** A hotel, room or review was changed: every ready reply is made anew. */
export function hotelDataChanged(): void {
  epoch++;
}

/** An order of hotel `gspId` was stored or refunded: the replies showing its figures are made anew. */
export function hotelBooked(gspId: number): void {
  bookedAt.set(gspId, ++bookings);
}

export interface Ready<T> {
  reply: T;
  /** the reply as JSON bytes */
  bytes: Buffer;
}

/** A reply made anew, with the hotels whose figures it shows (none: bookings leave it as it is). */
export interface Made<T> {
  reply: T;
  hotels?: readonly number[];
}

interface Entry<T> extends Ready<T> {
  at: number;
  epoch: number;
  /** `bookings` when it was made; moved on while none of its hotels was booked */
  seen: number;
  hotels: readonly number[] | undefined;
}

interface Making<T> {
  epoch: number;
  promise: Promise<Ready<T> | null>;
}

/** What a reply made from now on is made after. */
const mark = () => ({ at: nowMs(), epoch, seen: bookings });

export class ReadyReplies<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly making = new Map<string, Making<T>>();
  /** the key used last: moved to the recent end already */
  private last: string | undefined;

  constructor(private readonly max: number) {}

  get(key: string): Ready<T> | undefined {
    return this.kept(key, nowMs());
  }

  /**
   * The kept reply of `key` at once, made anew beside it when it is near its end; else the reply made
   * by `make` (see `make`). A renewal that fails leaves the kept reply to its end.
   */
  serve(key: string, make: () => Promise<Made<T> | null>): Ready<T> | Promise<Ready<T> | null> {
    const now = nowMs();
    const e = this.kept(key, now);
    if (!e) return this.make(key, make);
    if (now - e.at >= READY_MS - RENEW_AHEAD_MS && !this.making.has(key)) this.make(key, make).catch(() => undefined);
    return e;
  }

  private kept(key: string, now: number): Entry<T> | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.epoch !== epoch || now - e.at >= READY_MS || now < e.at || (e.seen !== bookings && this.booked(e))) {
      this.entries.delete(key);
      return undefined;
    }
    if (key !== this.last) {
      this.entries.delete(key);
      this.entries.set(key, e);
      this.last = key;
    }
    return e;
  }

  /** Whether a hotel of `e` was booked since it was made; else it is marked as seen up to now. */
  private booked(e: Entry<T>): boolean {
    if (e.hotels) for (const id of e.hotels) if ((bookedAt.get(id) ?? 0) > e.seen) return true;
    e.seen = bookings;
    return false;
  }

  set(key: string, reply: T, hotels?: readonly number[]): Ready<T> {
    return this.store(key, { reply, hotels }, mark());
  }

  /**
   * The reply of `key` made by `make` (null: nothing to keep), or the one being made: callers that
   * miss at the same time share one making. A making begun before a change is not joined after it.
   */
  make(key: string, make: () => Promise<Made<T> | null>): Promise<Ready<T> | null> {
    const going = this.making.get(key);
    if (going && going.epoch === epoch) return going.promise;
    const since = mark();
    const making: Making<T> = {
      epoch,
      promise: make().then(
        (made) => {
          if (this.making.get(key) === making) this.making.delete(key);
          return made ? this.store(key, made, since) : null;
        },
        (err: unknown) => {
          if (this.making.get(key) === making) this.making.delete(key);
          throw err;
        },
      ),
    };
    this.making.set(key, making);
    return making.promise;
  }

  private store(key: string, made: Made<T>, since: ReturnType<typeof mark>): Ready<T> {
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    const e: Entry<T> = { reply: made.reply, bytes: Buffer.from(JSON.stringify(made.reply)), ...since, hotels: made.hotels };
    this.entries.set(key, e);
    this.last = key;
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
  private counting: { epoch: number; promise: Promise<number> } | null = null;

  /** How many hotels are listed (stuat 1), read anew as the replies are; one read at a time. */
  listed(db: Db): number | Promise<number> {
    const now = nowMs();
    const c = this.count;
    if (c && c.epoch === epoch && now - c.at < READY_MS && now >= c.at) return c.n;
    if (this.counting && this.counting.epoch === epoch) return this.counting.promise;
    const since = epoch;
    const counting = {
      epoch: since,
      promise: db
        .selectFrom('hotel')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('stuat', '=', 1)
        .executeTakeFirst()
        .then(
          (row) => {
            if (this.counting === counting) this.counting = null;
            this.count = { n: Number(row?.n ?? 0), at: now, epoch: since };
            return this.count.n;
          },
          (err: unknown) => {
            if (this.counting === counting) this.counting = null;
            throw err;
          },
        ),
    };
    this.counting = counting;
    return counting.promise;
  }
}

const perServer = new WeakMap<FastifyInstance, HotelReplies>();

export function hotelReplies(app: FastifyInstance): HotelReplies {
  let r = perServer.get(app);
  if (!r) perServer.set(app, (r = new HotelReplies()));
  return r;
}
