// Keeps the browser history in step with the page stack: one history entry per page, so the
// browser's back button (and a back gesture) goes back one page. The address shows the page:
// "#/pages/my/member?userId=7". A reload is a new start and ignores it.
import type { Runtime, StackChange } from './runtime';

interface EntryState {
  tamvio: string;
  depth: number;
}

/** How long to wait for the browser to arrive after history.go(). */
const SETTLE_MS = 1000;

export function bindHistory(runtime: Runtime, win: Window = window): () => void {
  const run = Math.random().toString(36).slice(2);
  const history = win.history;
  let arrival: { depth: number; done: () => void } | null = null;

  const state = (depth: number): EntryState => ({ tamvio: run, depth });
  const address = (url: string) => `#/${url}`;

  /** moves the history by `steps` and waits until it has arrived at `depth` */
  function travel(steps: number, depth: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        arrival = null;
        resolve();
      }, SETTLE_MS);
      arrival = {
        depth,
        done: () => {
          clearTimeout(timer);
          arrival = null;
          resolve();
        },
      };
      history.go(steps);
    });
  }

  function current(): EntryState | null {
    const s = history.state as EntryState | null;
    return s && s.tamvio === run ? s : null;
  }

  async function onChange(change: StackChange): Promise<void> {
    switch (change.op) {
      case 'push':
        history.pushState(state(change.depth), '', address(change.url));
        return;
      case 'replace':
        history.replaceState(state(change.depth), '', address(change.url));
        return;
      case 'back': {
        const at = current();
        if (at && at.depth > change.depth) await travel(change.depth - at.depth, change.depth);
        history.replaceState(state(change.depth), '', address(change.url));
        return;
      }
      case 'reset': {
        const at = current();
        if (at && at.depth > 1) await travel(1 - at.depth, 1);
        history.replaceState(state(1), '', address(change.url));
        return;
      }
    }
  }

  function onPopState(e: PopStateEvent): void {
    const s = e.state as EntryState | null;
    if (!s || s.tamvio !== run) return;
    if (arrival) {
      if (s.depth === arrival.depth) arrival.done();
      return;
    }
    const depth = runtime.state.stack.length;
    if (s.depth < depth) {
      void runtime.historyBack(depth - s.depth);
    } else if (s.depth > depth) {
      // forward to a page that has closed: stay where the app is
      void travel(depth - s.depth, depth);
    }
  }

  win.addEventListener('popstate', onPopState);
  runtime.onChange = onChange;
  return () => {
    win.removeEventListener('popstate', onPopState);
    if (runtime.onChange === onChange) runtime.onChange = null;
  };
}
