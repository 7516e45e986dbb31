// Local storage on the browser's localStorage; values are kept as JSON.
import type { LocalStorage, StorageValue } from '../types';

export function createWebStorage(store: Storage = localStorage): LocalStorage {
  return {
    get<T extends StorageValue>(key: string): Promise<T> {
      const raw = store.getItem(key);
      if (raw === null) return Promise.reject(new Error(`getStorage:fail data not found: ${key}`));
      try {
        return Promise.resolve(JSON.parse(raw) as T);
      } catch {
        return Promise.resolve(raw as T);
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
