/**
 * Test support: local claims for the outgoing database — some that go, some that must not —
 * and the rows the outgoing file must hold for them. Shared by the Node and browser suites.
 */
import { platform } from '../../platform';
import type { ColumnMap, Database, SqlValue } from '../../platform/sqlite/types';

export const FINISHED = '2026-12-20 10:00';

async function claim(db: Database, id: number, values: ColumnMap): Promise<void> {
  await db.execute('INSERT OR IGNORE INTO RegisterEdited (Id) VALUES (?)', [id]);
  await db.update('RegisterEdited', values, 'Id = ?', [id]);
}

/** The claims of the default case: what goes, what stays, and why. */
export async function createOutgoingClaims(db: Database): Promise<void> {
  // 101: rooms, elements with and without materials, movable items, joint work, photos.
  await claim(db, 101, {
    InspectionDate: FINISHED,
    HasChanged: 1,
    MultipliedCoeffs: 1.1,
    AdditionalWorksSum: 30,
    WearFinal: 20,
    Deduction: 100,
  });
  await db.insert('Room', {
    RegisterId: 101,
    Id: 1,
    TypeId: 20601,
    OtherName: null,
    Length: 4,
    Width: 3,
    Height: 2.5,
    Comment: 'virtuvė',
  });
  await db.insert('RoomObject', { RoomId: 1, Id: 11, TypeId: 16300 });
  await db.insert('RoomObjectDescription', { RoomObjectId: 11, MaterialId: 501, Area: 12, Comment: 'laminatas' });
  await db.insert('RoomObjectDefect', { RoomObjectId: 11, TypeId: 601, Area: 12, Comment: null });
  await db.insert('RoomObjectWork', {
    RoomObjectId: 11,
    TypeId: 701,
    Amount: 10,
    Comment: null,
    OverridenName: null,
    OverridenPrice: null,
  });
  // 12 has a defect and a work but no material: none of it goes.
  await db.insert('RoomObject', { RoomId: 1, Id: 12, TypeId: 16301 });
  await db.insert('RoomObjectDefect', { RoomObjectId: 12, TypeId: 602, Area: 5, Comment: null });
  await db.insert('RoomObjectWork', {
    RoomObjectId: 12,
    TypeId: 702,
    Amount: 100,
    Comment: null,
    OverridenName: null,
    OverridenPrice: null,
  });
  await db.insert('RoomObject', { RoomId: 1, Id: 13, TypeId: 16301 });
  await db.insert('RoomObjectDescription', { RoomObjectId: 13, MaterialId: 502, Area: 30, Comment: null });
  await db.insert('RoomObjectWork', {
    RoomObjectId: 13,
    TypeId: 702,
    Amount: 3.333,
    Comment: 'pigiau',
    OverridenName: 'Dažymas',
    OverridenPrice: 5,
  });
  await db.insert('MovableProperty', { RoomId: 1, Id: 21, Name: 'Šaldytuvas', RepairPrice: 50 });
  await db.insert('MovableProperty', { RoomId: 1, Id: 22, Name: 'Kėdė', RepairPrice: null });
  await db.insert('JointWork', { RegisterId: 101, TypeId: 703, Amount: 1, OverridenName: null, OverridenPrice: null });
  await db.insert('InformedInstitutions', { RegisterId: 101, Id: 17001, Date: '2026-12-01', Comment: 'iškvietė' });
  await db.insert('Photos', {
    Id: 31,
    Path: '/a.png',
    RegisterId: 101,
    RefTable: 'RegisterEdited',
    RefKey: 101,
    Type: 'Photos',
    DocumentId: null,
    IsDeleted: 0,
    SortOrder: 1,
  });
  await db.insert('Photos', {
    Id: 32,
    Path: '/b.png',
    RegisterId: 101,
    RefTable: 'RegisterEdited',
    RefKey: 101,
    Type: 'Photos',
    DocumentId: 55,
    IsDeleted: 1,
    SortOrder: 2,
  });
  await db.insert('Photos', {
    Id: 33,
    Path: '/c.png',
    RegisterId: 101,
    RefTable: 'RoomObject',
    RefKey: 11,
    Type: '',
    DocumentId: null,
    IsDeleted: 0,
    SortOrder: 3,
  });
  // 102: the worked example, 1000 × 0.8 + 50 − 100.
  await claim(db, 102, {
    InspectionDate: FINISHED,
    HasChanged: 1,
    AdditionalWorksSum: 1000,
    WearFinal: 20,
    Deduction: 100,
  });
  await db.insert('Room', { RegisterId: 102, Id: 2, TypeId: 20609, OtherName: 'Sandėliukas' });
  await db.insert('MovableProperty', { RoomId: 2, Id: 23, Name: 'Dviratis', RepairPrice: 50 });
  // 103: a deduction larger than everything: pays 0, never less.
  await claim(db, 103, { InspectionDate: FINISHED, HasChanged: 1, Deduction: 500, AdditionalWorksSum: 20 });
  // 104 sent before, 105 not finished, 999 no longer assigned: none of them goes.
  await claim(db, 104, { InspectionDate: FINISHED, HasChanged: 0 });
  await claim(db, 105, { InspectionDate: null, HasChanged: 1 });
  await db.insert('Room', { RegisterId: 105, Id: 5, TypeId: 20601 });
  await claim(db, 999, { InspectionDate: FINISHED, HasChanged: 1 });
  await db.insert('Room', { RegisterId: 999, Id: 9, TypeId: 20601 });
  await db.insert('RoomObject', { RoomId: 9, Id: 91, TypeId: 16300 });
  await db.insert('RoomObjectDescription', { RoomObjectId: 91, MaterialId: 501, Area: 1, Comment: null });
  await db.insert('JointWork', { RegisterId: 999, TypeId: 703, Amount: 1, OverridenName: null, OverridenPrice: null });
  await db.insert('Photos', {
    Id: 39,
    Path: '/z.png',
    RegisterId: 999,
    RefTable: 'RegisterEdited',
    RefKey: 999,
    Type: 'Photos',
    DocumentId: 77,
    IsDeleted: 1,
    SortOrder: 9,
  });
}

/** Queries on the outgoing file and the rows they must return for `createOutgoingClaims`. */
export const EXPECTED_OUTGOING: ReadonlyArray<readonly [sql: string, rows: SqlValue[][]]> = [
  ['SELECT Id FROM RegisterEdited ORDER BY Id', [[101], [102], [103]]],
  [
    'SELECT RegisterId, AppRoomId, TypeId, OtherName, Length, Comment FROM Room ORDER BY AppRoomId',
    [
      [101, 1, 20601, null, 4, 'virtuvė'],
      [102, 2, 20609, 'Sandėliukas', null, null],
    ],
  ],
  [
    'SELECT RegisterId, AppRoomId, AppRoomObjectId, TypeId FROM RoomObject ORDER BY AppRoomObjectId',
    [
      [101, 1, 11, 16300],
      [101, 1, 13, 16301],
    ],
  ],
  [
    'SELECT * FROM RoomObjectDescription ORDER BY AppRoomObjectId',
    [
      [101, 1, 11, 501, 12, 'laminatas'],
      [101, 1, 13, 502, 30, null],
    ],
  ],
  // Element 12 has no material: its defect and work stay behind.
  ['SELECT * FROM RoomObjectDefect', [[101, 1, 11, 601, 12, null]]],
  [
    'SELECT * FROM RoomObjectWork ORDER BY AppRoomObjectId',
    [
      [101, 1, 11, 701, 10, null, null, null],
      [101, 1, 13, 702, 3.333, 'pigiau', 'Dažymas', 5],
    ],
  ],
  [
    'SELECT RegisterId, AppRoomId, AppMovablePropertyId, Name, RepairPrice FROM MovableProperty ORDER BY AppMovablePropertyId',
    [
      [101, 1, 21, 'Šaldytuvas', 50],
      [101, 1, 22, 'Kėdė', null],
      [102, 2, 23, 'Dviratis', 50],
    ],
  ],
  ['SELECT * FROM JointWork', [[101, 703, 1, null, null]]],
  ['SELECT * FROM InformedInstitutions', [[101, 17001, '2026-12-01', 'iškvietė']]],
  // The soft-deleted row goes with its document id, so the server can drop that document.
  [
    'SELECT AppPhotoId, Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted FROM Photos ORDER BY AppPhotoId',
    [
      [31, '/a.png', 101, 'RegisterEdited', 101, 'Photos', null, 0],
      [32, '/b.png', 101, 'RegisterEdited', 101, 'Photos', 55, 1],
      [33, '/c.png', 101, 'RoomObject', 11, '', null, 0],
    ],
  ],
  // 101: 30 + round(10 × round(1.1 × 12.5)) + round(3.333 × round(1.1 × 5)) = 30 + 137.5 + 18.33;
  // 102: 1000 × 0.8 + 50 − 100; 103: 20 − 500 is paid as 0.
  [
    'SELECT Id, RealEstateSum, MovablePropertySum, FinalPay FROM RegisterEdited ORDER BY Id',
    [
      [101, 185.83, 50, 98.66],
      [102, 1000, 50, 750],
      [103, 20, 0, 0],
    ],
  ],
];

let opened = 0;

/** Runs each query on outgoing bytes through the platform's engine; the rows as value lists. */
export async function queryOutgoing(bytes: Uint8Array, queries: readonly string[]): Promise<SqlValue[][][]> {
  opened += 1;
  const path = `outgoing-check/${opened}-${Math.random().toString(36).slice(2, 8)}.sqlite3`;
  await platform.sqlite.importFile(path, bytes);
  const db = await platform.sqlite.open(path, { version: 0 });
  try {
    const out: SqlValue[][][] = [];
    for (const q of queries) out.push((await db.rawQuery(q)).map((r) => Object.values(r)));
    return out;
  } finally {
    await db.close();
    await platform.sqlite.deleteFile(path);
  }
}
