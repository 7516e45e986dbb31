// The realtime socket on the browser's WebSocket, given up when it has not opened within the time-out.
import { appConfig } from '../../pages.config';
import type { SocketTask, Sockets } from '../types';

function connect(url: string, o: { timeout?: number } = {}): SocketTask {
  const timeout = o.timeout ?? appConfig.networkTimeout.connectSocket;
  const h: { open?: () => void; error?: (r: string) => void; message?: (d: string) => void; close?: () => void } = {};
  let failed = false;
  const fail = (reason: string) => {
    if (failed) return;
    failed = true;
    h.error?.(reason);
  };
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    setTimeout(() => fail(reason), 0);
    return { send() {}, close() {}, onOpen: (f) => void (h.open = f), onError: (f) => void (h.error = f), onMessage: (f) => void (h.message = f), onClose: (f) => void (h.close = f) };
  }
  const timer = setTimeout(() => {
    fail(`not open after ${timeout} ms`);
    ws.close();
  }, timeout);
  ws.onopen = () => {
    clearTimeout(timer);
    h.open?.();
  };
  ws.onerror = () => {
    clearTimeout(timer);
    fail('connection error');
  };
  ws.onmessage = (e) => {
    if (typeof e.data === 'string') h.message?.(e.data);
  };
  ws.onclose = () => {
    clearTimeout(timer);
    h.close?.();
  };
  return {
    send(text) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close() {
      clearTimeout(timer);
      ws.close();
    },
    onOpen: (f) => void (h.open = f),
    onError: (f) => void (h.error = f),
    onMessage: (f) => void (h.message = f),
    onClose: (f) => void (h.close = f),
  };
}

export const webSockets: Sockets = { connect };
