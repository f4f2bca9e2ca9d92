import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { platform } from '../platform';
import type { ColumnMap, Database as AppDatabase, Row } from '../platform/sqlite/types';
import { dbDriver, downloadedDbPath, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import { defaultDownloadedFixture, registerRow, writeDownloadedDb } from '../services/database_driver/testing/downloaded_fixture';
import { buildOutgoingDatabase, claimIdsToSend, markClaimsSent, outgoingDbPath, prepareDbToSend } from './synchronization';

let env: NodePlatform & { cleanup(): void };
let db: AppDatabase;
let scratch: string;

beforeEach(async () => {
  env = installNodePlatform();
  scratch = mkdtempSync(join(tmpdir(), 'tevora-outgoing-'));
  await userDirectory.set('7');
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [101, 102, 103, 104, 105].map((id) => registerRow(id)) });
  await dbDriver.openDb();
  db = requireDb();
});

afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
  env.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

const FINISHED = '2026-12-20 10:00';

async function claim(id: number, values: ColumnMap): Promise<void> {
  await db.execute('INSERT OR IGNORE INTO RegisterEdited (Id) VALUES (?)', [id]);
  await db.update('RegisterEdited', values, 'Id = ?', [id]);
}

/** The claims of the default case: what goes, what stays, and why. */
async function createClaims(): Promise<void> {
  // 101: rooms, elements with and without materials, movable items, joint work, photos.
  await claim(101, { InspectionDate: FINISHED, HasChanged: 1, MultipliedCoeffs: 1.1, AdditionalWorksSum: 30, WearFinal: 20, Deduction: 100 });
  await db.insert('Room', { RegisterId: 101, Id: 1, TypeId: 20601, OtherName: null, Length: 4, Width: 3, Height: 2.5, Comment: 'virtuvė' });
  await db.insert('RoomObject', { RoomId: 1, Id: 11, TypeId: 16300 });
  await db.insert('RoomObjectDescription', { RoomObjectId: 11, MaterialId: 501, Area: 12, Comment: 'laminatas' });
  await db.insert('RoomObjectDefect', { RoomObjectId: 11, TypeId: 601, Area: 12, Comment: null });
  await db.insert('RoomObjectWork', { RoomObjectId: 11, TypeId: 701, Amount: 10, Comment: null, OverridenName: null, OverridenPrice: null });
  // 12 has a defect and a work but no material: none of it goes.
  await db.insert('RoomObject', { RoomId: 1, Id: 12, TypeId: 16301 });
  await db.insert('RoomObjectDefect', { RoomObjectId: 12, TypeId: 602, Area: 5, Comment: null });
  await db.insert('RoomObjectWork', { RoomObjectId: 12, TypeId: 702, Amount: 100, Comment: null, OverridenName: null, OverridenPrice: null });
  await db.insert('RoomObject', { RoomId: 1, Id: 13, TypeId: 16301 });
  await db.insert('RoomObjectDescription', { RoomObjectId: 13, MaterialId: 502, Area: 30, Comment: null });
  await db.insert('RoomObjectWork', { RoomObjectId: 13, TypeId: 702, Amount: 3.333, Comment: 'pigiau', OverridenName: 'Dažymas', OverridenPrice: 5 });
  await db.insert('MovableProperty', { RoomId: 1, Id: 21, Name: 'Šaldytuvas', RepairPrice: 50 });
  await db.insert('MovableProperty', { RoomId: 1, Id: 22, Name: 'Kėdė', RepairPrice: null });
  await db.insert('JointWork', { RegisterId: 101, TypeId: 703, Amount: 1, OverridenName: null, OverridenPrice: null });
  await db.insert('InformedInstitutions', { RegisterId: 101, Id: 17001, Date: '2026-12-01', Comment: 'iškvietė' });
  await db.insert('Photos', { Id: 31, Path: '/a.png', RegisterId: 101, RefTable: 'RegisterEdited', RefKey: 101, Type: 'Photos', DocumentId: null, IsDeleted: 0, SortOrder: 1 });
  await db.insert('Photos', { Id: 32, Path: '/b.png', RegisterId: 101, RefTable: 'RegisterEdited', RefKey: 101, Type: 'Photos', DocumentId: 55, IsDeleted: 1, SortOrder: 2 });
  await db.insert('Photos', { Id: 33, Path: '/c.png', RegisterId: 101, RefTable: 'RoomObject', RefKey: 11, Type: '', DocumentId: null, IsDeleted: 0, SortOrder: 3 });
  // 102: the worked example, 1000 × 0.8 + 50 − 100.
  await claim(102, { InspectionDate: FINISHED, HasChanged: 1, AdditionalWorksSum: 1000, WearFinal: 20, Deduction: 100 });
  await db.insert('Room', { RegisterId: 102, Id: 2, TypeId: 20609, OtherName: 'Sandėliukas' });
  await db.insert('MovableProperty', { RoomId: 2, Id: 23, Name: 'Dviratis', RepairPrice: 50 });
  // 103: a deduction larger than everything: pays 0, never less.
  await claim(103, { InspectionDate: FINISHED, HasChanged: 1, Deduction: 500, AdditionalWorksSum: 20 });
  // 104 sent before, 105 not finished, 999 no longer assigned: none of them goes.
  await claim(104, { InspectionDate: FINISHED, HasChanged: 0 });
  await claim(105, { InspectionDate: null, HasChanged: 1 });
  await db.insert('Room', { RegisterId: 105, Id: 5, TypeId: 20601 });
  await claim(999, { InspectionDate: FINISHED, HasChanged: 1 });
  await db.insert('Room', { RegisterId: 999, Id: 9, TypeId: 20601 });
  await db.insert('RoomObject', { RoomId: 9, Id: 91, TypeId: 16300 });
  await db.insert('RoomObjectDescription', { RoomObjectId: 91, MaterialId: 501, Area: 1, Comment: null });
  await db.insert('JointWork', { RegisterId: 999, TypeId: 703, Amount: 1, OverridenName: null, OverridenPrice: null });
  await db.insert('Photos', { Id: 39, Path: '/z.png', RegisterId: 999, RefTable: 'RegisterEdited', RefKey: 999, Type: 'Photos', DocumentId: 77, IsDeleted: 1, SortOrder: 9 });
}

/** Opens outgoing bytes as the server would: a file of its own, read-only. */
function openOutgoing(bytes: Uint8Array): Database.Database {
  const file = join(scratch, `out-${Math.random().toString(36).slice(2)}.sqlite3`);
  writeFileSync(file, bytes);
  return new Database(file, { readonly: true });
}

const all = (out: Database.Database, sql: string) => out.prepare(sql).raw(true).all();

describe('outgoing database', () => {
  it('holds exactly the finished, changed, still assigned claims with their rows re-keyed', async () => {
    await createClaims();
    const { bytes, claimIds } = await buildOutgoingDatabase();
    expect(claimIds).toEqual([101, 102, 103]);
    const out = openOutgoing(bytes);
    try {
      expect(all(out, 'SELECT Id FROM RegisterEdited ORDER BY Id')).toEqual([[101], [102], [103]]);
      expect(all(out, 'SELECT RegisterId, AppRoomId, TypeId, OtherName, Length, Comment FROM Room ORDER BY AppRoomId')).toEqual([
        [101, 1, 20601, null, 4, 'virtuvė'],
        [102, 2, 20609, 'Sandėliukas', null, null],
      ]);
      expect(all(out, 'SELECT RegisterId, AppRoomId, AppRoomObjectId, TypeId FROM RoomObject ORDER BY AppRoomObjectId')).toEqual([
        [101, 1, 11, 16300],
        [101, 1, 13, 16301],
      ]);
      expect(all(out, 'SELECT * FROM RoomObjectDescription ORDER BY AppRoomObjectId')).toEqual([
        [101, 1, 11, 501, 12, 'laminatas'],
        [101, 1, 13, 502, 30, null],
      ]);
      expect(all(out, 'SELECT * FROM RoomObjectDefect')).toEqual([[101, 1, 11, 601, 12, null]]);
      expect(all(out, 'SELECT * FROM RoomObjectWork ORDER BY AppRoomObjectId')).toEqual([
        [101, 1, 11, 701, 10, null, null, null],
        [101, 1, 13, 702, 3.333, 'pigiau', 'Dažymas', 5],
      ]);
      expect(all(out, 'SELECT RegisterId, AppRoomId, AppMovablePropertyId, Name, RepairPrice FROM MovableProperty ORDER BY AppMovablePropertyId')).toEqual([
        [101, 1, 21, 'Šaldytuvas', 50],
        [101, 1, 22, 'Kėdė', null],
        [102, 2, 23, 'Dviratis', 50],
      ]);
      expect(all(out, 'SELECT * FROM JointWork')).toEqual([[101, 703, 1, null, null]]);
      expect(all(out, 'SELECT * FROM InformedInstitutions')).toEqual([[101, 17001, '2026-12-01', 'iškvietė']]);
      // The soft-deleted row goes with its document id, so the server can drop that document.
      expect(all(out, 'SELECT AppPhotoId, Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted FROM Photos ORDER BY AppPhotoId')).toEqual([
        [31, '/a.png', 101, 'RegisterEdited', 101, 'Photos', null, 0],
        [32, '/b.png', 101, 'RegisterEdited', 101, 'Photos', 55, 1],
        [33, '/c.png', 101, 'RoomObject', 11, '', null, 0],
      ]);
      // 101: 30 + round(10 × round(1.1 × 12.5)) + round(3.333 × round(1.1 × 5)) = 30 + 137.5 + 18.33.
      expect(all(out, 'SELECT Id, RealEstateSum, MovablePropertySum, FinalPay FROM RegisterEdited ORDER BY Id')).toEqual([
        [101, 185.83, 50, 98.66],
        [102, 1000, 50, 750],
        [103, 20, 0, 0],
      ]);
    } finally {
      out.close();
    }
    // Nothing changes locally, and the file beside the local database is gone.
    expect(await db.rawQuery('SELECT Id, HasChanged, RealEstateSum, FinalPay FROM RegisterEdited WHERE Id IN (101, 102) ORDER BY Id')).toEqual([
      { Id: 101, HasChanged: 1, RealEstateSum: 0, FinalPay: 0 },
      { Id: 102, HasChanged: 1, RealEstateSum: 0, FinalPay: 0 },
    ]);
    expect(await platform.sqlite.exists(outgoingDbPath())).toBe(false);
    expect(outgoingDbPath()).toBe('users_data/7/db_local/db.sqlite32');
  });

  it('is a valid file with every table and no rows when no claim qualifies', async () => {
    await claim(104, { InspectionDate: FINISHED, HasChanged: 0 });
    const out = openOutgoing(await prepareDbToSend());
    try {
      const tables = all(out, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => (r as string[])[0]);
      expect(tables).toEqual(['InformedInstitutions', 'JointWork', 'MovableProperty', 'Photos', 'RegisterEdited', 'Room', 'RoomObject', 'RoomObjectDefect', 'RoomObjectDescription', 'RoomObjectWork']);
      for (const t of tables) expect(all(out, `SELECT COUNT(*) FROM ${t}`)).toEqual([[0]]);
      expect(all(out, "SELECT name FROM pragma_table_info('RoomObject') ORDER BY cid LIMIT 3")).toEqual([['RegisterId'], ['AppRoomId'], ['AppRoomObjectId']]);
    } finally {
      out.close();
    }
  });

  it('builds the same bytes twice, and over a file left by an interrupted build', async () => {
    await createClaims();
    const first = await prepareDbToSend();
    // A build killed half-way leaves its file with rows in it.
    const leftover = await platform.sqlite.open(outgoingDbPath(), { version: 0 });
    await leftover.execute('CREATE TABLE RegisterEdited (Id INTEGER PRIMARY KEY)');
    await leftover.execute('INSERT INTO RegisterEdited VALUES (101)');
    await leftover.close();
    const second = await prepareDbToSend();
    expect(second).toEqual(first);
    expect(await platform.sqlite.exists(outgoingDbPath())).toBe(false);
  });

  it('deletes the file and passes the failure on when the build fails', async () => {
    await createClaims();
    await dbDriver.close();
    // A downloaded file without the server's tables: the copy of the claims cannot run.
    await platform.sqlite.importFile(downloadedDbPath(), new Uint8Array());
    await dbDriver.openDb();
    db = requireDb();
    await expect(prepareDbToSend()).rejects.toThrow(/Register/);
    expect(await platform.sqlite.exists(outgoingDbPath())).toBe(false);
  });
});

describe('claims marked as sent', () => {
  it('lists the claims the database holds and marks only those', async () => {
    await createClaims();
    expect(await claimIdsToSend()).toEqual([101, 102, 103]);
    await markClaimsSent([101, 103]);
    const rows: Row[] = await db.rawQuery('SELECT Id, HasChanged FROM RegisterEdited WHERE Id IN (101, 102, 103, 105, 999) ORDER BY Id');
    expect(rows.map((r) => [r.Id, r.HasChanged])).toEqual([
      [101, 0],
      [102, 1],
      [103, 0],
      [105, 1],
      [999, 1],
    ]);
    expect(await claimIdsToSend()).toEqual([102]);
  });
});
