// Module "merc": the merchant's sign-in, his account, and his password (checked and changed).
import { action } from '../http/action.ts';
import { id, required, text, z } from '../http/fields.ts';
import { fail, ok } from '../http/reply.ts';
import { deviceOf, issueDevice } from '../auth/devices.ts';
import { checkMerchantPassword, findMerchant, grantPasswordUse, setMerchantPassword, toMerchantAccount } from '../merchants/console.ts';

/** Longest password taken: the hash works on any text, but unbounded input is refused. */
const PASSWORD_MAX = 128;

/**
 * /merc/selMerchata.do {at_number, pwd} -> {info: MerchantAccount}: the sign-in; opens the merchant
 * session and gives the browser a new device cookie of the account. Wrong tries are limited per
 * account and client address, and per account; from a browser with the account's device cookie, per device.
 */
export const selMerchata = action({
  call: '/merc/selMerchata.do',
  who: 'any',
  fields: z.object({ at_number: required(64), pwd: required(PASSWORD_MAX) }),
  async handler({ fields, db, config, app, request, reply }) {
    const device = await deviceOf(db, request, 'merchant', fields.at_number);
    const checked = await checkMerchantPassword(db, config, fields.at_number, fields.pwd, { address: request.ip, device });
    if (!checked.ok) return fail('wrongPassword');
    await app.sessions.open(request, reply, 'merchant', checked.merchant.merId);
    await issueDevice(db, reply, 'merchant', fields.at_number, config.cookieSecure);
    return ok({ info: toMerchantAccount(checked.merchant) });
  },
});

/** /merc/selMerchat.do {merId} -> {info: MerchantAccount}: the signed-in merchant's account. */
export const selMerchat = action({
  call: '/merc/selMerchat.do',
  who: 'merchant',
  fields: z.object({ merId: id() }),
  owns: { merId: true },
  async handler({ caller, db }) {
    const m = await findMerchant(db, caller.subject);
    return m ? ok({ info: toMerchantAccount(m) }) : fail('notFound');
  },
});

/**
 * /merc/selMerpwd.do {merId, pwd}: "succeed" when `pwd` is the merchant's password (wrong tries limited
 * per account); a right check allows this session one withdrawal or password change soon after.
 */
export const selMerpwd = action({
  call: '/merc/selMerpwd.do',
  who: 'merchant',
  fields: z.object({ merId: id(), pwd: text(PASSWORD_MAX) }),
  owns: { merId: true },
  async handler({ caller, fields, db, config }) {
    const m = await findMerchant(db, caller.subject);
    if (!m) return fail('notFound');
    const checked = await checkMerchantPassword(db, config, m.at_number, fields.pwd, null);
    if (!checked.ok || checked.merchant.merId !== m.merId) return fail('wrongPassword');
    await grantPasswordUse(db, m.merId, caller.sessionId);
    return ok();
  },
});

/**
 * /merc/updpwd.do {merId, pwd}: sets a new, non-empty password, after a right /merc/selMerpwd.do of this
 * session; his other sessions (other browsers signed in with the old password) end.
 */
export const updpwd = action({
  call: '/merc/updpwd.do',
  who: 'merchant',
  fields: z.object({ merId: id(), pwd: required(PASSWORD_MAX) }),
  owns: { merId: true },
  async handler({ caller, fields, db, app }) {
    await setMerchantPassword(db, caller.subject, caller.sessionId, fields.pwd);
    await app.sessions.endAllOf('merchant', caller.subject, { except: caller.sessionId });
    return ok();
  },
});
