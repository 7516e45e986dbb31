// The page a component belongs to, provided by its page window.
import type { InjectionKey } from 'vue';
import type { PageRecord, Runtime } from './runtime';

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('tamvio-page');
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('tamvio-runtime');
