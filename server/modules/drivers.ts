// Module "drivers": the driver's sign-in.
import { action } from '../http/action.ts';
import { required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { signInDriver, toDriverAccount } from '../drivers/records.ts';

/**
 * /drivers/serDricst.do {accountnum, pwd} -> {info: DriverAccount}: checks the password (with a limit on
 * wrong tries per account and client address) and signs this browser in as the driver.
 */
export const serDricst = action({
  call: '/drivers/serDricst.do',
  who: 'any',
  fields: z.object({ accountnum: required(64), pwd: required(128) }),
  async handler({ fields, db, config, app, request, reply }) {
    const driver = await signInDriver(db, config, fields.accountnum, fields.pwd, request.ip);
    if (!driver) return fail('wrongPassword');
    await app.sessions.open(request, reply, 'driver', String(driver.chauffeurlId));
    return ok({ info: toDriverAccount(driver) });
  },
});
