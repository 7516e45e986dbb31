// Scripted sockets for tests: every connect is recorded; the test opens, fails, closes and feeds them.
import type { SocketTask, Sockets } from '../types';

export class FakeSocket implements SocketTask {
  /** frames the app sent while open */
  readonly sent: string[] = [];
  /** frames the app tried to send while not open (lost) */
  readonly lost: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** the app closed it */
  closedByApp = false;
  private handlers: { open?: () => void; error?: (r: string) => void; message?: (d: string) => void; close?: () => void } = {};

  constructor(
    readonly url: string,
    readonly timeout: number,
  ) {}

  /** the registration id in the address's `user` query */
  get user(): string | null {
    return new URL(this.url).searchParams.get('user');
  }

  send(text: string): void {
    (this.state === 'open' ? this.sent : this.lost).push(text);
  }
  close(): void {
    if (this.state === 'closed') return;
    this.closedByApp = true;
    this.state = 'closed';
    this.handlers.close?.();
  }
  onOpen(fn: () => void): void {
    this.handlers.open = fn;
  }
  onError(fn: (reason: string) => void): void {
    this.handlers.error = fn;
  }
  onMessage(fn: (data: string) => void): void {
    this.handlers.message = fn;
  }
  onClose(fn: () => void): void {
    this.handlers.close = fn;
  }

  // ---- the test's side ----
  /** the server accepted the connection */
  open(): void {
    this.state = 'open';
    this.handlers.open?.();
  }
  /** the connection could not be opened */
  fail(reason = 'refused'): void {
    this.state = 'closed';
    this.handlers.error?.(reason);
  }
  /** the server pushes a frame (objects are sent as JSON text) */
  receive(data: unknown): void {
    if (this.state === 'closed') return;
    this.handlers.message?.(typeof data === 'string' ? data : JSON.stringify(data));
  }
}

export function createTestingSockets(defaultTimeout: number): { api: Sockets; connections: FakeSocket[] } {
  const connections: FakeSocket[] = [];
  return {
    connections,
    api: {
      connect(url, o = {}) {
        const s = new FakeSocket(url, o.timeout ?? defaultTimeout);
        connections.push(s);
        return s;
      },
    },
  };
}
