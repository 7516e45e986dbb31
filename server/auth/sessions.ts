// Server-side sessions. The cookie holds a random token; the database keeps only its SHA-256,
// the role, the subject (student: userId, merchant: merId, driver: chauffeurlId) and the expiry,
// 30 days from the last use.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { newToken } from '../util/ids.ts';
import { fromNow, now } from '../util/time.ts';

export type Role = 'student' | 'driver' | 'merchant';
export const ROLES: readonly Role[] = ['student', 'driver', 'merchant'];

export interface SessionTable {
  id: string;
  role: Role;
  subject: string;
  created: string;
  expires: string;
}

declare module '../db/types.ts' {
  interface DB {
    session: SessionTable;
  }
}

/** Who is calling: the signed-in student, driver or merchant. */
export interface Caller<R extends Role = Role> {
  role: R;
  /** userId, chauffeurlId or merId */
  subject: string;
  /** The session's key in the store. */
  sessionId: string;
}

export const SESSION_COOKIE = 'tamvio_sid';
export const SESSION_DAYS = 30;
/** The expiry is moved forward (and the cookie sent again) at most this often per session. */
const REFRESH_MINUTES = 15;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Writes a new session and answers its cookie token. */
export async function createSession(db: Db, role: Role, subject: string): Promise<{ token: string; id: string }> {
  const token = newToken();
  const id = hash(token);
  await db
    .insertInto('session')
    .values({ id, role, subject, created: now(), expires: fromNow({ days: SESSION_DAYS }) })
    .execute();
  return { token, id };
}

/** Ends every session of one subject (for example after an account is removed). */
export async function endSessionsOf(db: Db, role: Role, subject: string): Promise<void> {
  await db.deleteFrom('session').where('role', '=', role).where('subject', '=', subject).execute();
}

export async function purgeExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('session').where('expires', '<=', now()).execute();
}

export interface SessionOptions {
  secure: boolean;
}

/** Session handling for requests; one per server (`app.sessions`). */
export class Sessions {
  private readonly resolved = new WeakMap<FastifyRequest, Promise<Caller | null>>();

  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {}

  private cookie(reply: FastifyReply, token: string): void {
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/tamvio',
      httpOnly: true,
      sameSite: 'strict',
      secure: this.options.secure,
      maxAge: SESSION_DAYS * 86400,
    });
  }

  private token(request: FastifyRequest): string | null {
    const t = request.cookies?.[SESSION_COOKIE];
    return t && TOKEN.test(t) ? t : null;
  }

  /** The caller of this request, or null without a valid session. Looked up once per request. */
  caller(request: FastifyRequest, reply: FastifyReply): Promise<Caller | null> {
    let p = this.resolved.get(request);
    if (!p) {
      p = this.lookup(request, reply);
      this.resolved.set(request, p);
    }
    return p;
  }

  private async lookup(request: FastifyRequest, reply: FastifyReply): Promise<Caller | null> {
    const token = this.token(request);
    if (!token) return null;
    const id = hash(token);
    const row = await this.db.selectFrom('session').select(['role', 'subject', 'expires']).where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    const current = now();
    if (row.expires <= current) {
      await this.db.deleteFrom('session').where('id', '=', id).execute();
      return null;
    }
    if (row.expires < fromNow({ days: SESSION_DAYS, minutes: -REFRESH_MINUTES })) {
      await this.db.updateTable('session').set({ expires: fromNow({ days: SESSION_DAYS }) }).where('id', '=', id).execute();
      this.cookie(reply, token);
    }
    return { role: row.role, subject: row.subject, sessionId: id };
  }

  /**
   * Signs the browser in: ends the session its cookie carries (whoever it was for), opens a new one
   * and sets the cookie. Sign-in actions call this once they have proven who is signing in.
   */
  async open<R extends Role>(request: FastifyRequest, reply: FastifyReply, role: R, subject: string): Promise<Caller<R>> {
    const old = this.token(request);
    if (old) await this.db.deleteFrom('session').where('id', '=', hash(old)).execute();
    const { token, id } = await createSession(this.db, role, subject);
    this.cookie(reply, token);
    const caller: Caller<R> = { role, subject, sessionId: id };
    this.resolved.set(request, Promise.resolve(caller));
    return caller;
  }

  /** Signs the browser out: ends its session and clears the cookie. */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.token(request);
    if (token) await this.db.deleteFrom('session').where('id', '=', hash(token)).execute();
    reply.clearCookie(SESSION_COOKIE, { path: '/tamvio', httpOnly: true, sameSite: 'strict', secure: this.options.secure });
    this.resolved.set(request, Promise.resolve(null));
  }
}
