// The sign-in's OAuth `state`, issued by the server and bound to the browser that started the sign-in:
// the state goes to the authorisation page (or, in sandbox mode, back to the app) and into a short-lived
// HttpOnly cookie; `/log/login.do` takes a code only with the state of the cookie it arrives with. A
// sign-in another site submits in the victim's browser carries no such cookie (SameSite=Lax keeps it
// off cross-site posts), nor this browser's state: it signs nobody in.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newId } from '../util/ids.ts';
import { nowMs } from '../util/time.ts';

export const STATE_COOKIE = 'tamvio_signin_state';
/** A sign-in must end within this time of its start (WeChat's page and the user's consent included). */
export const STATE_MINUTES = 10;

/** 32 hex characters of chance, then the issue time in base 36: letters and digits, as WeChat takes them. */
const STATE = /^([0-9a-f]{32})t([0-9a-z]{1,12})$/;

const cookieOptions = (secure: boolean) => ({ path: '/tamvio', httpOnly: true, sameSite: 'lax' as const, secure });

/** A new state for this browser: set in its cookie, answered for the authorisation page. */
export function issueState(reply: FastifyReply, secure: boolean): string {
  const state = `${newId()}t${nowMs().toString(36)}`;
  reply.setCookie(STATE_COOKIE, state, { ...cookieOptions(secure), maxAge: STATE_MINUTES * 60 });
  return state;
}

/**
 * Whether `state` is the one this browser's cookie holds, issued within `STATE_MINUTES`. The cookie is
 * cleared either way: a state serves one sign-in attempt.
 */
export function takeState(request: FastifyRequest, reply: FastifyReply, state: string, secure: boolean): boolean {
  const header = request.headers.cookie;
  if (!header) return false;
  request.cookies ??= request.server.parseCookie(header);
  const held = request.cookies[STATE_COOKIE];
  if (held === undefined) return false;
  reply.clearCookie(STATE_COOKIE, cookieOptions(secure));
  const m = STATE.exec(held);
  if (!m || state.length !== held.length || !timingSafeEqual(Buffer.from(state), Buffer.from(held))) return false;
  const age = nowMs() - parseInt(m[2], 36);
  return age >= 0 && age <= STATE_MINUTES * 60_000;
}
