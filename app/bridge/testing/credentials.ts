// The credential store for tests: entries in memory, the operations recorded.
import type { Credential, CredentialStore } from '../types';

export function createTestingCredentials(initial: Record<string, Credential> = {}) {
  const entries = new Map<string, Credential>(Object.entries(initial).map(([k, v]) => [k, { ...v }]));
  /** operations asked, in order */
  const calls: { op: 'get' | 'set' | 'remove'; name: string }[] = [];
  const api: CredentialStore = {
    get(name) {
      calls.push({ op: 'get', name });
      const v = entries.get(name);
      return Promise.resolve(v ? { ...v } : null);
    },
    set(name, value) {
      calls.push({ op: 'set', name });
      entries.set(name, { ...value });
      return Promise.resolve();
    },
    remove(name) {
      calls.push({ op: 'remove', name });
      entries.delete(name);
      return Promise.resolve();
    },
  };
  return { api, entries, calls };
}
