// Driver accounts: made by the operators' command line, signed in with a limit on wrong passwords.
import type { DriverAccount } from '../../domain/records.ts';
import { defineSettings, parseInteger, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { signinCounters, limited, type SigninFrom } from '../auth/attempts.ts';
import type { DriverRow } from './tables.ts';

const driverSettings = defineSettings((env) => ({
  signinAttempts: parseInteger('DRIVER_SIGNIN_ATTEMPTS', env.DRIVER_SIGNIN_ATTEMPTS, 5, 1, 100),
  signinWindowMinutes: parseInteger('DRIVER_SIGNIN_WINDOW_MINUTES', env.DRIVER_SIGNIN_WINDOW_MINUTES, 15, 1, 24 * 60),
}));

export class DriverError extends Error {}

const ACCOUNT = /^[^\s]{1,64}$/u;

/** The `DriverAccount` a sign-in answers; never the password. */
export function toDriverAccount(d: Pick<DriverRow, 'accountnum' | 'chauffeurlId' | 'phone'>): DriverAccount {
  return { accountnum: d.accountnum, chauffeurlId: d.chauffeurlId, phone: d.phone };
}

export async function insertDriver(db: Db, d: { accountnum: string; password: string; phone: string }): Promise<DriverRow> {
  if (!ACCOUNT.test(d.accountnum)) throw new DriverError('an account is 1 to 64 characters without spaces');
  if (d.password.length < 6) throw new DriverError('a password needs at least 6 characters');
  if (!/^[+\d][\d\s-]{2,30}$/.test(d.phone)) throw new DriverError('the phone must be a phone number');
  if (await db.selectFrom('driver').select('chauffeurlId').where('accountnum', '=', d.accountnum).executeTakeFirst()) {
    throw new DriverError(`the account ${d.accountnum} exists already`);
  }
  return db
    .insertInto('driver')
    .values({ accountnum: d.accountnum, password: await hashPassword(d.password), phone: d.phone.trim(), catid: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// Compared against when the account is unknown, so both refusals take the same time.
let decoy: Promise<string> | null = null;

/**
 * The driver whose account and password these are, or null. Tries are limited by `auth/attempts.ts`:
 * `signinAttempts` wrong ones from one client address within the window refuse the account from that
 * address; `SIGNIN_ACCOUNT_ATTEMPTS` from all addresses refuse it to every client without the account's
 * device cookie; a browser with it has `signinAttempts` of its own.
 */
export async function signInDriver(db: Db, config: Config, accountnum: string, pwd: string, from: SigninFrom): Promise<DriverRow | null> {
  const { signinAttempts, signinWindowMinutes } = driverSettings(config);
  const counters = signinCounters(config, 'driver', accountnum, from, { attempts: signinAttempts, windowMinutes: signinWindowMinutes });
  const checked = await limited(db, counters, async () => {
    const driver = await db.selectFrom('driver').selectAll().where('accountnum', '=', accountnum).executeTakeFirst();
    if (!driver) {
      decoy ??= hashPassword('decoy password');
      await verifyPassword(pwd, await decoy);
      return null;
    }
    return (await verifyPassword(pwd, driver.password)) ? driver : null;
  });
  return checked.ok ? checked.value : null;
}
