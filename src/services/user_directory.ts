/**
 * The one place that knows the logged-in user's directory, "users_data/<id>" under the
 * documents root. It is the working directory of the application: every database and photo
 * path the rest of the code uses is relative to it and is turned into a root-relative path
 * here, so two users never share a file.
 */
import { platform } from '../platform';
import { safeJoin } from '../platform/files/paths';

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

let current: string | null = null;

export class NoUserDirectoryError extends Error {
  constructor() {
    super('no user directory is set');
    this.name = 'NoUserDirectoryError';
  }
}

export const userDirectory = {
  /** The directory of a user id, root-relative. The id comes from the server, so it is checked. */
  of(id: string): string {
    if (!USER_ID.test(id)) throw new Error(`invalid user id: ${JSON.stringify(id)}`);
    return `users_data/${id}`;
  },

  /** Makes the user's directory the working directory, creating it when missing. */
  async set(id: string): Promise<void> {
    const dir = userDirectory.of(id);
    await platform.files.mkdirs(dir);
    current = dir;
  },

  /** Forgets the working directory (tests; a logout keeps it until the next login). */
  clear(): void {
    current = null;
  },

  isSet(): boolean {
    return current !== null;
  },

  /** The working directory, root-relative ("users_data/17"). */
  get path(): string {
    if (current === null) throw new NoUserDirectoryError();
    return current;
  },

  /** A path relative to the working directory, turned root-relative. Refuses paths that climb out. */
  resolve(relative: string): string {
    return safeJoin(userDirectory.path, relative);
  },
};
