// Server-side sessions. The cookie holds a random token; the database keeps only its SHA-256,
// the role, the subject (student: userId, merchant: merId, driver: chauffeurlId) and the expiry,
// 30 days from the last use.
import { hash as cryptoHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LocalBus, type Bus } from '../cluster/bus.ts';
import type { Db } from '../db/index.ts';
import { newToken } from '../util/ids.ts';
import { after, type Maybe } from '../util/maybe.ts';
import { fromNow, now, nowMs, parse } from '../util/time.ts';

export type Role = 'student' | 'driver' | 'merchant';

export interface SessionTable {
  id: string;
  role: Role;
  subject: string;
  created: string;
  expires: string;
}

/** Who is calling: the signed-in student, driver or merchant. */
export interface Caller<R extends Role = Role> {
  role: R;
  /** userId, chauffeurlId or merId */
  subject: string;
  /** The session's key in the store. */
  sessionId: string;
}

/** Told the ids of ended sessions; `movedTo`: the new session of the same account that takes them over. */
export type SessionEndListener = (sessionIds: readonly string[], movedTo?: string) => void;

export const SESSION_COOKIE = 'tamvio_sid';
const SESSION_DAYS = 30;
/** The expiry is moved forward (and the cookie sent again) at most this often per session. */
const REFRESH_MINUTES = 15;
/** A session is renewed once it expires sooner than this from now. */
const REFRESH_AFTER_MS = (SESSION_DAYS * 24 * 60 - REFRESH_MINUTES) * 60_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hash = (token: string) => cryptoHash('sha256', token, 'hex');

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

/** Ends every session of one subject in the store (from outside a server; a server uses `app.sessions.endAllOf`). */
export async function endSessionsOf(db: Db, role: Role, subject: string): Promise<void> {
  await db.deleteFrom('session').where('role', '=', role).where('subject', '=', subject).execute();
}

export async function purgeExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('session').where('expires', '<=', now()).execute();
}

export interface SessionOptions {
  secure: boolean;
  /** Ends are published on it, so every process drops them from its cache and closes their connections. */
  bus?: Bus;
}

/** The bus channel of ended sessions: {ids, movedTo?}. */
const SESSION_END_CHANNEL = 'session.end';

interface Cached {
  role: Role;
  subject: string;
  expires: string;
  /** `expires` in epoch ms (-Infinity for text that is no time) */
  expiresAt: number;
  /** nowMs() when read from the store */
  at: number;
  /** the bus's epoch then */
  epoch: number;
}

/**
 * How long a session read from the store is trusted without reading it again. Ends made by a server
 * reach every server at once on the bus; ends made elsewhere (the admin command line) take this long.
 */
const CACHE_MS = 30_000;
const CACHE_MAX = 20_000;

/** Session handling for requests; one per server (`app.sessions`). */
export class Sessions {
  private readonly resolved = new WeakMap<FastifyRequest, Maybe<Caller | null>>();
  /** Recently read sessions by id, so a busy poll does not read the store on every call. */
  private readonly cache = new Map<string, Cached>();
  /**
   * Told the ids of sessions this server ended (e.g. the realtime hub, which closes their connections),
   * and `movedTo` when the browser signed in anew as the same account: its session goes on under that id.
   */
  private readonly endListeners: SessionEndListener[] = [];
  private readonly bus: Bus;

  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {
    this.bus = options.bus ?? new LocalBus();
    this.bus.subscribe(SESSION_END_CHANNEL, (payload) => {
      const { ids, movedTo } = payload as { ids: string[]; movedTo?: string };
      for (const id of ids) this.cache.delete(id);
      for (const l of this.endListeners) l(ids, movedTo);
    });
  }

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
    const header = request.headers.cookie;
    if (!header) return null;
    request.cookies ??= request.server.parseCookie(header);
    const t = request.cookies[SESSION_COOKIE];
    return t && TOKEN.test(t) ? t : null;
  }

  /** The caller of this request, or null without a valid session. Looked up once per request. */
  caller(request: FastifyRequest, reply: FastifyReply): Promise<Caller | null> {
    const c = this.callerNow(request, reply);
    return c instanceof Promise ? c : Promise.resolve(c);
  }

  /** `caller()` at once where memory knows the session (the call route's every request), else its promise. */
  callerNow(request: FastifyRequest, reply: FastifyReply): Maybe<Caller | null> {
    let c = this.resolved.get(request);
    if (c === undefined) {
      c = this.lookup(request, reply);
      this.resolved.set(request, c);
    }
    return c;
  }

  private remember(id: string, row: { role: Role; subject: string; expires: string }): Cached {
    this.cache.delete(id);
    if (this.cache.size >= CACHE_MAX) this.cache.delete(this.cache.keys().next().value!);
    const entry: Cached = { role: row.role, subject: row.subject, expires: row.expires, expiresAt: parse(row.expires) ?? -Infinity, at: nowMs(), epoch: this.bus.epoch };
    this.cache.set(id, entry);
    return entry;
  }

  private read(id: string): Maybe<Cached | undefined> {
    const hit = this.cache.get(id);
    // Trusted only while the bus would have told of its end: not across a gap in listening.
    if (hit && nowMs() - hit.at < CACHE_MS && hit.epoch === this.bus.epoch && this.bus.listening) return hit;
    return this.readStore(id);
  }

  private async readStore(id: string): Promise<Cached | undefined> {
    const row = await this.db.selectFrom('session').select(['role', 'subject', 'expires']).where('id', '=', id).executeTakeFirst();
    if (row) return this.remember(id, row);
    this.cache.delete(id);
    return undefined;
  }

  private lookup(request: FastifyRequest, reply: FastifyReply): Maybe<Caller | null> {
    const token = this.token(request);
    if (!token) return null;
    const id = hash(token);
    const row = this.read(id);
    return after(row, (r) => (r ? this.admit(id, r, token, reply) : null));
  }

  /** The caller of a session read: null once expired (its row deleted), its expiry moved forward when due. */
  private admit(id: string, row: Cached, token: string, reply: FastifyReply): Maybe<Caller | null> {
    // Compared as the stored second-resolution text compares: by whole seconds.
    const t = nowMs();
    if (row.expiresAt <= Math.floor(t / 1000) * 1000) {
      this.cache.delete(id);
      return this.db
        .deleteFrom('session')
        .where('id', '=', id)
        .execute()
        .then(() => null);
    }
    const caller: Caller = { role: row.role, subject: row.subject, sessionId: id };
    if (row.expiresAt >= Math.floor((t + REFRESH_AFTER_MS) / 1000) * 1000) return caller;
    const expires = fromNow({ days: SESSION_DAYS });
    return this.db
      .updateTable('session')
      .set({ expires })
      .where('id', '=', id)
      .execute()
      .then(() => {
        this.remember(id, { role: row.role, subject: row.subject, expires });
        this.cookie(reply, token);
        return caller;
      });
  }

  /** Calls `listener` with the ids of the sessions this server ends, once they are ended. */
  onEnd(listener: SessionEndListener): void {
    this.endListeners.push(listener);
  }

  /** Tells every process (this one at once) which sessions ended. */
  private async ended(ids: readonly string[], movedTo?: string): Promise<void> {
    if (ids.length > 0) await this.bus.publish(SESSION_END_CHANNEL, movedTo === undefined ? { ids } : { ids, movedTo });
  }

  /** Ends every session of one subject (an account removed or its password changed). */
  async endAllOf(role: Role, subject: string, o: { except?: string } = {}): Promise<void> {
    if (o.except === undefined) {
      const rows = await this.db.selectFrom('session').select('id').where('role', '=', role).where('subject', '=', subject).execute();
      await endSessionsOf(this.db, role, subject);
      for (const [id, c] of this.cache) if (c.role === role && c.subject === subject) this.cache.delete(id);
      await this.ended(rows.map((r) => r.id));
      return;
    }
    // All but the one session `except` (the caller's own).
    const keep = o.except;
    const rows = await this.db.selectFrom('session').select('id').where('role', '=', role).where('subject', '=', subject).where('id', '!=', keep).execute();
    await this.db.deleteFrom('session').where('role', '=', role).where('subject', '=', subject).where('id', '!=', keep).execute();
    for (const [id, c] of this.cache) if (id !== keep && c.role === role && c.subject === subject) this.cache.delete(id);
    await this.ended(rows.map((r) => r.id));
  }

  /**
   * Signs the browser in: ends the session its cookie carries (whoever it was for), opens a new one
   * and sets the cookie. Sign-in actions call this once they have proven who is signing in.
   */
  async open<R extends Role>(request: FastifyRequest, reply: FastifyReply, role: R, subject: string): Promise<Caller<R>> {
    const old = this.token(request);
    const oldId = old ? hash(old) : null;
    const was = oldId ? await this.db.selectFrom('session').select(['role', 'subject']).where('id', '=', oldId).executeTakeFirst() : undefined;
    if (oldId) {
      this.cache.delete(oldId);
      await this.db.deleteFrom('session').where('id', '=', oldId).execute();
    }
    const { token, id } = await createSession(this.db, role, subject);
    if (oldId) await this.ended([oldId], was?.role === role && was.subject === subject ? id : undefined);
    this.cookie(reply, token);
    const caller: Caller<R> = { role, subject, sessionId: id };
    this.resolved.set(request, caller);
    return caller;
  }

  /** Signs the browser out: ends its session and clears the cookie. */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.token(request);
    if (token) {
      this.cache.delete(hash(token));
      await this.db.deleteFrom('session').where('id', '=', hash(token)).execute();
      await this.ended([hash(token)]);
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/tamvio', httpOnly: true, sameSite: 'strict', secure: this.options.secure });
    this.resolved.set(request, null);
  }
}
