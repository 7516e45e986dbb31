// The app-wide event bus: listeners run at once, in the order they were added.
import type { EventBus, Listener } from './types';

export function createBus(): EventBus {
  const listeners = new Map<string, Listener[]>();

  function off(name: string, fn?: Listener): void {
    if (!fn) {
      listeners.delete(name);
      return;
    }
    const list = listeners.get(name);
    if (!list) return;
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) listeners.delete(name);
  }

  function on(name: string, fn: Listener): () => void {
    const list = listeners.get(name) ?? [];
    list.push(fn);
    listeners.set(name, list);
    return () => off(name, fn);
  }

  return {
    on,
    once(name, fn) {
      const wrapped: Listener = (value) => {
        off(name, wrapped);
        fn(value);
      };
      return on(name, wrapped);
    },
    off,
    emit(name, value) {
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(value);
        } catch (err) {
          console.error(`listener of "${name}" failed:`, err);
        }
      }
    },
    listenerCount(name) {
      return listeners.get(name)?.length ?? 0;
    },
  };
}
