// The one way stored values are read: a key that is missing or cannot be read answers undefined.
import type { LocalStorage, StorageValue } from './types';

/**
 * The value stored under `key` in `storage`, or undefined when nothing is stored there or the storage
 * cannot be read. Stored values are never undefined themselves (an empty text or null counts as
 * stored). Pages and routines use `stored(key)` of `common/`, on the installed bridge.
 */
export async function storedIn<T extends StorageValue = StorageValue>(storage: LocalStorage, key: string): Promise<T | undefined> {
  try {
    return await storage.get<T>(key);
  } catch {
    return undefined;
  }
}
