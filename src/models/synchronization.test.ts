/*
 * Checks the outgoing build on the Node platform, along with the queries that choose claims and
 * mark them as sent. Each test starts from a freshly written downloaded database and a reopened
 * connection, and most then add claims through the shared fixture. The results are examined from
 * outside, by querying the exported bytes, and from inside, by checking that the local rows, the
 * attached schemas and the file's absence are as expected.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { platform } from '../platform';
import type { Database as AppDatabase, Row } from '../platform/sqlite/types';
import { createOutgoingClaims, EXPECTED_OUTGOING, FINISHED, queryOutgoing } from './testing/outgoing_fixture';
import { dbDriver, downloadedDbPath, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
} from '../services/database_driver/testing/downloaded_fixture';
import {
  buildOutgoingDatabase,
  claimIdsToSend,
  markClaimsSent,
  outgoingDbPath,
  prepareDbToSend,
} from './synchronization';
import { reopenDatabase } from '../services/open_sequence';

let env: NodePlatform & { cleanup(): void };
/**
 * Belongs to the connection open at the moment, so a test that closes and reopens the database has
 * to assign it again.
 */
let db: AppDatabase;
let scratch: string;

beforeEach(async () => {
  env = installNodePlatform();
  scratch = mkdtempSync(join(tmpdir(), 'tevora-outgoing-'));
  await userDirectory.set('7');
  await writeDownloadedDb({
    ...defaultDownloadedFixture(),
    registers: [101, 102, 103, 104, 105].map((id) => registerRow(id)),
  });
  // Comes after the downloaded file is written, because the reopened connection attaches that file
  // as `new`.
  await reopenDatabase();
  db = requireDb();
});

afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
  env.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

/** Opens outgoing bytes as the server would: a file of its own, read-only. */
function openOutgoing(bytes: Uint8Array): Database.Database {
  // A random name lets one test open several results without overwriting a file that is still
  // open.
  const file = join(scratch, `out-${Math.random().toString(36).slice(2)}.sqlite3`);
  writeFileSync(file, bytes);
  return new Database(file, { readonly: true });
}

/**
 * Raw mode returns each row as an array of column values, so a single count of zero reads [[0]].
 */
const all = (out: Database.Database, sql: string) => out.prepare(sql).raw(true).all();

describe('outgoing database', () => {
  it('holds exactly the finished, changed, still assigned claims with their rows re-keyed', async () => {
    await createOutgoingClaims(db);
    const { bytes, claimIds } = await buildOutgoingDatabase();
    expect(claimIds).toEqual([101, 102, 103]);
    expect(
      await queryOutgoing(
        bytes,
        EXPECTED_OUTGOING.map(([q]) => q),
      ),
    ).toEqual(EXPECTED_OUTGOING.map(([, rows]) => rows));
    // Nothing changes locally, and the file beside the local database is gone.
    expect(
      await db.rawQuery(
        'SELECT Id, HasChanged, RealEstateSum, FinalPay FROM RegisterEdited WHERE Id IN (101, 102) ORDER BY Id',
      ),
    ).toEqual([
      { Id: 101, HasChanged: 1, RealEstateSum: 0, FinalPay: 0 },
      { Id: 102, HasChanged: 1, RealEstateSum: 0, FinalPay: 0 },
    ]);
    expect(await platform.sqlite.exists(outgoingDbPath())).toBe(false);
    // The local path ends in db.sqlite3, and the appended "2" turns that into db.sqlite32.
    expect(outgoingDbPath()).toBe('users_data/7/db_local/db.sqlite32');
    // The outgoing schema is gone from the connection again.
    expect((await db.rawQuery('PRAGMA database_list')).map((r) => r.name)).toEqual(['main', 'new']);
  });

  it('is a valid file with every table and no rows when no claim qualifies', async () => {
    // An inspection date alone does not qualify a claim: with HasChanged = 0 the send condition
    // still rejects it. The fixture claims are not created here, so the copies find nothing to
    // take.
    await db.execute('UPDATE RegisterEdited SET InspectionDate = ?, HasChanged = 0 WHERE Id = 104', [FINISHED]);
    const out = openOutgoing(await prepareDbToSend());
    try {
      const tables = all(out, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(
        (r) => (r as string[])[0],
      );
      expect(tables).toEqual([
        'InformedInstitutions',
        'JointWork',
        'MovableProperty',
        'Photos',
        'RegisterEdited',
        'Room',
        'RoomObject',
        'RoomObjectDefect',
        'RoomObjectDescription',
        'RoomObjectWork',
      ]);
      for (const t of tables) expect(all(out, `SELECT COUNT(*) FROM ${t}`)).toEqual([[0]]);
      // Column order matters because the copies insert by position: the RoomObject copy selects
      // the claim id, the room id and the element id first, in this order.
      expect(all(out, "SELECT name FROM pragma_table_info('RoomObject') ORDER BY cid LIMIT 3")).toEqual([
        ['RegisterId'],
        ['AppRoomId'],
        ['AppRoomObjectId'],
      ]);
    } finally {
      // Closed even when an expectation fails, so the file is no longer open when the scratch
      // folder is removed.
      out.close();
    }
  });

  it('builds the same bytes twice, and over a file left by an interrupted build', async () => {
    await createOutgoingClaims(db);
    const first = await prepareDbToSend();
    // A build killed half-way leaves its file with rows in it.
    const leftover = await platform.sqlite.open(outgoingDbPath(), { version: 0 });
    // The build creates its tables without IF NOT EXISTS, so this table would make it fail if the
    // old file were not deleted before the ATTACH.
    await leftover.execute('CREATE TABLE RegisterEdited (Id INTEGER PRIMARY KEY)');
    await leftover.execute('INSERT INTO RegisterEdited VALUES (101)');
    await leftover.close();
    const second = await prepareDbToSend();
    // Equality also depends on the first build leaving HasChanged at 1 locally; otherwise the
    // second would find no claims to copy.
    expect(second).toEqual(first);
    expect(await platform.sqlite.exists(outgoingDbPath())).toBe(false);
  });

  it('deletes the file and passes the failure on when the build fails', async () => {
    await createOutgoingClaims(db);
    // The connection has to let go of the downloaded file before that file is replaced.
    await dbDriver.close();
    // A downloaded file without the server's tables: the copy of the claims cannot run.
    await platform.sqlite.importFile(downloadedDbPath(), new Uint8Array());
    await reopenDatabase();
    db = requireDb();
    // The claim copy reads `new.Register`, which the empty file lacks. It fails after the ATTACH,
    // so the cleanup has to detach the schema as well as delete the file.
    await expect(prepareDbToSend()).rejects.toThrow(/Register/);
    expect(await platform.sqlite.exists(outgoingDbPath())).toBe(false);
  });
});

describe('claims marked as sent', () => {
  it('lists the claims the database holds and marks only those', async () => {
    await createOutgoingClaims(db);
    expect(await claimIdsToSend()).toEqual([101, 102, 103]);
    // Claim 102 is left out on purpose, as if the server had accepted only part of the set.
    await markClaimsSent([101, 103]);
    const rows: Row[] = await db.rawQuery(
      'SELECT Id, HasChanged FROM RegisterEdited WHERE Id IN (101, 102, 103, 105, 999) ORDER BY Id',
    );
    // Marking goes by the ids passed in, not by the send condition: 102 stays at 1 although it
    // qualifies, and 105 and 999, which were never listed for sending, keep their flag too.
    expect(rows.map((r) => [r.Id, r.HasChanged])).toEqual([
      [101, 0],
      [102, 1],
      [103, 0],
      [105, 1],
      [999, 1],
    ]);
    // The list is queried afresh, so 101 and 103 drop out as soon as their flag is 0, and 102
    // waits for the next upload.
    expect(await claimIdsToSend()).toEqual([102]);
  });
});
