// Sessions for tests: the cookie header of a signed-in student, driver or merchant.
import { createSession, SESSION_COOKIE, type Role } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';

/**
 * Opens a session for `subject` (student: userId, driver: chauffeurlId, merchant: merId) straight in the
 * store and answers the Cookie header value to send, e.g. `inject({ headers: { cookie } })`, or to set in
 * a browser context (name SESSION_COOKIE, path /tamvio).
 */
export async function sessionCookie(db: Db, role: Role, subject: string): Promise<string> {
  const { token } = await createSession(db, role, subject);
  return `${SESSION_COOKIE}=${token}`;
}
