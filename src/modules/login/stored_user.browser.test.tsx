/*
 * Checks that a start with undecryptable stored credentials ends in a usable login screen. The
 * test writes a user through one store instance, swaps the encryption key directly in IndexedDB,
 * and lets `User.load` meet the damage through a second instance. It then mounts the navigator and
 * shows the route that `firstRoute` picks. The order matters: the key must change after the writes
 * and before the load.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme';
import { NavigatorHost, resetNavigator, routeNames } from '../../navigator';
import { showRouteOnly } from '../../routes';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { WebSecureStore } from '../../platform/secure_store/web';
import { User } from '../../models/user';
import { firstRoute } from '../../app';

/** Replaces the store's encryption key, as a reinstalled or restored device would have. */
async function replaceStoreKey(dbName: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opens version 1 without an upgrade handler, so the "keys" object store must already exist;
    // the writes made before this call see to that.
    const r = indexedDB.open(dbName, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // A fresh random key of the same kind: AES-GCM authenticates its data, so decrypting the old
  // records with it fails instead of giving garbage.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, 'main');
    // Resolves when the transaction completes, not when the put succeeds, so the new key is
    // committed before the test goes on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

let root: Root | null = null;
let host: HTMLElement | null = null;
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  // Routes are cleared while the root is still mounted, and synchronously, so their screens are
  // gone before the unmount.
  if (root) flushSync(() => resetNavigator());
  root?.unmount();
  host?.remove();
  User.reset();
});

describe('a stored user whose secret cannot be decrypted', () => {
  it('wipes the store, forgets the user name and starts on the login screen', async () => {
    const dbName = `tevora-secure-test-${Math.random().toString(36).slice(2)}`;
    const before = new WebSecureStore(dbName);
    await before.write('secret', 'tok-123');
    await before.write('id', '17');
    await before.write('username', 'jonas');
    await replaceStoreKey(dbName);

    const store = new WebSecureStore(dbName);
    installBrowserTestPlatform({ secureStore: store });
    await User.load();
    expect(User.instance).toBeNull();
    expect(User.lastUserName).toBeNull();
    // Everything is gone, and the store works again for the next login.
    for (const k of ['secret', 'id', 'username']) expect(await store.read(k)).toBeNull();
    await store.write('username', 'ona');
    // Read through a new instance, so the value has to come from the database and not from
    // anything `store` holds in memory.
    expect(await new WebSecureStore(dbName).read('username')).toBe('ona');

    host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(host);
    root = createRoot(host);
    // Rendered synchronously so that the navigator host is mounted before a route is shown in it.
    flushSync(() =>
      root!.render(
        <IonApp>
          <NavigatorHost />
        </IonApp>,
      ),
    );
    const first = firstRoute();
    flushSync(() => showRouteOnly(first));
    expect(routeNames()).toEqual(['login']);
    await expect.element(page.getByLabelText('Vartotojas')).toHaveValue('');
    expect(document.body.textContent).not.toContain('tok-123');
  });
});
