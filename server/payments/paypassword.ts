// The pay-password check: scrypt hashes, a limit on wrong attempts per user, and on success a
// single-use authorisation (`orderId`) for one wallet payment or withdrawal.
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { newOrderId } from '../util/ids.ts';
import { add, fromNow, now } from '../util/time.ts';

export const payPasswordSettings = defineSettings((env) => ({
  attempts: parseInteger('PAY_PASSWORD_ATTEMPTS', env.PAY_PASSWORD_ATTEMPTS, 5, 1, 100),
  windowMinutes: parseInteger('PAY_PASSWORD_WINDOW_MINUTES', env.PAY_PASSWORD_WINDOW_MINUTES, 15, 1, 24 * 60),
}));

/** How long an authorisation stays valid. */
export const AUTHORIZATION_MINUTES = 5;

export type CheckResult = { ok: true; orderId: string } | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Checks a typed pay password. Each try counts as a wrong attempt until it is proven right (so tries
 * running at the same time cannot pass the limit); once `attempts` wrong ones lie within the window,
 * every try is refused unchecked until the oldest leaves it. A right password clears the count.
 */
export async function checkPayPassword(db: Db, config: Config, userId: string, pwd: string): Promise<CheckResult> {
  const { attempts, windowMinutes } = payPasswordSettings(config);
  const t = now();
  const since = add(t, { minutes: -windowMinutes });
  // Counting and recording the try in one transaction: tries at the same time cannot all pass the count.
  const admitted = await db.transaction().execute(async (trx) => {
    const counted = await trx
      .selectFrom('pay_pwd_attempt')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .where('time', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(counted.n) >= attempts) return false;
    await trx.insertInto('pay_pwd_attempt').values({ userId, time: t }).execute();
    return true;
  });
  if (!admitted) return { ok: false, reason: 'locked' };
  const user = await db.selectFrom('users').select('userpwd').where('userId', '=', userId).executeTakeFirst();
  if (!(await verifyPassword(pwd, user?.userpwd))) return { ok: false, reason: 'wrong' };

  const orderId = newOrderId();
  await db.transaction().execute(async (trx) => {
    // A right password clears the wrong attempts before it.
    await trx.deleteFrom('pay_pwd_attempt').where('userId', '=', userId).execute();
    await trx.deleteFrom('pay_authorization').where('expires', '<=', t).execute();
    await trx.insertInto('pay_authorization').values({ orderId, userId, expires: fromNow({ minutes: AUTHORIZATION_MINUTES }), used_at: null }).execute();
  });
  return { ok: true, orderId };
}
