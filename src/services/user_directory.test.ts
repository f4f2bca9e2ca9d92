/*
 * Checks the user directory against a Node platform installed anew in each case, looking at
 * resolved paths and at the real folder on disk. The working directory is module-wide state, so it
 * is cleared after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { userDirectory } from './user_directory';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

describe('userDirectory', () => {
  let p: ReturnType<typeof installNodePlatform>;
  afterEach(() => {
    userDirectory.clear();
    p?.cleanup();
  });

  it('makes users_data/<id> the working directory and resolves paths inside it', async () => {
    p = installNodePlatform();
    await userDirectory.set('17');
    expect(userDirectory.path).toBe('users_data/17');
    expect(existsSync(join(p.root, 'users_data/17'))).toBe(true);
    expect(userDirectory.resolve('db_local/db.sqlite3')).toBe('users_data/17/db_local/db.sqlite3');
  });

  // Each id fails the pattern in `of`, which runs before the folder is made and before the state
  // is assigned.
  it.each(['../18', '17/../../etc', '', 'a b', '17\0'])('refuses the user id %j', async (id) => {
    p = installNodePlatform();
    await expect(userDirectory.set(id)).rejects.toThrow();
    expect(userDirectory.isSet()).toBe(false);
  });

  // The second path enters `Photos`, then climbs two levels, ending one above the user's
  // directory.
  it('refuses relative paths that would leave the user directory', async () => {
    p = installNodePlatform();
    await userDirectory.set('17');
    expect(() => userDirectory.resolve('../18/db_local/db.sqlite3')).toThrow();
    expect(() => userDirectory.resolve('Photos/../../18/x.png')).toThrow();
  });
});
