// Reading stored values: one answer for a key that is missing or cannot be read.
import { bridge } from '../bridge';
import type { StorageValue } from '../bridge/types';

/**
 * The value stored under `key`, or undefined when nothing is stored there or the storage cannot be
 * read. Stored values are never undefined themselves (an empty text or null counts as stored).
 *
 *   const merId = await stored<string | number>('merId');
 *   if (merId === undefined) return signIn();
 */
export async function stored<T extends StorageValue = StorageValue>(key: string): Promise<T | undefined> {
  try {
    return await bridge().storage.get<T>(key);
  } catch {
    return undefined;
  }
}
