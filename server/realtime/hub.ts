// The realtime hub: devices register under their registration id; the hub relays booking notices,
// car-call notices and chat messages by the rules of the records behind them.
import type { WebSocket } from 'ws';
import type { Caller } from '../auth/sessions.ts';
import { LocalBus, type Bus } from '../cluster/bus.ts';
import type { Db } from '../db/index.ts';
import { now } from '../util/time.ts';
import type { BookingNotice, CarCallNotice, ChatMessage, RealtimeRules, RuleContext } from './types.ts';

export interface Connection {
  socket: WebSocket;
  caller: Caller;
  /** the registration id */
  id: string;
}

export type Relay =
  | { kind: 'booking'; message: BookingNotice }
  | { kind: 'carCall'; message: CarCallNotice }
  | { kind: 'chat'; message: ChatMessage & { time?: string } };

/** Close code for a connection pushed out by a newer one of the same session. */
export const CLOSE_REPLACED = 4000;
/** Close code for a connection whose session ended (signed out, or signed in anew). */
export const CLOSE_SIGNED_OUT = 4001;

const str = (v: unknown): v is string => typeof v === 'string';

/** What a message sent by `caller` asks to relay, or null for anything the hub does not relay. */
function classify(text: string, caller: Caller): Relay | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  if (!str(o.msgContent)) return null;
  // Chat: whatever its text begins with, a message naming an order or a receiver is a chat message.
  if ('receiver' in o || 'orderId' in o || 'sender' in o) {
    if (!str(o.receiver) || !o.receiver || !(str(o.orderId) || typeof o.orderId === 'number')) return null;
    return { kind: 'chat', message: { sender: caller.subject, receiver: o.receiver, msgContent: o.msgContent, orderId: String(o.orderId) } };
  }
  const first = o.msgContent.split(',')[0];
  if (first === 's') {
    if (!str(o.gspId) || !o.gspId.startsWith('s,') || o.gspId.length <= 2) return null;
    return { kind: 'booking', message: { gspId: o.gspId, msgContent: o.msgContent } };
  }
  if (first === 'c') return { kind: 'carCall', message: { msgContent: o.msgContent } };
  return null;
}

export interface HubOptions {
  rules: RealtimeRules;
  /** connections one session may hold; a new one beyond this closes the oldest */
  maxPerSession: number;
  /** Relays travel on it, so receivers connected to any process get them. */
  bus?: Bus;
}

/** The bus channel of relayed messages: a `Relay` (a chat message with its `time`). */
const RELAY_CHANNEL = 'realtime';

export class Hub {
  private readonly byId = new Map<string, Set<Connection>>();
  private readonly bySession = new Map<string, Connection[]>();
  private readonly bus: Bus;

  constructor(
    private readonly db: Db,
    readonly options: HubOptions,
  ) {
    this.bus = options.bus ?? new LocalBus();
    this.bus.subscribe(RELAY_CHANNEL, (payload) => void this.deliverHere(payload as Relay));
  }

  private ctx(caller: Caller): RuleContext {
    return { db: this.db, caller };
  }

  /** Whether `caller` may register as `id`: a student as his userId, a merchant as "s," + his hotel, a driver as "c," + a car. */
  async mayRegister(caller: Caller, id: string): Promise<boolean> {
    const { rules } = this.options;
    if (id.startsWith('s,')) return caller.role === 'merchant' && id.length > 2 && (await rules.merchantRegistration(id.slice(2), this.ctx(caller)));
    if (id.startsWith('c,')) return caller.role === 'driver' && id.length > 2 && (await rules.driverRegistration(id.slice(2), this.ctx(caller)));
    return caller.role === 'student' && id === caller.subject;
  }

  add(conn: Connection): void {
    const list = this.bySession.get(conn.caller.sessionId) ?? [];
    list.push(conn);
    this.bySession.set(conn.caller.sessionId, list);
    while (list.length > this.options.maxPerSession) {
      const oldest = list.shift()!;
      this.remove(oldest);
      oldest.socket.close(CLOSE_REPLACED, 'too many connections');
    }
    let set = this.byId.get(conn.id);
    if (!set) this.byId.set(conn.id, (set = new Set()));
    set.add(conn);
  }

  remove(conn: Connection): void {
    const set = this.byId.get(conn.id);
    if (set) {
      set.delete(conn);
      if (set.size === 0) this.byId.delete(conn.id);
    }
    const list = this.bySession.get(conn.caller.sessionId);
    if (list) {
      const i = list.indexOf(conn);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.bySession.delete(conn.caller.sessionId);
    }
  }

  /** Open connections (all, or those registered under `id`). */
  count(id?: string): number {
    if (id !== undefined) return this.byId.get(id)?.size ?? 0;
    let n = 0;
    for (const set of this.byId.values()) n += set.size;
    return n;
  }

  /** Handles one message from `from`; answers whether it was relayed (to its receivers on every process). */
  async receive(from: Connection, text: string): Promise<boolean> {
    const relay = classify(text, from.caller);
    if (!relay || from.caller.role !== 'student') return false;
    const { rules } = this.options;
    const ctx = this.ctx(from.caller);
    let allowed: boolean;
    switch (relay.kind) {
      case 'booking':
        allowed = await rules.bookingNotice(relay.message, ctx);
        break;
      case 'carCall':
        allowed = await rules.carCallNotice(relay.message, ctx);
        break;
      case 'chat':
        allowed = await rules.chatMessage(relay.message, ctx);
        if (allowed) relay.message = { ...relay.message, time: now() };
        break;
    }
    if (!allowed) return false;
    await this.bus.publish(RELAY_CHANNEL, relay);
    return true;
  }

  /** Delivers a relay to its receivers connected to this process; answers how many it reached. */
  deliverHere(relay: Relay): number {
    switch (relay.kind) {
      case 'booking':
        return this.deliver(this.registered(relay.message.gspId, 'merchant'), relay.message);
      case 'carCall':
        return this.deliver(this.targets((c) => c.caller.role === 'driver' && c.id.startsWith('c,')), relay.message);
      case 'chat':
        return this.deliver(this.registered(relay.message.receiver, 'student'), relay.message);
    }
  }

  private registered(id: string, role: Caller['role']): Connection[] {
    return [...(this.byId.get(id) ?? [])].filter((c) => c.caller.role === role);
  }

  private targets(match: (c: Connection) => boolean): Connection[] {
    const out: Connection[] = [];
    for (const set of this.byId.values()) for (const c of set) if (match(c)) out.push(c);
    return out;
  }

  private deliver(to: Connection[], message: object): number {
    const text = JSON.stringify(message);
    let n = 0;
    for (const c of to) {
      if (c.socket.readyState !== c.socket.OPEN) continue;
      c.socket.send(text);
      n += 1;
    }
    return n;
  }

  /**
   * Closes the connections of sessions that ended: they no longer speak or hear for anyone. With
   * `movedTo` (the browser signed in anew as the same account) they go on under that session instead.
   */
  closeSessions(sessionIds: readonly string[], movedTo?: string): void {
    for (const id of sessionIds) {
      for (const conn of [...(this.bySession.get(id) ?? [])]) {
        this.remove(conn);
        if (movedTo === undefined) conn.socket.close(CLOSE_SIGNED_OUT, 'session ended');
        else this.add(Object.assign(conn, { caller: { ...conn.caller, sessionId: movedTo } }));
      }
    }
  }

  closeAll(): void {
    for (const set of this.byId.values()) for (const c of set) c.socket.close(1001, 'server closing');
    this.byId.clear();
    this.bySession.clear();
  }
}
