/**
 * The secure store in the Android shell: the native secure-storage plugin keeps each value
 * encrypted under a key of the Android keystore, which never leaves the device's key store.
 * The plugin is reached through the Capacitor bridge only; its JavaScript package is not
 * imported, because its browser fallback keeps values readable in localStorage.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SecureStore } from './types';

export const NATIVE_PLUGIN = 'SecureStoragePlugin';

export class SecureStoreWriteError extends Error {
  constructor(readonly key: string) {
    super(`the secure store did not keep the value of "${key}"`);
    this.name = 'SecureStoreWriteError';
  }
}

/** The native plugin's calls. `get` and `remove` reject for a key that is not there. */
export interface NativeSecureStorage {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
  clear(): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

/** True inside the Android shell when the plugin is part of the native build. */
export function nativeSecureStoreAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN);
}

export class AndroidSecureStore implements SecureStore {
  constructor(private readonly plugin: NativeSecureStorage = registerPlugin<NativeSecureStorage>(NATIVE_PLUGIN)) {}

  // A missing key is told apart by the list of keys, so that any other failure of the plugin
  // (a keystore that cannot decrypt, say) is reported, never taken for "no value".
  private async has(key: string): Promise<boolean> {
    const { value } = await this.plugin.keys();
    return value.includes(key);
  }

  async read(key: string): Promise<string | null> {
    if (!(await this.has(key))) return null;
    return (await this.plugin.get({ key })).value;
  }

  // The plugin answers a write as done even when its keystore could not encrypt the value (it
  // then keeps nothing, or the old value), so every write is read back before it counts.
  async write(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
    const kept = (await this.has(key)) ? (await this.plugin.get({ key })).value : null;
    if (kept !== value) throw new SecureStoreWriteError(key);
  }

  async delete(key: string): Promise<void> {
    if (await this.has(key)) await this.plugin.remove({ key });
  }

  async deleteAll(): Promise<void> {
    await this.plugin.clear();
  }
}

export const androidSecureStore = () => new AndroidSecureStore() satisfies SecureStore;
