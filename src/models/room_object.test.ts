/*
 * Tests how opening an element of a room finds or creates its row, reads its entries and attaches
 * the catalogue of its kind. Catalogues are cached for one connection, so the cases swap the
 * downloaded data, reopen, and check that new names and prices appear while the room's own rows
 * persist. Other cases count database changes to show that a repeated opening does not write, and
 * fill neighbouring elements to show that entries do not mix. Each case begins on a fresh fixture
 * and connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import type { Database } from '../platform/sqlite/types';
import { dbDriver, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import { reopenDatabase } from '../services/open_sequence';
import { unpackDownloadedDatabase } from '../services/database_download';
import {
  defaultDownloadedFixture,
  writeDownloadedDb,
  type DownloadedFixture,
} from '../services/database_driver/testing/downloaded_fixture';
import { fetchElementCatalog } from './element_catalog';
import { Room } from './room';
import { RoomObject } from './room_object';
import { RoomObjectDefect, RoomObjectDescription, RoomObjectWork } from './room_object_data';

let env: NodePlatform & { cleanup(): void };
let db: Database;
const claim = 101;
const roomMap = { NumberInPlan: 'A1', TypeId: 20601, OtherName: null, Length: 4, Height: 2.5, Width: 3, Comment: null };

beforeEach(async () => {
  env = installNodePlatform();
  await userDirectory.set('43');
  await writeDownloadedDb();
  // Keeps the connection the case started on, so that a later reopen can be recognised by
  // requireDb returning a different object.
  db = await reopenDatabase();
});

afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
  env.cleanup();
});

/** The default fixture with the walls' material, defect and work renamed and the work repriced. */
function repriced(): DownloadedFixture {
  // The ids stay as they were and only names and the price change, so a work saved under 702
  // before the swap still finds its type afterwards. Type 704 is new and shows that additions
  // arrive as well.
  const f = defaultDownloadedFixture();
  f.objectTypes = f.objectTypes.map((t) => (t.ObjectTypeId === 502 ? { ...t, Name: 'Dažai' } : t));
  f.defectTypes = f.defectTypes.map((t) => (t.DefectTypeId === 602 ? { ...t, Name: 'Pelėsis' } : t));
  f.serviceTypes = f.serviceTypes.map((t) =>
    t.ServiceTypeId === 702 ? { ...t, Name: 'Sienų glaistymas', UnitPrice: 5.75 } : t,
  );
  f.serviceTypes.push({ ServiceTypeId: 704, Name: 'Gruntavimas', Measure: 'm²', UnitPrice: 1.5, ObjectId: 16301 });
  return f;
}

/** A new download of `fixture` through the application's own unpacking, which reopens the database. */
async function download(fixture: DownloadedFixture): Promise<void> {
  // The fixture is built at a side path and removed once its bytes are exported, so the data can
  // reach the application only through the zip.
  const path = 'fixtures/server.sqlite3';
  await writeDownloadedDb(fixture, path);
  const bytes = await env.sqlite.exportFile(path);
  await env.sqlite.deleteFile(path);
  await unpackDownloadedDatabase(zipSync({ 'db.sqlite3': bytes }));
}

const catalogOf = (el: RoomObject) => ({
  materials: el.types.materials.map((m) => m.name),
  defects: el.types.defects.map((d) => d.name),
  works: el.types.works.map((w) => [w.id, w.name, w.unitPrice]),
});

/**
 * SQLite counts the rows inserted, updated or deleted since the connection was opened, so an
 * unchanged number between two calls means nothing was written on it.
 */
const totalChanges = async () => Number((await requireDb().rawQuery('SELECT total_changes() AS n'))[0].n);

describe('element catalogues', () => {
  it.each([
    ['a new download', () => download(repriced())],
    [
      'a reopen on a replaced file',
      async () => {
        // The file is replaced directly here, without the unpacking, so it is the reopen alone
        // that has to drop the cached catalogue.
        await writeDownloadedDb(repriced());
        await reopenDatabase();
      },
    ],
  ])('are read once per connection; after %s the element shows the new names and prices', async (_label, renew) => {
    const room = await Room.createFromForm(claim, roomMap);
    const first = await RoomObject.fetch(16301, room.id);
    // Without an override price the work takes its price from the catalogue, which makes a stale
    // catalogue visible in the total at the end of the case.
    await new RoomObjectWork(702).insertIntoDb({ Amount: 10, OverridenName: null, OverridenPrice: null }, first.id);
    const before = {
      materials: ['Tapetai'],
      defects: ['Dėmės'],
      works: [[702, 'Sienų dažymas', 4.2]],
    };
    expect(catalogOf(first)).toEqual(before);

    // The same connection keeps what it read, even if the file were changed under it.
    await db.execute("UPDATE new.Register_ObjectTypes SET Name = 'Pakeista' WHERE ObjectTypeId = 502");
    const again = await RoomObject.fetch(16301, room.id);
    expect(catalogOf(again)).toEqual(before);
    expect((await fetchElementCatalog(16301)).materials.map((m) => m.name)).toEqual(['Tapetai']);

    await renew();
    expect(requireDb()).not.toBe(db);
    const after = await RoomObject.fetch(16301, room.id);
    // The same id proves that the element was found again and not created anew: replacing the
    // downloaded data leaves the room's own rows in place.
    expect(after.id).toBe(first.id);
    expect(catalogOf(after)).toEqual({
      materials: ['Dažai'],
      defects: ['Pelėsis'],
      works: [
        [702, 'Sienų glaistymas', 5.75],
        [704, 'Gruntavimas', 1.5],
      ],
    });
    // 10 × 5.75 = 57.5; the old catalogue price of 4.2 would have given 42.
    expect(after.works[0].getTotalPrice(after.workType(702))).toBe(57.5);
    expect((await fetchElementCatalog(16301)).materials.map((m) => m.name)).toEqual(['Dažai']);
  });

  it('a cached catalogue cannot be changed through an element', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    const el = await RoomObject.fetch(16301, room.id);
    // The cast gets past the readonly type, so what is tested is the runtime: a push onto a frozen
    // array throws a TypeError. The cached arrays are shared between openings, and a successful
    // push would show up in later ones.
    expect(() => (el.types.works as unknown as unknown[]).push(null)).toThrow(TypeError);
    expect((await RoomObject.fetch(16300, room.id)).types.works.map((w) => w.id)).toEqual([701]);
    expect((await RoomObject.fetch(16301, room.id)).types.works.map((w) => w.id)).toEqual([702]);
  });
});

describe('element openings', () => {
  it('write only when the room has no element of the kind yet', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    const start = await totalChanges();
    const made = await RoomObject.fetch(16301, room.id);
    // Exactly one change, the element's own row; opening must not create entries along with it.
    expect(await totalChanges()).toBe(start + 1);
    for (let i = 0; i < 3; i++) expect((await RoomObject.fetch(16301, room.id)).id).toBe(made.id);
    // A reopened connection counts afresh; the first opening there writes nothing either.
    await reopenDatabase();
    // The baseline is taken after the reopen, so anything written while opening the database is
    // not blamed on the element.
    const fresh = await totalChanges();
    expect((await RoomObject.fetch(16301, room.id)).id).toBe(made.id);
    expect(await totalChanges()).toBe(fresh);
    expect(await requireDb().rawQuery('SELECT COUNT(*) AS n FROM RoomObject WHERE RoomId = ?', [room.id])).toEqual([
      { n: 1 },
    ]);
  });

  it('read every entry of their own element with all its columns, in the tables’ order', async () => {
    const a = await Room.createFromForm(claim, roomMap);
    const b = await Room.createFromForm(claim, { ...roomMap, NumberInPlan: 'B2' });
    const walls = await RoomObject.fetch(16301, a.id);
    const floor = await RoomObject.fetch(16300, a.id);
    const otherWalls = await RoomObject.fetch(16301, b.id);
    // Material 502 goes in before 501, and work 710 before 702, yet both are expected back in
    // ascending id order, so the result cannot be passing on insertion order.
    await new RoomObjectDescription(502).insertIntoDb({ Area: 35, Comment: "O'Brien; --" }, walls.id);
    await new RoomObjectDescription(501).insertIntoDb({ Area: 12, Comment: null }, walls.id);
    await new RoomObjectDefect(602).insertIntoDb({ Area: 6.5, Comment: '' }, walls.id);
    // A price of 0 is a real override and must come back as 0, not as the null that means the list
    // price applies.
    await new RoomObjectWork(710).insertIntoDb(
      { Amount: 2, Comment: 'x', OverridenName: 'Savas', OverridenPrice: 0 },
      walls.id,
    );
    await new RoomObjectWork(702).insertIntoDb({ Amount: 10, OverridenName: null, OverridenPrice: null }, walls.id);
    // Decoys: another kind in the same room, then the same kind in another room. A read filtered
    // by room alone or by kind alone would pick one of them up.
    await new RoomObjectDescription(501).insertIntoDb({ Area: 1 }, floor.id);
    await new RoomObjectWork(702).insertIntoDb(
      { Amount: 99, OverridenName: null, OverridenPrice: null },
      otherWalls.id,
    );

    const read = await RoomObject.fetch(16301, a.id);
    expect(read.id).toBe(walls.id);
    expect(read.descriptions.map((e) => e.toJson())).toEqual([
      { MaterialId: 501, Area: 12, Comment: null },
      { MaterialId: 502, Area: 35, Comment: "O'Brien; --" },
    ]);
    expect(read.defects.map((e) => e.toJson())).toEqual([{ TypeId: 602, Area: 6.5, Comment: '' }]);
    expect(read.works.map((e) => e.toJson())).toEqual([
      { TypeId: 702, Amount: 10, Comment: null, OverridenName: null, OverridenPrice: null },
      { TypeId: 710, Amount: 2, Comment: 'x', OverridenName: 'Savas', OverridenPrice: 0 },
    ]);
    expect(read.descriptions.every((e) => e instanceof RoomObjectDescription)).toBe(true);
    expect(read.defects.every((e) => e instanceof RoomObjectDefect)).toBe(true);
    expect(read.works.every((e) => e instanceof RoomObjectWork)).toBe(true);
    expect(read.getTotalDefectedArea()).toBe(6.5);
    expect(read.worksUnlocked).toBe(true);

    const other = await RoomObject.fetch(16301, b.id);
    expect([other.descriptions.length, other.defects.length, other.works.map((w) => w.amount)]).toEqual([0, 0, [99]]);
    const floorRead = await RoomObject.fetch(16300, a.id);
    // The `id` of a description is its material id, here 501, and not the key of a row.
    expect([floorRead.descriptions.map((d) => d.id), floorRead.works.length]).toEqual([[501], 0]);
  });
});
