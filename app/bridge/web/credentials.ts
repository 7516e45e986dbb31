// The credential store in the browser: each entry is encrypted with AES-GCM under one key that the
// browser made non-extractable (WebCrypto), so the key's bytes never reach script or disk in the clear.
// Key and encrypted entries live in IndexedDB, never in localStorage. An entry that no longer decrypts
// (the key was lost) reads as none.
import type { Credential, CredentialStore } from '../types';

const DB_NAME = 'tamvio-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('credential store: transaction aborted'));
  });
}

function isCredential(v: unknown): v is Credential {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');
}

export function createWebCredentials(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  // One operation at a time, in the order asked: a removal is seen by every later read.
  let queue: Promise<unknown> = Promise.resolve();

  function open(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err) => {
      dbPromise = null;
      throw err;
    });
    return dbPromise;
  }

  async function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const db = await open();
      const stored = await promised(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (stored) return stored as CryptoKey;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      // Another tab may have stored one meanwhile: keep the first.
      const existing = await promised(tx.objectStore(KEYS).get(KEY_ID));
      if (existing) return existing as CryptoKey;
      tx.objectStore(KEYS).put(made, KEY_ID);
      await done(tx);
      return made;
    })().catch((err) => {
      keyPromise = null;
      throw err;
    });
    return keyPromise;
  }

  function run<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    get(name) {
      return run(async () => {
        const db = await open();
        const sealed = (await promised(db.transaction(ENTRIES).objectStore(ENTRIES).get(name))) as SealedEntry | undefined;
        if (!sealed) return null;
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
          const value: unknown = JSON.parse(new TextDecoder().decode(plain));
          return isCredential(value) ? { ...value } : null;
        } catch {
          return null;
        }
      });
    },
    set(name, value) {
      return run(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await key(), new TextEncoder().encode(JSON.stringify(value)));
        const db = await open();
        const tx = db.transaction(ENTRIES, 'readwrite');
        tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
        await done(tx);
      });
    },
    remove(name) {
      return run(async () => {
        const db = await open();
        const tx = db.transaction(ENTRIES, 'readwrite');
        tx.objectStore(ENTRIES).delete(name);
        await done(tx);
      });
    },
  };
}
