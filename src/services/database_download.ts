/**
 * The download of the user's server database: the request with its progress, and the
 * unpacking of the zip that it delivers.
 *
 * The unpacking never destroys the downloaded database on the device before the new one is
 * known to be good: the new file is written beside it, opened and checked, and only then
 * put in its place. A broken or incomplete answer leaves the previous data usable, and any
 * failure once the local connection has been closed puts the previous file back and opens
 * the connection again, so the adjuster can keep working offline.
 */
import { unzipSync } from 'fflate';
import { platform } from '../platform';
import { normalizePath } from '../platform/files/paths';
import type { Database, Row } from '../platform/sqlite/types';
import { XCrud } from '../lib/xcrud';
import { FormatException } from '../lib/xcrud/exceptions';
import { xlog } from '../lib/xlog';
import { User } from '../models/user';
import { userDirectory } from './user_directory';
import { dbDriver, downloadedDbPath } from './database_driver';
import { addOpenReadsQueries, openReadsOf } from './database_driver/downloaded_tables';
import { reopenDatabase } from './open_sequence';

export const DOWNLOAD_DB_PATH = '/app2/getdb_new.php';

/** The folder of the downloaded files, relative to the user's directory. */
const DOWNLOADED_FOLDER = 'db_downloaded';
/** The database entry of the zip, at its top level. */
const DB_ENTRY = 'db.sqlite3';

const TAG = 'dbDownload';

/**
 * Downloads the logged-in user's database: progress fractions from 0 to 1, the last value 1
 * only after the new database has been unpacked and the local database re-opened.
 * Failures arrive as `XCrudException`.
 */
export function downloadWithProgress(): AsyncIterable<number> {
  const secret = User.instance?.secret ?? null;
  if (secret == null) {
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.reject(new Error('nobody is logged in')),
      }),
    };
  }
  return XCrud.instance.downloadBytesStream(DOWNLOAD_DB_PATH, 'zip', unpackDownloadedDatabase, {
    body: { secret },
    contentType: 'urlEncoded',
  });
}

/**
 * The name an entry gets inside the downloaded folder, or null when it must not be written:
 * folders, absolute names, drive letters, back-slashes and names with ".." parts.
 */
export function safeEntryName(name: string): string | null {
  if (name === '' || name.endsWith('/')) return null;
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) return null;
  if (name.split('/').some((p) => p === '..')) return null;
  try {
    return normalizePath(name);
  } catch {
    return null;
  }
}

/** Where a deflated entry's data lies in a zip, as its central directory tells. */
interface DeflatedEntry {
  data: Uint8Array;
  size: number;
}

/**
 * The deflated data of the one entry called `name`, found through the zip's central directory,
 * or null whenever the zip is not of the plain kind this reader knows (no such entry or two of
 * them, another compression, encryption, 64-bit sizes, anything out of bounds): the caller then
 * reads the whole zip the usual way.
 */
export function findDeflatedEntry(zip: Uint8Array, name: string): DeflatedEntry | null {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => v.getUint16(at, true);
  const u32 = (at: number) => v.getUint32(at, true);
  if (zip.length < 22) return null;
  // The end record: its signature, searched back over the longest comment a zip can carry.
  let end = zip.length - 22;
  const stop = Math.max(0, end - 0xffff);
  while (end >= stop && u32(end) !== 0x06054b50) end--;
  if (end < stop) return null;
  const count = u16(end + 10);
  let at = u32(end + 16);
  const wanted = new TextEncoder().encode(name);
  let found: { flags: number; method: number; packed: number; size: number; local: number } | null = null;
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || u32(at) !== 0x02014b50) return null;
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (next > zip.length) return null;
    const entryName = zip.subarray(at + 46, at + 46 + nameLength);
    if (entryName.length === wanted.length && entryName.every((b, k) => b === wanted[k])) {
      if (found) return null;
      found = {
        flags: u16(at + 8),
        method: u16(at + 10),
        packed: u32(at + 20),
        size: u32(at + 24),
        local: u32(at + 42),
      };
    }
    at = next;
  }
  if (!found || found.flags & 1 || found.method !== 8) return null;
  if ([found.packed, found.size, found.local].includes(0xffffffff)) return null;
  // Deflate shrinks by 1032:1 at the very most: a larger declared size cannot be true.
  if (found.size > found.packed * 1032 + 1024) return null;
  const { local } = found;
  if (local + 30 > zip.length || u32(local) !== 0x04034b50) return null;
  const start = local + 30 + u16(local + 26) + u16(local + 28);
  if (start + found.packed > zip.length) return null;
  return { data: zip.subarray(start, start + found.packed), size: found.size };
}

/** Inflates with the browser's own decompressor into an array of exactly the declared size. */
async function inflateNatively(entry: DeflatedEntry): Promise<Uint8Array> {
  const out = new Uint8Array(entry.size);
  const reader = new Blob([entry.data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'))
    .getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > out.length) {
      await reader.cancel();
      throw new Error('the entry is longer than the zip declares');
    }
    out.set(value, at);
    at += value.length;
  }
  if (at !== out.length) throw new Error(`the entry holds ${at} of the ${out.length} bytes the zip declares`);
  return out;
}

/** Whether the database entry is inflated by the browser's own decompressor. */
function inflatesNatively(): boolean {
  return platform.kind !== 'node' && typeof DecompressionStream === 'function';
}

/**
 * The entries of the zip that may be written, by their safe names. A zip that cannot be read
 * fails. In the browser the database entry is inflated by the browser's own decompressor
 * (native code, as fast in a page just started as later), the other entries as everywhere.
 */
export async function readDownloadedZip(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  let raw: Record<string, Uint8Array>;
  const db = inflatesNatively() ? findDeflatedEntry(bytes, DB_ENTRY) : null;
  try {
    raw = unzipSync(bytes, { filter: (f) => safeEntryName(f.name) !== null && !(db && f.name === DB_ENTRY) });
    if (db) raw[DB_ENTRY] = await inflateNatively(db);
  } catch (e) {
    throw new FormatException(`the downloaded file is not a readable zip: ${(e as Error)?.message ?? e}`);
  }
  const entries = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(raw)) {
    const safe = safeEntryName(name);
    if (safe === null) {
      xlog(`zip entry skipped: ${JSON.stringify(name)}`, TAG);
      continue;
    }
    entries.set(safe, data);
  }
  return entries;
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/**
 * Checks the header of a database file and returns its stored user version.
 * Refuses files that are not SQLite and files shorter than their header declares.
 */
export function checkSqliteHeader(bytes: Uint8Array): number {
  if (bytes.length < 100) throw new FormatException('the downloaded database is not an SQLite file');
  for (let i = 0; i < SQLITE_MAGIC.length; i++) {
    if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i))
      throw new FormatException('the downloaded database is not an SQLite file');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0)
    throw new FormatException('the downloaded database has a broken header');
  // The page count in the header is only valid when the two change counters agree.
  const changeCounter = view.getUint32(24);
  const pageCount = view.getUint32(28);
  const validFor = view.getUint32(92);
  if (changeCounter === validFor && pageCount > 0 && pageCount * pageSize > bytes.length) {
    throw new FormatException(`the downloaded database is cut short: ${bytes.length} of ${pageCount * pageSize} bytes`);
  }
  return view.getInt32(60);
}

/**
 * Opens the file at `path` without changing it and checks it all the way through before it may
 * replace the previous download: every page (`PRAGMA quick_check`), and every table and column
 * that the open reads. A file that only starts well is refused here, before anything local is
 * touched.
 */
async function checkOpens(path: string, userVersion: number): Promise<void> {
  let db: Database;
  try {
    db = await platform.sqlite.open(path, { version: userVersion });
  } catch (e) {
    throw new FormatException(`the downloaded database does not open: ${(e as Error)?.message ?? e}`);
  }
  try {
    let missing: string[];
    try {
      // Both reads in one call: every page, then every table with its columns.
      const batch = db.batch();
      batch.rawQuery('PRAGMA quick_check');
      addOpenReadsQueries(batch, 'main');
      const [check, tables, columns] = (await batch.commit()) as Row[][];
      const problems = check.map((r) => String(Object.values(r)[0])).filter((m) => m !== 'ok');
      if (problems.length > 0) throw new Error(problems.slice(0, 3).join('; '));
      missing = openReadsOf(tables, columns).missing;
    } catch (e) {
      throw new FormatException(`the downloaded database cannot be read: ${(e as Error)?.message ?? e}`);
    }
    if (missing.length > 0) throw new FormatException(`the downloaded database lacks ${missing.join(', ')}`);
  } finally {
    await db.close();
  }
}

/** Whether a name in the downloaded folder belongs to the database file (or its journal files). */
function isDatabaseFile(name: string): boolean {
  return name === DB_ENTRY || name.startsWith(`${DB_ENTRY}-`) || name.startsWith(`${DB_ENTRY}.`);
}

/** Removes the previous download's other files and writes the new ones, all in parallel. */
async function replaceSideFiles(entries: Map<string, Uint8Array>): Promise<void> {
  const folder = userDirectory.resolve(DOWNLOADED_FOLDER);
  const old = (await platform.files.list(folder)).filter((n) => !isDatabaseFile(n));
  await Promise.all(
    old.map(async (name) => {
      const path = userDirectory.resolve(`${DOWNLOADED_FOLDER}/${name}`);
      // A sub-folder of an earlier download goes as a whole; a plain file is simply deleted.
      await platform.files.deleteFolder(path);
      await platform.files.deleteFile(path);
    }),
  );
  await platform.files.mkdirs(folder);
  await Promise.all(
    [...entries].map(([name, data]) =>
      platform.files.writeFile(userDirectory.resolve(`${DOWNLOADED_FOLDER}/${name}`), data),
    ),
  );
}

/**
 * Unpacks the downloaded zip: checks its database, puts it in place of the previous one, writes
 * the other entries (the insurers' logos) beside it and re-opens the local database.
 */
export async function unpackDownloadedDatabase(bytes: Uint8Array): Promise<void> {
  const entries = await readDownloadedZip(bytes);
  const dbBytes = entries.get(DB_ENTRY);
  if (!dbBytes) throw new FormatException(`the download holds no ${DB_ENTRY}`);
  entries.delete(DB_ENTRY);
  for (const name of [...entries.keys()]) {
    if (isDatabaseFile(name)) {
      xlog(`zip entry skipped: ${JSON.stringify(name)}`, TAG);
      entries.delete(name);
    }
  }
  const userVersion = checkSqliteHeader(dbBytes);

  const sqlite = platform.sqlite;
  const target = downloadedDbPath();
  const incoming = `${target}.incoming`;
  const previous = `${target}.previous`;
  await sqlite.importFile(incoming, dbBytes, { handOver: true });
  try {
    await checkOpens(incoming, userVersion);
  } catch (e) {
    await sqlite.deleteFile(incoming).catch((err) => xlog(err, TAG));
    throw e;
  }

  await dbDriver.close();
  let kept = false;
  let placed = false;
  try {
    if (await sqlite.exists(target)) {
      await sqlite.renameFile(target, previous);
      kept = true;
    }
    await sqlite.renameFile(incoming, target);
    placed = true;
    // The logos do not take part in the open: they are written while the database opens, and
    // both must have succeeded (a failure of either is seen only once both have ended).
    const [files, opened] = await Promise.allSettled([replaceSideFiles(entries), reopenDatabase()]);
    if (files.status === 'rejected') throw files.reason;
    if (opened.status === 'rejected') throw opened.reason;
  } catch (e) {
    xlog(e, TAG);
    await restorePrevious(target, previous, kept, placed);
    throw e;
  }
  if (kept) await sqlite.deleteFile(previous).catch((err) => xlog(err, TAG));
}

/** Puts the previous database back after a failed replacement and opens the connection on it. */
async function restorePrevious(target: string, previous: string, kept: boolean, placed: boolean): Promise<void> {
  try {
    await dbDriver.close();
    if (kept) await platform.sqlite.renameFile(previous, target);
    else if (placed) await platform.sqlite.deleteFile(target);
    await reopenDatabase();
  } catch (e) {
    xlog(e, TAG);
  }
}
