import './styles/app.css';
import { installBridge } from './bridge';
import { createWebBridge } from './bridge/web';
import { bindHistory, createRuntime, mountRuntime, refetchFailedStyles, startApp } from './runtime';
import { installLayers } from './runtime/layers';

const runtime = createRuntime();
runtime.beforeRetry = refetchFailedStyles(document);
installBridge(createWebBridge(runtime));
mountRuntime(runtime, document.getElementById('app')!);
bindHistory(runtime, window);
installLayers(document);

// Read-only view of where the app is, for the browser tests.
(window as unknown as { __tamvio: object }).__tamvio = {
  currentPath: () => runtime.current()?.path ?? '',
  current: () => runtime.current(),
  stack: () => runtime.stack(),
};

void startApp(runtime);
