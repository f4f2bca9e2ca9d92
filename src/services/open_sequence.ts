/**
 * The one way the application opens its database. Every open attaches the downloaded database
 * and, in one transaction, brings the local rows up to date with it:
 *
 * 1. the retention clean-up (finished claims long sent, unfinished claims no longer assigned),
 * 2. the removal of rows whose reference items have left the downloaded lists,
 * 3. a `RegisterEdited` row for every newly assigned claim,
 * 4. the refresh of the server-owned columns,
 * 5. the claims' joint-work sums, priced again by the downloaded price list.
 *
 * A download that turns out unreadable half-way through therefore changes nothing: the
 * transaction rolls back, and the photo files of removed rows are deleted only after it has
 * committed. Until the sequence has finished, nobody else gets the connection.
 */
import type { Database, Row } from '../platform/sqlite/types';
import { xlog } from '../lib/xlog';
import { dbDriver } from './database_driver';
import { addOpenReadsQueries, openReadsOf } from './database_driver/downloaded_tables';
import { addReferenceCleanup } from './database_driver/reference_cleanup';
import { chooseRefreshSql, recordServerValuesSql } from './database_driver/refresh';
import { userDirectory } from './user_directory';
import { oldRegistersCondition } from '../models/register';
import { Photo } from '../models/photo';
import { allAdditionalWorksSumsSql } from '../models/joint_work';

/** The logged-in user's id from the working directory "users_data/<id>". */
function idOfUserDirectory(): string | null {
  if (!userDirectory.isSet()) return null;
  const m = /^users_data\/(.+)$/.exec(userDirectory.path);
  return m ? m[1] : null;
}

export const ROOM_OBJECT_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS RoomObject_RoomId_TypeId ON RoomObject(RoomId, TypeId)';

let userIdProvider: () => string | null = idOfUserDirectory;

/** Where the open takes the id written into `UserId` of new claim rows. */
export function setUserIdProvider(provider: () => string | null): void {
  userIdProvider = provider;
}

export interface OpenOutcome {
  /** False when no downloaded tables were attached (no download has completed yet). */
  hasDownloadedData: boolean;
}

/** Runs the steps above on a fresh connection. Exported for the tests and benchmarks. */
export async function runOpenSequence(db: Database): Promise<OpenOutcome> {
  const reads = db.batch();
  addOpenReadsQueries(reads, 'new');
  const [tableRows, columnRows] = (await reads.commit()) as Row[][];
  const { tables, missing } = openReadsOf(tableRows, columnRows);
  if (tables.size === 0) {
    // No download has arrived yet (or it was lost half-way). Comparing against an empty
    // server would delete every open claim and every typed room, so nothing is touched.
    xlog('no downloaded database; the clean-up and refresh are skipped', 'DB');
    return { hasDownloadedData: false };
  }
  if (missing.length > 0) throw new Error(`the downloaded database lacks ${missing.join(', ')}`);

  const refreshSql = await chooseRefreshSql(db);
  const oldClaims = `SELECT Id FROM RegisterEdited WHERE ${oldRegistersCondition}`;
  const batch = db.batch();
  // Every element opening looks its row up by room and kind, and every room deletion cascades
  // through the elements by room: without this index both scan all elements of every claim.
  batch.execute(ROOM_OBJECT_INDEX_SQL);
  // 1. Retention: the claims' photo rows first (no cascade takes them), then the claims; the
  // cascades take rooms, elements with their data, movable items, joint works, institutions.
  batch.rawQuery(`SELECT Path FROM Photos WHERE RegisterId IN (${oldClaims})`);
  batch.execute(`DELETE FROM Photos WHERE RegisterId IN (${oldClaims})`);
  batch.execute(`DELETE FROM RegisterEdited WHERE Id IN (${oldClaims})`);
  // 2. Rows whose reference items have gone.
  addReferenceCleanup(batch);
  // 3. New claims.
  batch.execute(
    "INSERT OR IGNORE INTO RegisterEdited (Id, UserId) SELECT RegisterId, ? FROM Register WHERE ViewDate IS NULL OR ViewDate = ''",
    [userIdProvider()],
  );
  // 4. Server-owned columns, where the server changed them, and the values now applied.
  batch.execute(refreshSql);
  batch.execute(recordServerValuesSql);
  // 5. Joint-work sums at the prices of this download.
  batch.execute(allAdditionalWorksSumsSql);
  const results = await batch.commit();

  const removedPaths = results
    .filter((r): r is Row[] => Array.isArray(r))
    .flat()
    .map((r) => r.Path);
  Photo.deleteFilesOfRemovedRows(removedPaths);
  return { hasDownloadedData: true };
}

let lastOutcome: OpenOutcome = { hasDownloadedData: false };

/** What the latest open found. */
export function lastOpenOutcome(): OpenOutcome {
  return lastOutcome;
}

/** Closes any connection and opens the database again, running the whole sequence. */
export async function reopenDatabase(): Promise<Database> {
  return dbDriver.openConnection(async (db) => {
    lastOutcome = await runOpenSequence(db);
  });
}

let opening: Promise<Database> | null = null;

/**
 * The open connection; opens it first when there is none. Callers that arrive while an open is
 * under way share it.
 */
export function ensureOpen(): Promise<Database> {
  if (dbDriver.db?.isOpen) return Promise.resolve(dbDriver.db);
  opening ??= reopenDatabase().finally(() => (opening = null));
  return opening;
}
