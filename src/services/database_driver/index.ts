/**
 * The database driver: one connection to the user's local database, with the downloaded
 * database attached as `new`, and the sequence that runs at every open (retention clean-up,
 * removal of rows whose reference items are gone, rows for new claims, refresh of the
 * server-owned columns).
 */
import { platform } from '../../platform';
import type { Database } from '../../platform/sqlite/types';
import { xlog } from '../../lib/xlog';
import { userDirectory } from '../user_directory';
import { Register } from '../../models/register';
import { createTables } from './schema';
import { refreshServerColumns } from './refresh';
import { addOrphanDeletions, deleteOrphanPhotos, selectOrphans } from './reference_cleanup';

export const LOCAL_SCHEMA_VERSION = 23;

/** The local database, relative path resolved in the current user's directory. */
export function getLocalDbPath(): string {
  return userDirectory.resolve('db_local/db.sqlite3');
}

/** The downloaded database, relative path resolved in the current user's directory. */
export function downloadedDbPath(): string {
  return userDirectory.resolve('db_downloaded/db.sqlite3');
}

/** The downloaded tables the open's clean-up reads. */
const CLEANUP_TABLES = ['Register', 'list_Options_Details', 'Register_ObjectTypes', 'Register_DefectTypes', 'Register_ServiceTypes'];

/** The logged-in user's id from the working directory "users_data/<id>". */
function idOfUserDirectory(): string | null {
  if (!userDirectory.isSet()) return null;
  const m = /^users_data\/(.+)$/.exec(userDirectory.path);
  return m ? m[1] : null;
}

export class DatabaseDriver {
  /** The open connection, or null before the first open and after `close`. */
  db: Database | null = null;
  /** False after an open that found no downloaded tables (no download has completed yet). */
  hasDownloadedData = false;

  private userIdProvider: () => string | null = idOfUserDirectory;
  private queue: Promise<unknown> = Promise.resolve();

  /** Where the open takes the id written into `UserId` of new claim rows. */
  setUserIdProvider(provider: () => string | null): void {
    this.userIdProvider = provider;
  }

  /**
   * Opens (or re-opens) the local database and brings it up to date with the downloaded one.
   * Calls run one after the other, so two opens never leave two connections behind.
   */
  openDb(): Promise<void> {
    const run = this.queue.then(() => this.openNow());
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Closes the open connection; without one there is nothing to do. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db?.isOpen) await db.close();
  }

  private async openNow(): Promise<void> {
    await this.close();
    let db = await this.openFile();
    if (db === null) {
      // The file carried another schema version: all local data of this user is discarded.
      await platform.sqlite.deleteFolder(userDirectory.resolve('db_local'));
      db = await this.openFile();
      if (db === null) throw new Error('the local database keeps another schema version after being re-created');
    }
    this.db = db;
    try {
      await this.bringUpToDate(db);
    } catch (e) {
      await this.close();
      throw e;
    }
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
        // Before the first download there is no file (nor folder) to attach; an empty
        // database stands in, which the download replaces as a whole.
        if (!(await platform.sqlite.exists(downloaded))) await platform.sqlite.importFile(downloaded, new Uint8Array());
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

  private async bringUpToDate(db: Database): Promise<void> {
    const present = new Set(
      (await db.rawQuery("SELECT name FROM new.sqlite_master WHERE type IN ('table', 'view')")).map((r) => r.name),
    );
    this.hasDownloadedData = present.size > 0;
    if (!this.hasDownloadedData) {
      // No download has arrived yet (or it was lost half-way). Comparing against an empty
      // server would delete every open claim and every typed room, so nothing is touched.
      xlog('no downloaded database; the clean-up and refresh are skipped', 'DB');
      return;
    }
    const missing = CLEANUP_TABLES.filter((t) => !present.has(t));
    if (missing.length > 0) throw new Error(`the downloaded database lacks the tables ${missing.join(', ')}`);

    await Register.deleteOldRegisters();

    const orphans = await selectOrphans(db);
    await deleteOrphanPhotos(orphans);
    const batch = db.batch();
    addOrphanDeletions(batch, orphans);
    batch.execute(
      "INSERT OR IGNORE INTO RegisterEdited (Id, UserId) SELECT RegisterId, ? FROM Register WHERE ViewDate IS NULL OR ViewDate = ''",
      [this.userIdProvider()],
    );
    await batch.commit({ noResult: true });

    await refreshServerColumns(db);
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
export { downloadWithProgress, unpackDownloadedDatabase } from './download';
