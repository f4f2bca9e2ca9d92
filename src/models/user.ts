/**
 * The logged-in user: id, user name and the secret token, kept in the secure store so the
 * adjuster stays logged in across restarts. The password is never stored.
 */
import { platform } from '../platform';
import { userDirectory } from '../services/user_directory';
import { xlog } from '../lib/xlog';
import { FormatException } from '../lib/xcrud/exceptions';
import { XCrud } from '../lib/xcrud';

export const secureKeys = { secret: 'secret', id: 'id', username: 'username' } as const;

/** Called after logout to show the login screen; the shell sets it (keeps this class free of screens). */
let onLoggedOut: () => void = () => {};

export class User {
  private static _instance: User | null = null;
  /** The user name of the last login, kept after logout to prefill the login form. */
  static lastUserName: string | null = null;

  constructor(
    readonly secret: string | null,
    readonly id: string,
    readonly username: string | null,
  ) {}

  static get instance(): User | null {
    return User._instance;
  }

  static setLoggedOutHandler(handler: () => void): void {
    onLoggedOut = handler;
  }

  /** Restores the user at start-up. Any failure wipes the store: the user logs in again. */
  static async load(): Promise<void> {
    const store = platform.secureStore;
    try {
      const [secret, id, username] = await Promise.all([
        store.read(secureKeys.secret),
        store.read(secureKeys.id),
        store.read(secureKeys.username),
      ]);
      User.lastUserName = username;
      if (secret == null) return;
      if (id == null) throw new Error('stored user has no id');
      const user = new User(secret, id, username);
      await userDirectory.set(id);
      User._instance = user;
    } catch (e) {
      xlog(`stored user could not be restored: ${(e as Error)?.name ?? 'error'}`, 'user');
      User._instance = null;
      User.lastUserName = null;
      await store.deleteAll().catch(() => {});
    }
  }

  /** Creates the user from the login answer and stores it. */
  static async save(answer: Record<string, unknown>): Promise<void> {
    const rawId = answer.id;
    const id = typeof rawId === 'number' || typeof rawId === 'string' ? String(rawId) : '';
    // The id names the user's directory: an answer without a usable one logs nobody in and
    // stores nothing (a missing id must not become a shared "undefined" folder).
    try {
      userDirectory.of(id);
    } catch {
      throw new FormatException('the login answer has no usable user id');
    }
    const secret = typeof answer.secret === 'string' ? answer.secret : null;
    const username = typeof answer.username === 'string' ? answer.username : null;
    const user = new User(secret, id, username);
    User._instance = user;
    User.lastUserName = username;
    const store = platform.secureStore;
    await Promise.all([
      secret == null ? store.delete(secureKeys.secret) : store.write(secureKeys.secret, secret),
      store.write(secureKeys.id, id),
      username == null ? store.delete(secureKeys.username) : store.write(secureKeys.username, username),
    ]).catch(() => {});
    // Awaited (not fire-and-forget): the download that follows a login must never write
    // into the previous user's directory.
    await userDirectory.set(id);
  }

  /** The server path that ends the session of the secret the request carries. */
  static readonly logoutPath = '/app2/logout_new.php';
  /** How long logout waits for the server to end the session before it goes on without it. */
  static logoutNoticeMs = 2000;

  /**
   * Tells the server to end the session, then forgets the user (the user name stays for the next
   * login) and shows the login screen. Without a network, or when the server does not answer in
   * time, the user is logged out locally all the same.
   */
  static async logout(): Promise<void> {
    // Without a server address (and no page to resolve the path against) there is no one to tell.
    const hasServer = XCrud.instance.baseAddress != null || typeof location !== 'undefined';
    if (User._instance?.secret && hasServer) {
      // The request takes the secret with it when it starts, before the user is forgotten below.
      const notice = XCrud.instance.post(User.logoutPath, {}, { contentType: 'urlEncoded' }).then(
        () => {},
        (e: unknown) => xlog(`server logout failed: ${(e as Error)?.name ?? 'error'}`, 'user'),
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([notice, new Promise<void>((r) => (timer = setTimeout(r, User.logoutNoticeMs)))]);
      clearTimeout(timer);
    }
    const store = platform.secureStore;
    await Promise.all([store.delete(secureKeys.secret), store.delete(secureKeys.id)]).catch(() => {});
    User._instance = null;
    onLoggedOut();
  }

  /** Tests only. */
  static reset(): void {
    User._instance = null;
    User.lastUserName = null;
  }
}
