// The pay-password check: scrypt hashes, a limit on wrong attempts per user, and on success a
// single-use authorisation (`orderId`) for one wallet payment or withdrawal.
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { accountCounter, limited } from '../auth/attempts.ts';
import { newOrderId } from '../util/ids.ts';
import { fromNow, now } from '../util/time.ts';

const payPasswordSettings = defineSettings((env) => ({
  attempts: parseInteger('PAY_PASSWORD_ATTEMPTS', env.PAY_PASSWORD_ATTEMPTS, 5, 1, 100),
  windowMinutes: parseInteger('PAY_PASSWORD_WINDOW_MINUTES', env.PAY_PASSWORD_WINDOW_MINUTES, 15, 1, 24 * 60),
}));

/** How long an authorisation stays valid. */
const AUTHORIZATION_MINUTES = 5;

export type CheckResult = { ok: true; orderId: string } | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Checks a typed pay password, counted per user (the check needs his session) by the limiter of
 * `auth/attempts.ts`: `attempts` wrong tries in the window, then every try is refused unchecked until
 * the window ends. A right password clears the count.
 */
export async function checkPayPassword(db: Db, config: Config, userId: string, pwd: string): Promise<CheckResult> {
  const checked = await limited(db, accountCounter('pay', userId, payPasswordSettings(config)), async () => {
    const user = await db.selectFrom('users').select('userpwd').where('userId', '=', userId).executeTakeFirst();
    return (await verifyPassword(pwd, user?.userpwd)) ? true : null;
  });
  if (!checked.ok) return checked;

  const orderId = newOrderId();
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pay_authorization').where('expires', '<=', t).execute();
    await trx.insertInto('pay_authorization').values({ orderId, userId, expires: fromNow({ minutes: AUTHORIZATION_MINUTES }), used_at: null }).execute();
  });
  return { ok: true, orderId };
}
