/*
 * Runs `User` against the Node platform's in-memory secure store and checks what a login leaves
 * behind for the next start. `User` keeps the current user in static fields, so a test imitates a
 * restart by calling `User.reset()` and then `User.load()`, which leaves the store as the only
 * source. The cases follow one path: save, restore, logout, and the failures that make `load` wipe
 * the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { User, secureKeys } from './user';
import { userDirectory } from '../services/user_directory';
import type { SecureStore } from '../platform/secure_store/types';
import { setPlatform } from '../platform';

describe('User', () => {
  let p: ReturnType<typeof installNodePlatform>;
  afterEach(() => {
    User.reset();
    userDirectory.clear();
    p?.cleanup();
  });

  it('saves the login answer, restores it at the next start and keeps the user name after logout', async () => {
    p = installNodePlatform();
    // The numeric id 17 is stored as text, so the restored user below has the id '17'.
    await User.save({ success: true, id: 17, secret: 's3cr3t', username: 'jonas' });
    expect(userDirectory.path).toBe('users_data/17');
    User.reset();
    userDirectory.clear();

    await User.load();
    expect(User.instance).toMatchObject({ id: '17', secret: 's3cr3t', username: 'jonas' });
    expect(userDirectory.path).toBe('users_data/17');

    let loggedOut = false;
    User.setLoggedOutHandler(() => (loggedOut = true));
    await User.logout();
    expect(loggedOut).toBe(true);
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.has(secureKeys.secret)).toBe(false);
    // Without this reset `lastUserName` would still hold 'jonas' from the login, and the last
    // check would not show that logout left the name in the store.
    User.reset();
    await User.load();
    expect(User.instance).toBeNull();
    expect(User.lastUserName).toBe('jonas');
  });

  it('an answer without a secret stores none, so the next start shows the login screen', async () => {
    p = installNodePlatform();
    // With no secret in the answer, `save` deletes that key. `load` then sets `lastUserName`
    // before it returns early on the null secret.
    await User.save({ id: '5', username: 'ona' });
    User.reset();
    await User.load();
    expect(User.instance).toBeNull();
    expect(User.lastUserName).toBe('ona');
  });

  it('a store that cannot be read is wiped and nobody is logged in', async () => {
    p = installNodePlatform();
    const memory = p.secureStore;
    await memory.write(secureKeys.username, 'jonas');
    await memory.write(secureKeys.secret, 'x');
    // Only `read` fails. The other methods stay bound to the real store, so the wipe can be seen
    // in `memory.values`.
    const broken: SecureStore = {
      read: async () => {
        throw new Error('decrypt failed');
      },
      write: memory.write.bind(memory),
      delete: memory.delete.bind(memory),
      deleteAll: memory.deleteAll.bind(memory),
    };
    setPlatform({ ...p, secureStore: broken });
    await User.load();
    expect(User.instance).toBeNull();
    expect(User.lastUserName).toBeNull();
    expect(memory.values.size).toBe(0);
  });

  it('a stored id that would leave the users folder is refused and the store wiped', async () => {
    p = installNodePlatform();
    await p.secureStore.write(secureKeys.secret, 'x');
    await p.secureStore.write(secureKeys.id, '../../etc');
    await User.load();
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });
});
