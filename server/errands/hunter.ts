// The hunter's side of errands: the offer of an open mission, taking it, the chat between the two
// sides of a taken mission and the hunter's appeal.
import type { Generated, Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import { refuse } from '../http/reply.ts';
import { now } from '../util/time.ts';
import type { MissionOrderRow, MissionRow } from './tables.ts';

export interface ChatMessageTable {
  chatId: Generated<number>;
  orderId: string;
  sender: string;
  receiver: string;
  msgContent: string;
  time: string;
}

export interface MissionAppealTable {
  /** the mission order appealed about; one appeal per order */
  orderId: string;
  reasons_giving: string;
  /** picture paths this server stored, joined by "," */
  screenshot: string;
  stuat: Generated<number>;
  hunterId: string;
  time: string;
}

export type ChatMessageRow = Selectable<ChatMessageTable>;

/**
 * The open mission to offer `userId`: not his own, not taken, not among `skip` (the ids he has
 * declined on this run); the earliest published first.
 */
export function missionToOffer(db: Db, userId: string, skip: readonly number[]): Promise<MissionRow | undefined> {
  let q = db
    .selectFrom('mission')
    .selectAll()
    .where('stuat', '=', 0)
    .where('userId', '!=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('mission_order').select('mission_order.orderId').whereRef('mission_order.missionId', '=', 'mission.missionId'))),
    );
  if (skip.length > 0) q = q.where('missionId', 'not in', [...skip]);
  return q.orderBy('time').orderBy('missionId').limit(1).executeTakeFirst();
}

export interface TakeRequest {
  missionId: number;
  orderId: string;
  price: number;
  /** the publisher, as the app read it from the offer */
  user_number: string;
}

/**
 * The hunter takes an open mission, once, in one transaction: the request must name the mission as
 * it stands (its payment order, price and publisher); the publisher never takes his own. A mission
 * taken already, done, or named wrongly is refused.
 */
export function takeMission(db: Db, hunterId: string, r: TakeRequest): Promise<MissionOrderRow> {
  return inTransaction(db, async (trx) => {
    const m = await trx.selectFrom('mission').selectAll().where('missionId', '=', r.missionId).executeTakeFirst();
    if (!m || m.stuat !== 0 || m.orderId !== r.orderId || m.price !== r.price || m.userId !== r.user_number || m.userId === hunterId) {
      throw refuse('mismatch', 'not the mission as stored, or not open');
    }
    const inserted = await trx
      .insertInto('mission_order')
      .values({ orderId: m.orderId, missionId: m.missionId, price: m.price, stuat: 0, userId: hunterId, user_number: m.userId, bengtime: now(), endtime: null })
      .onConflict((c) => c.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!inserted) throw refuse('notAllowed', 'taken meanwhile');
    return inserted;
  });
}

/** The mission order when `a` and `b` are its two sides (hunter and publisher, either way round). */
export async function orderBetween(db: Db, orderId: string, a: string, b: string): Promise<MissionOrderRow | undefined> {
  const o = await db.selectFrom('mission_order').selectAll().where('orderId', '=', orderId).executeTakeFirst();
  if (!o) return undefined;
  const sides = (o.userId === a && o.user_number === b) || (o.userId === b && o.user_number === a);
  return sides ? o : undefined;
}

/** Whether `userId` is a side of the mission order. */
export async function sideOf(db: Db, orderId: string, userId: string): Promise<boolean> {
  const o = await db.selectFrom('mission_order').select(['userId', 'user_number']).where('orderId', '=', orderId).executeTakeFirst();
  return o !== undefined && (o.userId === userId || o.user_number === userId);
}

export function storeChatMessage(db: Db, m: Omit<ChatMessageRow, 'chatId' | 'time'>, time = now()): Promise<unknown> {
  return db.insertInto('chat_message').values({ ...m, time }).execute();
}
