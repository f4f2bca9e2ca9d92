/**
 * The database driver: one connection to the user's local database, with the downloaded
 * database attached as `new`. It knows the files, the schema version and the attachment; what
 * runs on a fresh connection before anyone may use it (the clean-up and refresh of every open)
 * is given by the caller, see `services/open_sequence`.
 */
import { platform } from '../../platform';
import type { Database } from '../../platform/sqlite/types';
import { userDirectory } from '../user_directory';
import { createTables } from './schema';

export const LOCAL_SCHEMA_VERSION = 23;

/** The local database, relative path resolved in the current user's directory. */
export function getLocalDbPath(): string {
  return userDirectory.resolve('db_local/db.sqlite3');
}

/** The downloaded database, relative path resolved in the current user's directory. */
export function downloadedDbPath(): string {
  return userDirectory.resolve('db_downloaded/db.sqlite3');
}

/** Runs on a fresh connection before it becomes `db`; a failure closes it again. */
export type PrepareConnection = (db: Database) => Promise<void>;

export class DatabaseDriver {
  /** The open connection, or null before the first open and after `close`. */
  db: Database | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Closes any open connection, opens the local database again and runs `prepare` on it; only
   * then is it published as `db`. Calls run one after the other, so two opens never leave two
   * connections behind.
   */
  openConnection(prepare: PrepareConnection): Promise<Database> {
    const run = this.queue.then(() => this.openNow(prepare));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Closes the open connection; without one there is nothing to do. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db?.isOpen) await db.close();
  }

  private async openNow(prepare: PrepareConnection): Promise<Database> {
    await this.close();
    let db = await this.openFile();
    if (db === null) {
      // The file carried another schema version: all local data of this user is discarded.
      await platform.sqlite.deleteFolder(userDirectory.resolve('db_local'));
      db = await this.openFile();
      if (db === null) throw new Error('the local database keeps another schema version after being re-created');
    }
    try {
      await prepare(db);
    } catch (e) {
      await db.close();
      throw e;
    }
    this.db = db;
    return db;
  }

  /** Opens the file; null when its schema version differed (the connection is then closed). */
  private async openFile(): Promise<Database | null> {
    let versionChanged = false;
    const remember = async (_db: Database, oldVersion: number, newVersion: number) => {
      if (oldVersion !== newVersion) versionChanged = true;
    };
    const db = await platform.sqlite.open(getLocalDbPath(), {
      version: LOCAL_SCHEMA_VERSION,
      onConfigure: async (d) => {
        await d.execute('PRAGMA foreign_keys = ON');
        const downloaded = downloadedDbPath();
        if (!(await platform.sqlite.exists(downloaded))) {
          // A download stopped between its two moves left the previous file aside: it comes back.
          // Before the first download there is no file (nor folder) to attach; an empty database
          // stands in, which the download replaces as a whole.
          const previous = `${downloaded}.previous`;
          if (await platform.sqlite.exists(previous)) await platform.sqlite.renameFile(previous, downloaded);
          else await platform.sqlite.importFile(downloaded, new Uint8Array());
        }
        // The path holds the user id that the server sent, so it travels as an argument.
        await d.execute('ATTACH ? AS new', [platform.sqlite.attachName(downloaded)]);
      },
      onCreate: async (d) => {
        const batch = d.batch();
        createTables(batch, false);
        await batch.commit({ noResult: true });
      },
      onUpgrade: remember,
      onDowngrade: remember,
    });
    if (!versionChanged) return db;
    await db.close();
    return null;
  }
}

/** The one driver of the process. */
export const dbDriver = new DatabaseDriver();

/** The open connection; a clear error when the database has not been opened. */
export function requireDb(): Database {
  const db = dbDriver.db;
  if (db === null) throw new Error('the local database is not open');
  return db;
}
