import { describe, expect, it } from 'vitest';
import { AndroidSecureStore, SecureStoreWriteError, type NativeSecureStorage } from './android';

/**
 * The native plugin's answers as its Android code gives them: `get` and `remove` of a missing
 * key reject; a value that the keystore cannot decrypt is listed among the keys but its `get`
 * rejects; a `set` whose encryption fails is answered as done and keeps nothing new.
 */
class NativePluginAnswers implements NativeSecureStorage {
  readonly values = new Map<string, string>();
  readonly undecryptable = new Set<string>();
  keystoreFails = false;

  async get({ key }: { key: string }) {
    // Tested before the stored values, so a key present in both still rejects.
    if (this.undecryptable.has(key)) throw new Error('javax.crypto.BadPaddingException');
    const value = this.values.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    // When the keystore fails, an older value stays in place and the answer below is the same as
    // for success.
    if (!this.keystoreFails) this.values.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (!this.values.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
  async clear() {
    this.values.clear();
    return { value: true };
  }
  async keys() {
    // Undecryptable keys are listed too; this is what lets the store tell them from missing ones.
    return { value: [...this.values.keys(), ...this.undecryptable] };
  }
}

describe('secure store in the Android shell', () => {
  it('keeps the contract: a missing key reads as null, delete of a missing key is no error, deleteAll empties', async () => {
    const plugin = new NativePluginAnswers();
    const store = new AndroidSecureStore(plugin);
    expect(await store.read('secret')).toBeNull();
    await store.write('secret', 'tok-1');
    await store.write('id', '17');
    await store.write('username', 'Jonas Žemaitis');
    expect(await store.read('secret')).toBe('tok-1');
    expect(await store.read('username')).toBe('Jonas Žemaitis');
    await store.delete('secret');
    // The repeat is deliberate: the plugin's remove would reject now, so the store has to look for
    // the key first.
    await store.delete('secret');
    expect(await store.read('secret')).toBeNull();
    expect(await store.read('id')).toBe('17');
    await store.deleteAll();
    expect([...plugin.values.keys()]).toEqual([]);
    expect(await store.read('id')).toBeNull();
  });

  it('a value the keystore cannot decrypt is reported, not taken for a missing one', async () => {
    const plugin = new NativePluginAnswers();
    plugin.undecryptable.add('secret');
    // The key is listed, so read goes on to get, and that rejection must reach the caller instead
    // of becoming null.
    await expect(new AndroidSecureStore(plugin).read('secret')).rejects.toThrow('BadPaddingException');
  });

  it.each([
    ['a new key', null],
    ['a key holding an older value', 'tok-old'],
  ])('a write the keystore silently dropped is reported, for %s', async (_case, before) => {
    const plugin = new NativePluginAnswers();
    const store = new AndroidSecureStore(plugin);
    if (before !== null) await store.write('secret', before);
    plugin.keystoreFails = true;
    await expect(store.write('secret', 'tok-new')).rejects.toBeInstanceOf(SecureStoreWriteError);
    // The failed write leaves the earlier state: null for the new key, or tok-old, which the
    // read-back compared with tok-new and found different.
    expect(await store.read('secret')).toBe(before);
  });
});
