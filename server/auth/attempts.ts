// The one limiter of password tries: the pay password, the merchant's sign-in and console password
// checks, and the driver's sign-in.
//
// A counter is a row `auth_attempt` {key, n, until}: `n` tries counted in the window that ends at
// `until`. Each try takes one place in each of its counters with one conditional upsert, which either
// counts the try (a new window once the last one ended, or a place left in it) or changes nothing; the
// database locks the row for the statement, so tries at the same time never pass the limit, on SQLite
// and on PostgreSQL alike. A try counts as wrong until the password is proven right.
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { add, now } from '../util/time.ts';

export interface AuthAttemptTable {
  /** what is counted: "<kind>:<account>", "<kind>:<account>@<address>" or "<kind>-device:<account>#<device>" */
  key: string;
  n: number;
  /** the end of the counter's window */
  until: string;
}

export interface Counter {
  key: string;
  /** tries within the window */
  limit: number;
  windowMinutes: number;
}

const signinSettings = defineSettings((env) => ({
  /** Sign-in tries of one account from all clients without its device cookie within its window. */
  accountAttempts: parseInteger('SIGNIN_ACCOUNT_ATTEMPTS', env.SIGNIN_ACCOUNT_ATTEMPTS, 100, 1, 100_000),
}));

/** Where a sign-in try comes from: the client address, and the device id of a browser that signed in to the account before. */
export interface SigninFrom {
  address: string;
  /** `deviceOf()`: null for a client unknown to the account */
  device: string | null;
}

/**
 * The counters of a sign-in. From an unknown client: the account from this client address (`attempts`
 * in the window), then the account from all unknown clients (`SIGNIN_ACCOUNT_ATTEMPTS` in the same
 * window): a wrong guesser locks out only his own address, and guessing spread over many addresses
 * locks out the unknown clients. From a browser with the account's device cookie: that device alone
 * (`attempts`), so the owner still signs in while strangers have filled the account's counter.
 */
export function signinCounters(config: Config, kind: string, account: string, from: SigninFrom, limit: { attempts: number; windowMinutes: number }): Counter[] {
  if (from.device) return [{ key: `${kind}-device:${account}#${from.device}`, limit: limit.attempts, windowMinutes: limit.windowMinutes }];
  return [
    { key: `${kind}:${account}@${from.address}`, limit: limit.attempts, windowMinutes: limit.windowMinutes },
    { key: `${kind}:${account}`, limit: signinSettings(config).accountAttempts, windowMinutes: limit.windowMinutes },
  ];
}

/** The counter of a check that needs the owner's session: per account. */
export function accountCounter(kind: string, account: string, limit: { attempts: number; windowMinutes: number }): Counter[] {
  return [{ key: `${kind}:${account}`, limit: limit.attempts, windowMinutes: limit.windowMinutes }];
}

/** Counts one try in the counter; false (nothing changed) when its window is full. */
async function take(db: Db, c: Counter, t: string): Promise<boolean> {
  const until = add(t, { minutes: c.windowMinutes });
  const r = await db
    .insertInto('auth_attempt')
    .values({ key: c.key, n: 1, until })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          n: eb.case().when('auth_attempt.until', '<=', t).then(1).else(eb('auth_attempt.n', '+', 1)).end(),
          until: eb.case().when('auth_attempt.until', '<=', t).then(until).else(eb.ref('auth_attempt.until')).end(),
        }))
        .where((eb) => eb.or([eb('auth_attempt.until', '<=', t), eb('auth_attempt.n', '<', c.limit)])),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Counts a try in each counter in turn; false when one is full (the later ones are then not counted).
 * Counters whose window ended are removed on the way.
 */
export async function admitTry(db: Db, counters: readonly Counter[]): Promise<boolean> {
  const t = now();
  for (const c of counters) if (!(await take(db, c, t))) return false;
  await db.deleteFrom('auth_attempt').where('until', '<=', t).execute();
  return true;
}

/**
 * The try proved right: the first counter (the address's, or the owner's account) starts again, and
 * the try is taken back from the others (it was not a wrong one).
 */
async function rightTry(db: Db, counters: readonly Counter[]): Promise<void> {
  const [first, ...rest] = counters;
  if (first) await db.deleteFrom('auth_attempt').where('key', '=', first.key).execute();
  for (const c of rest) {
    await db
      .updateTable('auth_attempt')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('key', '=', c.key)
      .where('n', '>', 0)
      .execute();
  }
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Runs a password check under the limit: refused unchecked ("locked") while a counter is full;
 * `verify` answers the proven value or null for a wrong password.
 */
export async function limited<T>(db: Db, counters: readonly Counter[], verify: () => Promise<T | null>): Promise<Checked<T>> {
  if (!(await admitTry(db, counters))) return { ok: false, reason: 'locked' };
  const value = await verify();
  if (value === null) return { ok: false, reason: 'wrong' };
  await rightTry(db, counters);
  return { ok: true, value };
}
