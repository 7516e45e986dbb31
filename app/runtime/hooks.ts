// Page hooks, written as component options of a page. A hook may be async: the runtime logs its
// rejection.
import type { PageQuery } from './url';

interface PageHooks {
  /** the page opened; the query of its address, values as text */
  onLoad?(query: PageQuery): void | Promise<void>;
  /** the page came on top: after onLoad, and again whenever a covering page closes */
  onShow?(): void | Promise<void>;
  /** another page covers it */
  onHide?(): void | Promise<void>;
  /** the page closes; its bus listeners and timers go right after */
  onUnload?(): void | Promise<void>;
  /** its scroll area (or its `.content-area`) reached the bottom */
  onReachBottom?(): void | Promise<void>;
  /** a sub-window page: the value its owner posted */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page knows what its owner posts
  onMessage?(value: any): void | Promise<void>;
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomOptions extends PageHooks {}
}
