// The page a component belongs to, provided by its page window.
import { inject, type InjectionKey } from 'vue';
import type { PageRecord, Runtime } from './runtime';

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('tamvio-page');
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('tamvio-runtime');

/** The page of the component being set up (inside setup or an options hook). */
export function usePage(): PageRecord | null {
  return inject(PAGE_KEY, null);
}
