// The bus on PostgreSQL: every process holds one connection of its own that LISTENs on one channel;
// a message is a NOTIFY on it from the pool, {o: sender, c: channel, p: payload}. A notification's
// payload is capped (8000 bytes), so a larger message is stored as a `bus_message` row and the
// notification names it ({o, c, r: row id}). Messages are handled in the order they arrive.
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { newId } from '../util/ids.ts';
import { add, now } from '../util/time.ts';
import { Subscribers, type Bus, type BusHandler } from './bus.ts';

export interface BusMessageTable {
  id: string;
  payload: string;
  created: string;
}

const PG_CHANNEL = 'tamvio_bus';
/** Notification text longer than this (bytes) travels as a stored row. */
export const NOTIFY_MAX_BYTES = 7900;
/** Stored rows are read within moments; older ones are removed. */
const ROW_MINUTES = 5;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

interface Envelope {
  o: string;
  c: string;
  p?: unknown;
  r?: string;
}

export interface PgBusOptions {
  onError?: (err: unknown, what: string) => void;
  /** Told when the listening connection is lost and when it is back. */
  onListening?: (listening: boolean) => void;
  /** A (re)connect of the listening connection that takes longer fails (ms; none when left out). */
  connectMs?: number;
}

export class PgBus implements Bus {
  /** This process's id on the bus: its own messages come back and are skipped. */
  readonly origin = newId();
  private readonly subscribers: Subscribers;
  private client: pg.Client | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private reconnects = 0;
  private started = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onError: (err: unknown, what: string) => void;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly options: PgBusOptions = {},
  ) {
    this.onError = options.onError ?? (() => undefined);
    this.subscribers = new Subscribers((err, channel) => this.onError(err, channel));
  }

  /** Connects the listening connection; the server starts only once it listens. */
  async start(): Promise<void> {
    await this.listen();
  }

  get listening(): boolean {
    return this.client !== null;
  }

  get epoch(): number {
    return this.started;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'tamvio-bus', connectionTimeoutMillis: this.options.connectMs ?? 0, keepAlive: true });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.channel === PG_CHANNEL && n.payload) this.enqueue(n.payload);
    });
    await client.connect();
    try {
      await client.query(`LISTEN ${PG_CHANNEL}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.started += 1;
    this.reconnects = 0;
    this.options.onListening?.(true);
  }

  private lost(client: pg.Client, err?: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    if (err) this.onError(err, 'bus connection');
    this.options.onListening?.(false);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const wait = RECONNECT_MS[Math.min(this.reconnects++, RECONNECT_MS.length - 1)];
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().catch((err) => {
        this.onError(err, 'bus reconnect');
        this.scheduleReconnect();
      });
    }, wait);
    this.reconnectTimer.unref();
  }

  private pinging: Promise<boolean> | null = null;

  /**
   * Whether the database answers `select 1` on the listening connection within `timeoutMs`: a check
   * that does not wait for the pool, whose connections may all be busy. One check at a time.
   */
  ping(timeoutMs: number): Promise<boolean> {
    const client = this.client;
    if (!client) return Promise.resolve(false);
    // A check that outlives its time-out is shared by the next ones until it ends.
    this.pinging ??= client
      .query('select 1')
      .then(
        () => true,
        () => false,
      )
      .finally(() => (this.pinging = null));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    return Promise.race([this.pinging, late]).finally(() => clearTimeout(timer));
  }

  private enqueue(text: string): void {
    this.queue = this.queue.then(() => this.receive(text)).catch((err) => this.onError(err, 'bus message'));
  }

  private async receive(text: string): Promise<void> {
    const e = JSON.parse(text) as Envelope;
    if (e.o === this.origin || typeof e.c !== 'string') return;
    let payload = e.p;
    if (typeof e.r === 'string') {
      const row = await this.db.selectFrom('bus_message').select('payload').where('id', '=', e.r).executeTakeFirst();
      if (!row) throw new Error(`bus message ${e.r} not found`);
      payload = JSON.parse(row.payload);
    }
    this.subscribers.dispatch(e.c, payload, false);
  }

  async publish(channel: string, payload: unknown): Promise<void> {
    this.subscribers.dispatch(channel, payload, true);
    let text = JSON.stringify({ o: this.origin, c: channel, p: payload } satisfies Envelope);
    if (Buffer.byteLength(text) > NOTIFY_MAX_BYTES) {
      const id = newId();
      const created = now();
      await this.db.insertInto('bus_message').values({ id, payload: JSON.stringify(payload), created }).execute();
      await this.db.deleteFrom('bus_message').where('created', '<', add(created, { minutes: -ROW_MINUTES })).execute();
      text = JSON.stringify({ o: this.origin, c: channel, r: id } satisfies Envelope);
    }
    await sql`select pg_notify(${PG_CHANNEL}, ${text})`.execute(this.db);
  }

  subscribe(channel: string, handler: BusHandler): void {
    this.subscribers.add(channel, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.queue;
  }
}
