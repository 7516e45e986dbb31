// Money calls that carry a one-use authorisation (a pay-password grant, a merchant's password grant, an
// order id): an exact repeat of one that went through answers its first reply, with no second effect.
import type { Db } from '../db/index.ts';
import { fail, ok, pending, SUCCEED, type Failure, type Reply, type Success } from '../http/reply.ts';
import { fromNow, now } from '../util/time.ts';
import { VENDOR_TIMEOUT_MAX_MS } from '../vendors/settings.ts';
import { canonical } from './orders.ts';

/**
 * Longer than a first request runs (two calls to the service at the longest time-out it may have, and a
 * minute for the database's): a hold still without its reply after this was left by a request that
 * ended before keeping it (a fault after its commit, a stopped process). 5 minutes.
 */
const UNDER_WAY_SECONDS = (2 * VENDOR_TIMEOUT_MAX_MS + 60_000) / 1000;

/**
 * The reply to answer a repeat: the first reply; a 503 while the first is still under way; null when it
 * is no repeat of a stored request. A hold is written with its request's effect, so one whose first
 * request ended without keeping its reply answers as an outcome not known yet ("pending").
 */
export async function repeatedReply(db: Db, key: string, request: unknown): Promise<Success | Failure | null> {
  const row = await db.selectFrom('money_reply').select(['request', 'reply', 'created']).where('key', '=', key).executeTakeFirst();
  if (!row || row.request !== canonical(request)) return null;
  if (row.reply === '') {
    if (row.created <= fromNow({ seconds: -UNDER_WAY_SECONDS })) return pending('a repeat of a request that ended before keeping its reply');
    return fail('error', { status: 503, detail: 'the first of these requests is still under way' });
  }
  const { rse, ...payload } = JSON.parse(row.reply) as Reply;
  return rse === SUCCEED ? ok(payload) : pending('a repeat of a payout still open');
}

/** Holds a request's place (in the caller's transaction, beside its effect); `replace` for a key that a newer authorisation reuses. */
export async function holdRequest(db: Db, key: string, request: unknown, replace = false): Promise<void> {
  const values = { key, request: canonical(request), reply: '', created: now() };
  if (replace) {
    await db
      .insertInto('money_reply')
      .values(values)
      .onConflict((oc) => oc.column('key').doUpdateSet({ request: values.request, reply: '', created: values.created }))
      .execute();
  } else {
    await db.insertInto('money_reply').values(values).onConflict((oc) => oc.column('key').doNothing()).execute();
  }
}

/** Keeps the first reply of a held request; a reply that refused it drops the hold. */
export async function keepReply(db: Db, key: string, reply: Reply | null): Promise<void> {
  if (reply === null) await db.deleteFrom('money_reply').where('key', '=', key).where('reply', '=', '').execute();
  else await db.updateTable('money_reply').set({ reply: JSON.stringify(reply) }).where('key', '=', key).execute();
}

/** Keeps the reply of a request whose effect is in the caller's transaction (it goes with the effect). */
export async function storeReply(db: Db, key: string, request: unknown, reply: Reply): Promise<void> {
  await db
    .insertInto('money_reply')
    .values({ key, request: canonical(request), reply: JSON.stringify(reply), created: now() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
