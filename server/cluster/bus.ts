// The message bus between the server processes on one database. What one process hears (a realtime
// relay, a session that ended, a batch of car positions) it publishes; every process, itself included,
// gets it. With SQLite there is one process, so delivery stays in memory; on PostgreSQL other processes
// are reached by LISTEN/NOTIFY (`pg-bus.ts`).

/** `local`: published by this process (handlers that already acted on it may skip it). */
export type BusHandler = (payload: unknown, meta: { local: boolean }) => void | Promise<void>;

export interface Bus {
  /** Whether messages of other processes reach this one now (false while its listening connection is lost). */
  readonly listening: boolean;
  /** Counts the times listening (re)started: what was learnt before a gap may have missed a message. */
  readonly epoch: number;
  /** Hands `payload` (JSON-serialisable) to the handlers of `channel` here at once, then to every other process. */
  publish(channel: string, payload: unknown): Promise<void>;
  subscribe(channel: string, handler: BusHandler): void;
  close(): Promise<void>;
}

/** Channel names: letters, digits, '.', '-' (they travel inside notifications). */
const CHANNEL = /^[a-z0-9.-]{1,40}$/;

/** Handlers by channel; a failing handler is reported and does not stop the others. */
export class Subscribers {
  private readonly handlers = new Map<string, BusHandler[]>();

  constructor(private readonly onError: (err: unknown, channel: string) => void) {}

  add(channel: string, handler: BusHandler): void {
    if (!CHANNEL.test(channel)) throw new Error(`bad bus channel name: ${channel}`);
    const list = this.handlers.get(channel) ?? [];
    list.push(handler);
    this.handlers.set(channel, list);
  }

  dispatch(channel: string, payload: unknown, local: boolean): void {
    for (const h of this.handlers.get(channel) ?? []) {
      try {
        const r = h(payload, { local });
        if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch((err) => this.onError(err, channel));
      } catch (err) {
        this.onError(err, channel);
      }
    }
  }
}

/** One process: delivery in memory only. */
export class LocalBus implements Bus {
  readonly listening = true;
  readonly epoch = 0;
  private readonly subscribers: Subscribers;

  constructor(onError: (err: unknown, channel: string) => void = () => undefined) {
    this.subscribers = new Subscribers(onError);
  }

  async publish(channel: string, payload: unknown): Promise<void> {
    this.subscribers.dispatch(channel, payload, true);
  }

  subscribe(channel: string, handler: BusHandler): void {
    this.subscribers.add(channel, handler);
  }

  async close(): Promise<void> {}
}
