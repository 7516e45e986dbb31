// Unguessable ids. Anything that acts as a code (payment orders, check-in codes, session tokens) comes from here.
import { randomBytes } from 'node:crypto';
import { now } from './time.ts';

/** 128 random bits as 32 lowercase hex characters. */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** A secret token for a cookie: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * An order number: the time (YYYYMMDDHHMMSS, UTC+8) then 16 random hex characters, 30 characters,
 * letters and digits only (fits the payment providers' 32-character order numbers), sorting by time.
 */
export function newOrderId(): string {
  return now().replace(/\D/g, '') + randomBytes(8).toString('hex');
}
