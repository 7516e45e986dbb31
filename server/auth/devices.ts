// Device cookies against lockouts that strangers cause: a browser that signed in to an account keeps a
// cookie signed by the server, and its tries at that account are counted per device, apart from the
// tries of unknown clients. Guesses spread over many addresses lock out the unknown clients only; the
// owner's browser keeps its own allowance (and guessing with a device cookie locks out that device).
//
// The cookie is `<nonce>.<HMAC-SHA256(kind, account, nonce)>`: it names no account, and it is valid only
// for the account it was issued for. The key is the database's own (table `server_secret`), so every
// process takes the cookies of the others.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import '../payments/sandbox-keys.ts';

export type DeviceKind = 'driver' | 'merchant';

/** A device cookie lasts this long from the last sign-in that set it. */
const DEVICE_DAYS = 180;
const SECRET_NAME = 'device-cookie';
const COOKIE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const deviceCookie = (kind: DeviceKind) => `tamvio_device_${kind}`;

const keys = new WeakMap<Db, Promise<Buffer>>();

/** The database's key of device cookies (made by the first process that asks). */
function key(db: Db): Promise<Buffer> {
  let k = keys.get(db);
  if (!k) {
    k = (async () => {
      await db
        .insertInto('server_secret')
        .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('server_secret').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'base64url');
    })();
    k.catch(() => keys.delete(db));
    keys.set(db, k);
  }
  return k;
}

const sign = (secret: Buffer, kind: DeviceKind, account: string, nonce: string) =>
  createHmac('sha256', secret).update(`${kind}\0${account}\0${nonce}`).digest();

/** The device id (its nonce) of this browser for the account, when it holds a valid cookie of it; else null. */
export async function deviceOf(db: Db, request: FastifyRequest, kind: DeviceKind, account: string): Promise<string | null> {
  const header = request.headers.cookie;
  if (!header) return null;
  request.cookies ??= request.server.parseCookie(header);
  const m = COOKIE.exec(request.cookies[deviceCookie(kind)] ?? '');
  if (!m) return null;
  const expected = sign(await key(db), kind, account, m[1]);
  const got = Buffer.from(m[2], 'base64url');
  return got.length === expected.length && timingSafeEqual(got, expected) ? m[1] : null;
}

/** Gives this browser a new device cookie of the account (after a right password). */
export async function issueDevice(db: Db, reply: FastifyReply, kind: DeviceKind, account: string, secure: boolean): Promise<void> {
  const nonce = randomBytes(16).toString('base64url');
  const mac = sign(await key(db), kind, account, nonce).toString('base64url');
  reply.setCookie(deviceCookie(kind), `${nonce}.${mac}`, { path: '/tamvio', httpOnly: true, sameSite: 'strict', secure, maxAge: DEVICE_DAYS * 86400 });
}
