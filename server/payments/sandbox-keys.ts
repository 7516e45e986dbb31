// The sandbox payment services' keys, derived from one secret so that every server process on a
// database makes the same ones: SANDBOX_SECRET, or a random secret made once per database and kept in
// it. These keys only sign stand-in payments (no real money moves); never use them for a real service.
import { checkPrimeSync, createHmac, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { ConfigError, defineSettings, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';

export interface ServerSecretTable {
  name: string;
  value: string;
}

const sandboxKeySettings = defineSettings((env) => {
  const secret = env.SANDBOX_SECRET?.trim() ?? '';
  if (secret && secret.length < 16) throw new ConfigError('SANDBOX_SECRET must be at least 16 characters');
  return { secret: secret || null };
});

/** The setting, or the database's own secret (made by the first process that asks). */
export async function sandboxSecret(db: Db, config: Config): Promise<string> {
  const set = sandboxKeySettings(config).secret;
  if (set) return set;
  await db
    .insertInto('server_secret')
    .values({ name: 'sandbox', value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secret').select('value').where('name', '=', 'sandbox').executeTakeFirstOrThrow();
  return row.value;
}

/** `bytes` bytes of a stream determined by secret and label (HMAC-SHA256 in counter mode). */
function stream(secret: string, label: string) {
  let counter = 0;
  return (bytes: number): Buffer => {
    const out: Buffer[] = [];
    let have = 0;
    while (have < bytes) {
      const block = createHmac('sha256', secret).update(`${label}\0${counter++}`).digest();
      out.push(block);
      have += block.length;
    }
    return Buffer.concat(out).subarray(0, bytes);
  };
}

/** A text key (the WeChat Pay merchant key). */
export function deriveKey(secret: string, label: string, length = 32): string {
  return stream(secret, label)(length).toString('base64url').slice(0, length);
}

const E = 65537n;

const toBig = (b: Buffer) => BigInt(`0x${b.toString('hex')}`);

function b64url(n: bigint): string {
  let hex = n.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  return Buffer.from(hex, 'hex').toString('base64url');
}

function modInverse(a: bigint, m: bigint): bigint {
  let [r0, r1] = [a % m, m];
  let [s0, s1] = [1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  if (r0 !== 1n) throw new Error('not invertible');
  return ((s0 % m) + m) % m;
}

/** The first prime at or above a 1024-bit number from the stream, with e coprime to p - 1. */
function prime(next: (bytes: number) => Buffer): bigint {
  const b = next(128);
  b[0] |= 0xc0; // two top bits: the product has a full 2048 bits
  b[127] |= 1;
  for (let p = toBig(b); ; p += 2n) {
    if ((p - 1n) % E !== 0n && checkPrimeSync(p, { checks: 32 })) return p;
  }
}

const derived = new Map<string, { privateKey: KeyObject; publicKey: KeyObject }>();

/** An RSA-2048 key pair determined by secret and label (a prime search: made once per process). */
export function deriveRsaKeyPair(secret: string, label: string): { privateKey: KeyObject; publicKey: KeyObject } {
  const key = `${label}\0${secret}`;
  let pair = derived.get(key);
  if (!pair) derived.set(key, (pair = makeRsaKeyPair(secret, label)));
  return pair;
}

function makeRsaKeyPair(secret: string, label: string): { privateKey: KeyObject; publicKey: KeyObject } {
  const next = stream(secret, label);
  const p = prime(next);
  let q = prime(next);
  while (q === p) q = prime(next);
  const n = p * q;
  const d = modInverse(E, (p - 1n) * (q - 1n));
  const privateKey = createPrivateKey({
    format: 'jwk',
    key: { kty: 'RSA', n: b64url(n), e: b64url(E), d: b64url(d), p: b64url(p), q: b64url(q), dp: b64url(d % (p - 1n)), dq: b64url(d % (q - 1n)), qi: b64url(modInverse(q, p)) },
  });
  return { privateKey, publicKey: createPublicKey(privateKey) };
}
