/*
 * Checks the life of a stored login: saving it, restoring it at the next start, refusing bad
 * stored data, and logging out with and without a reachable server. A restart is imitated by
 * User.reset() followed by User.load(), so what comes back can only be from the secure store.
 * User, userDirectory, XCrud.instance and XLog are shared by the tests, which is why the hooks put
 * them back after each one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { XCrud } from '../lib/xcrud';
import { XLog } from '../lib/xlog';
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
    // The numeric id is turned into text by save, so 17 comes back as '17' and names the directory
    // users_data/17.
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
    // Logout deletes the secret and the id but leaves the user name, so the load below sets
    // lastUserName and returns before building a user.
    expect(p.secureStore.values.has(secureKeys.secret)).toBe(false);
    User.reset();
    await User.load();
    expect(User.instance).toBeNull();
    expect(User.lastUserName).toBe('jonas');
  });

  it('an answer without a secret stores none, so the next start shows the login screen', async () => {
    p = installNodePlatform();
    // Save still sets User.instance here; it is load that insists on a secret.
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
    // Only reading fails. The other methods are bound to the original store, so the wipe done by
    // load shows up in memory.values.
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
    // Without a secret load would return early and never look at the id.
    await p.secureStore.write(secureKeys.secret, 'x');
    await p.secureStore.write(secureKeys.id, '../../etc');
    await User.load();
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });
});

describe('logout and the server', () => {
  let p: ReturnType<typeof installNodePlatform>;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ minAppVersion: '1.0.0' });
  });
  afterAll(() => server.close());
  let logged: string[] = [];
  const print = XLog.print;
  beforeEach(async () => {
    logged = [];
    XLog.print = (line) => logged.push(line);
    p = installNodePlatform();
    await XCrud.instance.setUserAgent();
    // The callback reads the secret when it is called, so it follows whichever user is logged in
    // at that moment.
    XCrud.instance.setAuthorization(() => User.instance?.secret ?? null);
  });
  afterEach(() => {
    User.reset();
    userDirectory.clear();
    XCrud.instance.setBaseAddress(null);
    XCrud.instance.setAuthorization(null);
    XLog.print = print;
    p.cleanup();
  });

  // Sends the given secret itself instead of going through XCrud, so a session can still be probed
  // after User has forgotten it. A zip answer counts as a live session.
  const sessionWorks = async (secret: string) => {
    const res = await fetch(`${server.url}/app2/getdb_new.php`, {
      method: 'POST',
      body: new URLSearchParams({ secret }),
    });
    await res.arrayBuffer();
    return res.headers.get('content-type') === 'application/zip';
  };

  it('ends the session on the server, and only that one', async () => {
    XCrud.instance.setBaseAddress(server.url);
    // A second session of the same user name shows that logout ends just the one whose secret it
    // sends.
    const other = await server.login('jonas');
    const mine = await server.login('jonas');
    await User.save({ ...mine, username: 'jonas' });
    expect(await sessionWorks(mine.secret)).toBe(true);
    await User.logout();
    expect(User.instance).toBeNull();
    expect(await sessionWorks(mine.secret)).toBe(false);
    expect(await sessionWorks(other.secret)).toBe(true);
  });

  it('logs out locally all the same when the server cannot be reached', async () => {
    const s = createServer();
    // Port 0 lets the system pick a free port; once the listener is closed, connections there are
    // refused, so logout need not wait out logoutNoticeMs.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    XCrud.instance.setBaseAddress(`http://127.0.0.1:${port}`);
    // The session comes from the running test server although XCrud points at the closed port, so
    // it can be probed at the end.
    const mine = await server.login('ona');
    await User.save({ ...mine, username: 'ona' });
    let loggedOut = false;
    User.setLoggedOutHandler(() => (loggedOut = true));
    await User.logout();
    expect(loggedOut).toBe(true);
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.has(secureKeys.secret)).toBe(false);
    expect(User.lastUserName).toBe('ona');
    expect(logged.some((l) => l.startsWith('[user] server logout failed'))).toBe(true);
    // The session is not ended, and was not sent anywhere else.
    expect(await sessionWorks(mine.secret)).toBe(true);
  });
});
