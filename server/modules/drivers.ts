// Module "drivers": the driver's sign-in.
import { action } from '../http/action.ts';
import { required, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { signInDriver, toDriverAccount } from '../drivers/records.ts';
import { deviceOf, issueDevice } from '../auth/devices.ts';

/**
 * /drivers/serDricst.do {accountnum, pwd} -> {info: DriverAccount}: checks the password (with a limit on
 * wrong tries per account and client address, or per device for a browser that signed in to the
 * account before) and signs this browser in as the driver, with a new device cookie of the account.
 */
export const serDricst = action({
  call: '/drivers/serDricst.do',
  who: 'any',
  fields: z.object({ accountnum: required(64), pwd: required(128) }),
  async handler({ fields, db, config, app, request, reply }) {
    const device = await deviceOf(db, request, 'driver', fields.accountnum);
    const driver = await signInDriver(db, config, fields.accountnum, fields.pwd, { address: request.ip, device });
    if (!driver) return fail('wrongPassword');
    await app.sessions.open(request, reply, 'driver', String(driver.chauffeurlId));
    await issueDevice(db, reply, 'driver', fields.accountnum, config.cookieSecure);
    return ok({ info: toDriverAccount(driver) });
  },
});
