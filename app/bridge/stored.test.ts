import { describe, expect, it } from 'vitest';
import { storedIn } from './stored';
import { createWebStorage } from './web/storage';
import type { LocalStorage } from './types';

/** A localStorage stand-in with the given items; `broken` throws on every read, as a blocked one does. */
function webStore(items: Record<string, string>, broken = false): Storage {
  return {
    getItem: (k: string) => {
      if (broken) throw new DOMException('The operation is insecure.', 'SecurityError');
      return Object.hasOwn(items, k) ? items[k] : null;
    },
    setItem: (k: string, v: string) => void (items[k] = v),
    removeItem: (k: string) => void delete items[k],
  } as Storage;
}

describe('stored values', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['a number', { k: '7' }, 7],
    ['a text', { k: '"o-1"' }, 'o-1'],
    ['an empty text counts as stored', { k: '""' }, ''],
    ['null counts as stored', { k: 'null' }, null],
    ['text that is no JSON comes as it is', { k: 'abc' }, 'abc'],
    ['a missing key', {}, undefined],
  ])('%s', async (_name, items, value) => {
    expect(await storedIn(createWebStorage(webStore(items)), 'k')).toEqual(value);
  });

  it('answers undefined when the storage cannot be read, whether it throws or rejects', async () => {
    expect(await storedIn(createWebStorage(webStore({ k: '1' }, true)), 'k')).toBeUndefined();
    const rejecting = { get: () => Promise.reject(new Error('gone')) } as unknown as LocalStorage;
    expect(await storedIn(rejecting, 'k')).toBeUndefined();
  });
});
