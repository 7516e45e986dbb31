// Reading stored values on the installed bridge.
import { bridge } from '../bridge';
import { storedIn } from '../bridge/stored';
import type { StorageValue } from '../bridge/types';

/**
 * The value stored under `key`, or undefined when nothing is stored there or the storage cannot be
 * read (an empty text or null counts as stored).
 *
 *   const merId = await stored<string | number>('merId');
 *   if (merId === undefined) return bridge().nav.replace('pages/hotel/login');
 */
export function stored<T extends StorageValue = StorageValue>(key: string): Promise<T | undefined> {
  return storedIn<T>(bridge().storage, key);
}
