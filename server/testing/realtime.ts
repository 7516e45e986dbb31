// Waiting on the realtime channel in tests by what happened, never by a fixed time.
import type WebSocket from 'ws';
import { expect, vi } from 'vitest';
import type { Hub } from '../realtime/hub.ts';

/** Resolves on the pong to a ping: the connection is open, and all the server sent before the pong has arrived. */
export function roundTrip(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('pong', () => resolve());
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
    ws.ping();
  });
}

/** Watches the hub's handling of the messages the server gets. */
export function watchHub(hub: Hub) {
  const received = vi.spyOn(hub, 'receive');
  return {
    /** Waits until the hub handled `count` messages (since the start or `reset()`) and what it relayed reached `sockets`. */
    async handled(count: number, sockets: readonly WebSocket[]): Promise<void> {
      await expect.poll(() => received.mock.calls.length, { timeout: 10_000, interval: 5 }).toBe(count);
      await Promise.all(received.mock.results.map((r) => r.value));
      await Promise.all(sockets.map(roundTrip));
    },
    reset: () => received.mockClear(),
  };
}
