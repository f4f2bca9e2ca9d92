/*
 * Runs the browser secure store against the browser's own IndexedDB and WebCrypto. Each case works
 * in a database of its own and checks the store through its public methods. Two cases also open
 * that database directly: one to look at the bytes at rest, the other to rearrange them behind the
 * store's back.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableStoreError, WebSecureStore } from './web';

/**
 * Call this only after the store has written something: the store's own upgrade step creates the
 * `values` object store, and opening the name first at version 1 would leave a database without
 * it.
 */
function rawValues(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(dbName, 1);
    r.onsuccess = () => {
      const all = r.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => {
        r.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    r.onerror = () => reject(r.error);
  });
}

/**
 * IndexedDB outlives a test, so a random name keeps one case from finding the key or values of
 * another.
 */
const uniqueName = () => `tevora-secure-test-${crypto.randomUUID()}`;

describe('secure store in the browser', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    const name = uniqueName();
    const store = new WebSecureStore(name);
    await store.write('secret', 'tok-ABCDEF-123456');
    await store.write('username', 'jonas');
    expect(await store.read('secret')).toBe('tok-ABCDEF-123456');
    // A second instance has no cached key, so this read works only if the key itself was kept in
    // IndexedDB.
    expect(await new WebSecureStore(name).read('username')).toBe('jonas');
    const raw = JSON.stringify(
      (await rawValues(name)).map((v) => Array.from(new Uint8Array((v as { data: ArrayBuffer }).data))),
    );
    // Both sides are decimal bytes joined by commas, the form JSON gives a number array; 'tok'
    // becomes 116,111,107.
    const plainBytes = Array.from(new TextEncoder().encode('tok-ABCDEF')).join(',');
    expect(raw).not.toContain(plainBytes);
    expect(localStorage.length).toBe(0);
  });

  it('delete removes one key, deleteAll every key', async () => {
    const store = new WebSecureStore(uniqueName());
    await store.write('secret', 'a');
    await store.write('id', '17');
    await store.delete('secret');
    expect(await store.read('secret')).toBeNull();
    expect(await store.read('id')).toBe('17');
    await store.deleteAll();
    expect(await store.read('id')).toBeNull();
    // `deleteAll` also erased the key, so this write has to make and store a new one.
    await store.write('id', '18');
    expect(await store.read('id')).toBe('18');
  });

  it('a value that cannot be decrypted is reported, not returned', async () => {
    const name = uniqueName();
    const store = new WebSecureStore(name);
    await store.write('secret', 'a');
    await store.write('id', '17');
    // Swap the two sealed values: each is bound to its own key name, so neither decrypts.
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.open(name, 1);
      r.onsuccess = () => {
        const tx = r.result.transaction('values', 'readwrite');
        const os = tx.objectStore('values');
        const a = os.get('secret');
        a.onsuccess = () => {
          // The second read starts inside the first one's success handler, while the transaction
          // is still active. Both puts wait until both values are in hand.
          const b = os.get('id');
          b.onsuccess = () => {
            os.put(b.result, 'secret');
            os.put(a.result, 'id');
          };
        };
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(store.read('secret')).rejects.toBeInstanceOf(UnreadableStoreError);
  });
});
