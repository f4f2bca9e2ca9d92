/*
 * Runs the outgoing build on the browser's SQLite engine and file storage. The setup makes an
 * engine and a folder, installs both as the platform, then writes the downloaded database before
 * the connection is reopened over it. The test checks the exported bytes against the same expected
 * rows as the Node suite, then builds a second time on the same connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from '../platform/files/web';
import { createWebSqliteEngine, type WebSqliteEngine } from '../platform/sqlite/web';
import { dbDriver, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
} from '../services/database_driver/testing/downloaded_fixture';
import { buildOutgoingDatabase, outgoingDbPath } from './synchronization';
import { createOutgoingClaims, EXPECTED_OUTGOING, queryOutgoing } from './testing/outgoing_fixture';
import { reopenDatabase } from '../services/open_sequence';

// A pool and a file folder of this suite's own, so parallel browser suites never collide.
const poolName = `outgoing-${Math.random().toString(36).slice(2, 10)}`;
const folderName = `outgoing-${Math.random().toString(36).slice(2, 10)}`;

let engine: WebSqliteEngine;

beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName });
  const top = await navigator.storage.getDirectory();
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  // Only these three members are given, hence the cast; code that reads another platform member
  // gets undefined here.
  setPlatform({ kind: 'web', sqlite: engine, files: new OpfsFileSystem(async () => folder) } as unknown as Platform);
  await userDirectory.set('7');
  await writeDownloadedDb({
    ...defaultDownloadedFixture(),
    registers: [101, 102, 103, 104, 105].map((id) => registerRow(id)),
  });
  await reopenDatabase();
});

afterAll(async () => {
  // The connection is closed while its engine still runs, and the folder goes last.
  await dbDriver.close();
  userDirectory.clear();
  await engine.shutdown();
  await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
});

describe('outgoing database in the browser engine', () => {
  it('is built beside the local database on the storage pool, with the same rows as natively, twice alike', async () => {
    const db = requireDb();
    await createOutgoingClaims(db);
    const first = await buildOutgoingDatabase();
    expect(first.claimIds).toEqual([101, 102, 103]);
    expect(
      await queryOutgoing(
        first.bytes,
        EXPECTED_OUTGOING.map(([q]) => q),
      ),
    ).toEqual(EXPECTED_OUTGOING.map(([, rows]) => rows));
    expect(await engine.exists(outgoingDbPath())).toBe(false);
    // The connection keeps working on the local database and can build again.
    await db.execute("UPDATE RegisterEdited SET Comment = 'po' WHERE Id = 104");
    // Claim 104 was not in the first result, so the edit to its comment must leave the second file
    // identical byte for byte.
    const second = await buildOutgoingDatabase();
    expect(second.bytes).toEqual(first.bytes);
    // The outgoing schema must be detached after each build: SQLite refuses to ATTACH a second
    // database under a name in use.
    expect((await db.rawQuery('PRAGMA database_list')).map((r) => r.name)).toEqual(['main', 'new']);
  });
});
