/**
 * The unpacking of a download on the browser's own storage: the swap's renames happen in the
 * sqlite-wasm storage pool, and a stop between them (the tab closed) must still find the
 * previous database at the next start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { setPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from '../platform/files/web';
import { createWebSqliteEngine, type WebSqliteEngine } from '../platform/sqlite/web';
import { dbDriver, downloadedDbPath, requireDb } from './database_driver';
import { defaultDownloadedFixture, registerRow, writeDownloadedDb } from './database_driver/testing/downloaded_fixture';
import { unpackDownloadedDatabase } from './database_download';
import { reopenDatabase } from './open_sequence';
import { userDirectory } from './user_directory';

// A pool and a file folder of this suite's own, so parallel browser suites never collide.
const poolName = `download-${Math.random().toString(36).slice(2, 10)}`;
const folderName = `download-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Reassigned by each startEngine call. The helpers below read it when they run, so after a
 * simulated restart they work on the new engine without being rebuilt.
 */
let engine: WebSqliteEngine;
let files: OpfsFileSystem;
/**
 * Raised before each test to give it a user directory of its own, so databases that earlier tests
 * left in the same pool are not found by later ones.
 */
let userSeq = 0;

/** What a page start does: a new engine on the same pool (the previous one shut down first). */
async function startEngine(): Promise<void> {
  engine = await createWebSqliteEngine({ poolName });
  // Only the engine is new after a restart; the file system object is the same one. The cast is
  // needed because the platform given here has just three members.
  setPlatform({ kind: 'web', sqlite: engine, files } as unknown as Platform);
}

beforeAll(async () => {
  const top = await navigator.storage.getDirectory();
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  // Must be assigned before startEngine, which puts the current value of `files` into the
  // platform.
  files = new OpfsFileSystem(async () => folder);
  await startEngine();
});

afterAll(async () => {
  await engine.shutdown();
  // Recursive, because the folder still holds the user directories written by the tests and a
  // non-empty folder is not removed otherwise.
  await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
});

/** A zip as the server sends it, holding a downloaded database with these claims. */
async function zipWithClaims(ids: number[]): Promise<Uint8Array> {
  // The path lies in the current user's directory, so a user must be set before this helper is
  // called. The file is deleted after the export, which leaves the returned zip as its only trace.
  const path = userDirectory.resolve('fixture.sqlite3');
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: ids.map((id) => registerRow(id)) }, path);
  const bytes = await engine.exportFile(path);
  await engine.deleteFile(path);
  return zipSync({ 'db.sqlite3': bytes, 'logo.png': new Uint8Array([0x89, 0x50]) });
}

/**
 * Reads the claims of the downloaded database through the schema `new`, whereas localIds reads the
 * device's own RegisterEdited rows. Comparing both shows whether the open brought the local rows
 * in line with the download.
 */
const claimIds = async () =>
  (await requireDb().rawQuery('SELECT RegisterId FROM new.Register ORDER BY RegisterId')).map((r) => r.RegisterId);
const localIds = async () => (await requireDb().rawQuery('SELECT Id FROM RegisterEdited ORDER BY Id')).map((r) => r.Id);
/**
 * The two names the swap uses beside the database file. Two false values mean that neither the new
 * file nor the one set aside stayed behind.
 */
const leftovers = () =>
  Promise.all([`${downloadedDbPath()}.incoming`, `${downloadedDbPath()}.previous`].map((p) => engine.exists(p)));

beforeEach(async () => {
  userSeq += 1;
  await userDirectory.set(String(userSeq));
  // The data on the device before the download: claims 101 and 102.
  await unpackDownloadedDatabase(await zipWithClaims([101, 102]));
});

afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
});

describe('unpacking in the browser storage pool', () => {
  it('a complete download takes the place of the previous one and is still there after a restart', async () => {
    // Claim 102 is in both downloads, so its note must survive, while 101 disappears and 300 gets
    // a new local row.
    await requireDb().execute("UPDATE RegisterEdited SET TaskNotes = 'užrašas' WHERE Id = 102");
    await unpackDownloadedDatabase(await zipWithClaims([102, 300]));
    expect(await claimIds()).toEqual([102, 300]);
    expect(await leftovers()).toEqual([false, false]);
    expect(await files.readFile(userDirectory.resolve('db_downloaded/logo.png'))).toEqual(new Uint8Array([0x89, 0x50]));

    // Closing the connection and then the engine drops everything held in memory, so the checks
    // below see just what the pool has stored.
    await dbDriver.close();
    await engine.shutdown();
    await startEngine();
    await reopenDatabase();
    expect(await claimIds()).toEqual([102, 300]);
    expect(await localIds()).toEqual([102, 300]);
    expect((await requireDb().rawQuery('SELECT TaskNotes FROM RegisterEdited WHERE Id = 102'))[0].TaskNotes).toBe(
      'užrašas',
    );
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a page closed between the two moves finds the previous database at its next start', async () => {
    // Built before renameFile is replaced, while the engine still works, because the helper itself
    // needs it.
    const zip = await zipWithClaims([900]);
    // The tab closes right after the previous file was moved aside: the engine goes away there.
    const rename = engine.renameFile.bind(engine);
    let moves = 0;
    // The replacement sits on this engine object alone, so startEngine gets rid of it. The real
    // move runs first, which leaves the old file under `.previous` when the engine shuts down.
    engine.renameFile = async (from, to) => {
      await rename(from, to);
      moves += 1;
      if (moves === 1) {
        await engine.shutdown();
        throw new Error('the page was closed');
      }
    };
    await expect(unpackDownloadedDatabase(zip)).rejects.toThrow(/closed|shut down/);
    // The count rises after a completed move, so 1 proves that neither the second move nor the
    // attempt to put the old file back went through.
    expect(moves).toBe(1);

    await startEngine();
    // The state a new start finds: no database at its usual path, the old one under `.previous`.
    // reopenDatabase has to move it back before it opens.
    expect(await engine.exists(downloadedDbPath())).toBe(false);
    expect(await engine.exists(`${downloadedDbPath()}.previous`)).toBe(true);
    await reopenDatabase();
    expect(await claimIds()).toEqual([101, 102]);
    expect(await localIds()).toEqual([101, 102]);
    expect(await engine.exists(`${downloadedDbPath()}.previous`)).toBe(false);
  });

  // The stored entry has method 0, so findDeflatedEntry gives null and unzipSync reads it. The
  // other two test the directory lookup: a local offset above zero, and an end record that starts
  // 28 bytes before the end (22 plus a six-byte comment).
  it.each<[string, (db: Uint8Array) => Uint8Array]>([
    ['stored without compression', (db) => zipSync({ 'db.sqlite3': [db, { level: 0 }] })],
    [
      'deflated, with the logo stored before it',
      (db) => zipSync({ 'a.png': [new Uint8Array([1, 2]), { level: 0 }], 'db.sqlite3': db }),
    ],
    ['deflated, behind a zip comment', (db) => zipSync({ 'db.sqlite3': db }, { comment: 'Tevora' })],
  ])('a database %s unpacks to the same bytes', async (_label, zipOf) => {
    const path = userDirectory.resolve('fixture.sqlite3');
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(301), registerRow(302)] }, path);
    const bytes = await engine.exportFile(path);
    await engine.deleteFile(path);
    await unpackDownloadedDatabase(zipOf(bytes.slice()));
    expect(await claimIds()).toEqual([301, 302]);
    await dbDriver.close();
    // Exported after the connection is closed. Equal bytes also prove that opening the database
    // did not write to the downloaded file.
    expect(await engine.exportFile(downloadedDbPath())).toEqual(bytes);
  });

  it.each<[string, (zip: Uint8Array) => Uint8Array]>([
    [
      'a deflate stream broken in the middle',
      (zip) => {
        const broken = zip.slice();
        // The local header takes 30 bytes and the name 10, so the data starts at byte 40. Bytes
        // 200 to 259 therefore damage the deflated stream and leave the headers readable.
        broken.fill(0xff, 200, 260);
        return broken;
      },
    ],
    [
      'a declared size larger than the data gives',
      (zip) => {
        const wrong = zip.slice();
        const v = new DataView(wrong.buffer);
        // The size in the central directory's record of the only entry.
        const central = wrong.length - 22 - 46 - 'db.sqlite3'.length;
        // Offset 24 of the central record is the unpacked size. With 4096 added, the inflated data
        // ends before the declared length is filled, which must count as a failure.
        v.setUint32(central + 24, v.getUint32(central + 24, true) + 4096, true);
        return wrong;
      },
    ],
  ])('%s is refused and the previous database stays', async (_label, damage) => {
    const zip = await zipWithClaims([777]);
    // Zipped again without the logo, because the offset arithmetic above expects a single central
    // record.
    const onlyDb = zipSync({ 'db.sqlite3': unzipSync(zip)['db.sqlite3'] });
    // The pattern is wide because damage may be noticed while inflating or only by the later
    // checks of the database.
    await expect(unpackDownloadedDatabase(damage(onlyDb))).rejects.toThrow(/zip|SQLite|cut short|database/);
    expect(await claimIds()).toEqual([101, 102]);
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a database that passes the checks but fails the open is moved out again for the previous one', async () => {
    // Register without ViewDate: the open's creation of new claim rows fails on it.
    const path = userDirectory.resolve('odd.sqlite3');
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(555)] }, path);
    const odd = await engine.open(path, { version: 1 });
    await odd.execute('ALTER TABLE Register DROP COLUMN ViewDate');
    await odd.close();
    const zip = zipSync({ 'db.sqlite3': await engine.exportFile(path) });
    await engine.deleteFile(path);

    // This failure comes after the swap, so unlike the damaged zips it needs the previous file to
    // be renamed back and opened again.
    await expect(unpackDownloadedDatabase(zip)).rejects.toThrow();
    expect(dbDriver.db).not.toBeNull();
    expect(await claimIds()).toEqual([101, 102]);
    expect(await leftovers()).toEqual([false, false]);
    await dbDriver.close();
    // A second start proves that the restored database is in the pool's storage and not just in
    // the open connection.
    await engine.shutdown();
    await startEngine();
    await reopenDatabase();
    expect(await claimIds()).toEqual([101, 102]);
  });
});
