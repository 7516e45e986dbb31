// Installs what every page relies on: the global components and `this.$bus`.
import { inject, type App, type ComponentPublicInstance } from 'vue';
import { globalComponents } from '../components/global';
import { PAGE_KEY } from './context';
import './hooks';
import type { PageBus } from './runtime';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the app-wide event bus; listeners added here go when the page unloads */
    $bus: PageBus;
  }
}

export const runtimePlugin = {
  install(app: App): void {
    for (const [name, component] of Object.entries(globalComponents)) app.component(name, component);
    app.mixin({
      beforeCreate(this: ComponentPublicInstance) {
        const page = inject(PAGE_KEY, null);
        if (page) (this.$ as unknown as { ctx: Record<string, unknown> }).ctx.$bus = page.bus;
      },
    });
  },
};
