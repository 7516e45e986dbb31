// Installs what every page relies on: the global components, `this.$bus` and `this.$timers`.
import { inject, type App, type ComponentPublicInstance } from 'vue';
import { globalComponents } from '../components/global';
import { vTap } from '../components/tap';
import { vLabel } from '../components/label';
import { PAGE_KEY } from './context';
import './hooks';
import type { PageBus, PageTimers } from './runtime';

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap;
    vLabel: typeof vLabel;
  }
  interface ComponentCustomProperties {
    /** the app-wide event bus; listeners added here go when the page unloads */
    $bus: PageBus;
    /** the page's named timers; they stop when the page unloads */
    $timers: PageTimers;
  }
}

export const runtimePlugin = {
  install(app: App): void {
    for (const [name, component] of Object.entries(globalComponents)) app.component(name, component);
    app.directive('tap', vTap);
    app.directive('label', vLabel);
    app.mixin({
      beforeCreate(this: ComponentPublicInstance) {
        const page = inject(PAGE_KEY, null);
        if (!page) return;
        const ctx = (this.$ as unknown as { ctx: Record<string, unknown> }).ctx;
        ctx.$bus = page.bus;
        ctx.$timers = page.timers;
      },
    });
  },
};
