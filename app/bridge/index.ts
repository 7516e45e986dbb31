// The installed bridge. Pages and routines call `bridge()`; main.ts and the test harness install one.
import { appConfig } from '../pages.config';
import { withSignInGuard } from './signin-guard';
import type { Bridge } from './types';

export type * from './types';

let installed: Bridge | null = null;

export function bridge(): Bridge {
  if (!installed) throw new Error('No bridge installed: main.ts (or the test harness) installs one first.');
  return installed;
}

/** Installs `b` for the whole app, with the sign-out on a "nologin" reply. Returns what `bridge()` gives. */
export function installBridge(b: Bridge): Bridge {
  installed = withSignInGuard(b, appConfig.entryPage);
  return installed;
}

export function uninstallBridge(): void {
  installed = null;
}
