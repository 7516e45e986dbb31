import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebCredentials } from './credentials';

function raw(idb: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = idb.open('tamvio-credentials', 1);
    req.onsuccess = () => {
      const get = req.result.transaction(store).objectStore(store).get(key);
      get.onsuccess = () => {
        resolve(get.result);
        req.result.close();
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('web credential store', () => {
  it('keeps entries across restarts, encrypted under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const entry = { at_number: 'a,b:c', pwd: 'p:ss,1 ' };
    await createWebCredentials(idb).set('userinfo', entry);

    const sealed = (await raw(idb, 'entries', 'userinfo')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('p:ss');
    const key = (await raw(idb, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // a new start of the app
    expect(await createWebCredentials(idb).get('userinfo')).toEqual(entry);
  });

  it('runs operations in the order asked: a removal is seen by the next read, a set replaces', async () => {
    const store = createWebCredentials(new IDBFactory());
    const set = store.set('userinfo', { at_number: 'a', pwd: '1' });
    const replaced = store.set('userinfo', { at_number: 'a', pwd: '2' });
    const read = store.get('userinfo');
    const removed = store.remove('userinfo');
    const after = store.get('userinfo');
    await Promise.all([set, replaced, removed]);
    expect(await read).toEqual({ at_number: 'a', pwd: '2' });
    expect(await after).toBeNull();
    expect(await store.get('never')).toBeNull();
  });

  it('reads an entry as none once its key is gone', async () => {
    const idb = new IDBFactory();
    await createWebCredentials(idb).set('userinfo', { at_number: 'a', pwd: '1' });
    await new Promise<void>((resolve, reject) => {
      const req = idb.open('tamvio-credentials', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const store = createWebCredentials(idb);
    expect(await store.get('userinfo')).toBeNull();
    await store.set('userinfo', { at_number: 'b', pwd: '2' });
    expect(await createWebCredentials(idb).get('userinfo')).toEqual({ at_number: 'b', pwd: '2' });
  });
});
