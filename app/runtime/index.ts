// Starting the app: the Vue app around the runtime, the App object's hooks, the start screen.
import { createApp, type App as VueApp } from 'vue';
import { App } from '../App';
import { AppRoot } from './view';
import { runtimePlugin } from './plugin';
import { Runtime } from './runtime';

export { Runtime, createRuntime, PageBus, PageTimers } from './runtime';
export { refetchFailedStyles } from './styles';
export { bindHistory } from './history';

/** Mounts the runtime's view on `target`. */
export function mountRuntime(runtime: Runtime, target: Element): VueApp {
  const app = createApp(AppRoot, { runtime });
  app.use(runtimePlugin);
  app.mount(target);
  return app;
}

/** Removes the start screen of index.html. */
function closeStartScreen(doc: Document = document): void {
  doc.getElementById('start-screen')?.remove();
}

/** Opens the entry page as at the start of the app; the start screen goes once it has rendered. */
export async function startApp(runtime: Runtime): Promise<void> {
  App.onLaunch();
  App.onShow();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? App.onHide() : App.onShow()));
  }
  runtime.onFirstRender = () => closeStartScreen();
  await runtime.nav.relaunch(runtime.config.entryPage);
}
