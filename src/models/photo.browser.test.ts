/*
 * Runs the photo store against the browser's own storage: the origin private file system for
 * pictures and sqlite-wasm for rows. One engine and one folder serve the whole suite, while each
 * test gets a new user directory and with it a new database holding one claim row. The tests write
 * through Photo, then read the files and the rows back directly. Work still queued after a photo
 * call is awaited with whenIdle before leftover files are checked or the database is closed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from '../platform/files/web';
import { createWebSqliteEngine, type WebSqliteEngine } from '../platform/sqlite/web';
import type { Database } from '../platform/sqlite/types';
import { dbDriver } from '../services/database_driver';
import { createTables } from '../services/database_driver/schema';
import { userDirectory } from '../services/user_directory';
import { clearImageCache } from '../utils/image_cache';
import { Photo, PhotosFolderStat, PhotosMetadata } from './photo';

// A pool and a file folder of this suite's own, so parallel browser suites never collide.
const poolName = `photos-${Math.random().toString(36).slice(2, 10)}`;
const folderName = `photos-${Math.random().toString(36).slice(2, 10)}`;

let engine: WebSqliteEngine;
let files: OpfsFileSystem;
let db: Database;
/**
 * Counts up and is not reset between tests, so the user directories are u1, u2 and so on, and
 * onCreate builds the tables for each test.
 */
let userSeq = 0;

beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName });
  const top = await navigator.storage.getDirectory();
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  files = new OpfsFileSystem(async () => folder);
  // Just these three members are supplied, so code under test that reads another platform service
  // gets undefined.
  setPlatform({ kind: 'web', sqlite: engine, files } as unknown as Platform);
});

afterAll(async () => {
  await engine.shutdown();
  await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
});

beforeEach(async () => {
  userSeq += 1;
  await userDirectory.set(`u${userSeq}`);
  db = await engine.open(userDirectory.resolve('db_local/db.sqlite3'), {
    version: 1,
    onCreate: async (d) => {
      const batch = d.batch();
      createTables(batch, false);
      await batch.commit({ noResult: true });
    },
  });
  dbDriver.db = db;
  // Claim 5 has an inspection date and is marked changed, the state in which its photos count as
  // waiting for upload.
  await db.execute("INSERT INTO RegisterEdited (Id, InspectionDate, HasChanged) VALUES (5, '2024-03-05 10:00', 1)");
});

afterEach(async () => {
  await Photo.whenIdle();
  dbDriver.db = null;
  await db.close();
  clearImageCache();
  userDirectory.clear();
});

const claim = new PhotosMetadata('RegisterEdited', 'Photos', 5, 5);
const b = (...v: number[]) => new Uint8Array(v);

describe('photo store on OPFS and sqlite-wasm', () => {
  it('keeps each picture of a quick series in its own file and counts them for upload', async () => {
    const made = await Promise.all([b(1), b(2, 2), b(3, 3, 3)].map((bytes) => Photo.createFromBytes(bytes, claim)));
    expect(new Set(made.map((p) => p.path)).size).toBe(3);
    expect(await Promise.all(made.map(async (p) => [...(await files.readFile(p.getFile()))]))).toEqual([
      [1],
      [2, 2],
      [3, 3, 3],
    ]);
    const stat = await PhotosFolderStat.getInfo();
    // The sizes are 1 + 2 + 3 = 6 bytes.
    expect([stat.count, stat.size]).toEqual([3, 6]);
  });

  it('edits an uploaded photo into a new row, restores it, then deletes it, leaving no file', async () => {
    const photo = await Photo.createFromBytes(b(1, 1), claim);
    const folder = photo.getFile().slice(0, photo.getFile().lastIndexOf('/'));
    const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
    await db.execute('UPDATE Photos SET DocumentId = 900 WHERE Id = ?', [photo.id]);

    await photo.update(b(2, 2));
    expect(await files.list(folder)).toEqual([name, `${name}.original`]);
    expect([...(await files.readFile(photo.getFile()))]).toEqual([2, 2]);

    await photo.update();
    await Photo.whenIdle();
    expect(await files.list(folder)).toEqual([name]);
    expect([...(await files.readFile(photo.getFile()))]).toEqual([1, 1]);

    await photo.delete();
    await Photo.whenIdle();
    expect(await files.list(folder)).toEqual([]);
    // The edit had added a second row without a DocumentId; deleting removes that one, and the
    // uploaded row stays, marked.
    expect(await db.rawQuery('SELECT DocumentId, IsDeleted FROM Photos ORDER BY Id')).toEqual([
      { DocumentId: 900, IsDeleted: 1 },
    ]);
  });
});
