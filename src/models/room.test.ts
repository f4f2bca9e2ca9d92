/*
 * Tests a room against a real database: its geometry, its form fields, its totals and its deletion
 * together with photos. The totals are reached in two ways, by the SQL of the room list and by
 * adding or removing one work at a time in memory, and one case holds the two against each other.
 * Every case starts from a newly written fixture, a reopened connection and a coefficient of 1.
 * Elements and works are inserted straight into the tables, so a room object already in memory
 * learns of them only when the case tells it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { platform } from '../platform';
import type { Database } from '../platform/sqlite/types';
import { dbDriver, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import { reopenDatabase } from '../services/open_sequence';
import {
  defaultDownloadedFixture,
  option,
  writeDownloadedDb,
} from '../services/database_driver/testing/downloaded_fixture';
import { clearImageCache } from '../utils/image_cache';
import { Photo, PhotosMetadata } from './photo';
import { OTHER_ROOM_TYPE, Room, RoomType } from './room';
import { WorkType } from './element_catalog';
import { assignMultipliedCoeffs, multipliedCoeffs, setMultipliedCoeffs } from './damage/multiplied_coeffs';

let env: NodePlatform & { cleanup(): void };
let db: Database;
const claim = 101;

// Work types of the fixture: 701 at 12.5 per m² (floor), 702 at 4.2 (walls); these add the cases below.
const fixture = () => {
  const f = defaultDownloadedFixture();
  f.serviceTypes.push(
    { ServiceTypeId: 710, Name: 'Glaistymas', Measure: 'm²', UnitPrice: 7.333, ObjectId: 16301 },
    { ServiceTypeId: 711, Name: 'Montavimas', Measure: 'vnt.', UnitPrice: 3, ObjectId: 16301 },
    { ServiceTypeId: 712, Name: 'Dažymas', Measure: 'm²', UnitPrice: 7.33, ObjectId: 16301 },
  );
  // Type 20602 has to be in list 1033, because displayName returns an empty string for a type id
  // it does not find.
  f.options.push(option(1033, 20602, 'Svetainė'));
  return f;
};

beforeEach(async () => {
  env = installNodePlatform();
  await userDirectory.set('31');
  await writeDownloadedDb(fixture());
  await reopenDatabase();
  db = requireDb();
  // The coefficient lives outside the database and the rooms, so a new fixture does not reset it;
  // the case that leaves it at 1.1 would otherwise change the prices of the cases after it.
  setMultipliedCoeffs(1);
});

afterEach(async () => {
  // Photo work has to settle first, since the steps below take away the connection and the files
  // it may still need.
  await Photo.whenIdle();
  await dbDriver.close();
  clearImageCache();
  userDirectory.clear();
  env.cleanup();
});

const roomMap = (over: Record<string, number | string | null> = {}) => ({
  NumberInPlan: 'A1',
  TypeId: 20601,
  OtherName: null,
  Length: 4,
  Height: 2.5,
  Width: 3,
  Comment: 'Prie lango',
  ...over,
});

/** One element of `kind` in the room with the given works (type id, amount, override price). */
async function element(
  roomId: number,
  kind: number,
  works: Array<[number, number, number | null]>,
  material = true,
): Promise<number> {
  const id = await db.insert('RoomObject', { RoomId: roomId, TypeId: kind });
  // With `material` false the element has no material entry, and the room list then leaves its
  // kind out of the described kinds.
  if (material) await db.insert('RoomObjectDescription', { RoomObjectId: id, MaterialId: 502, Area: 1 });
  for (const [type, amount, price] of works) {
    await db.insert('RoomObjectWork', { RoomObjectId: id, TypeId: type, Amount: amount, OverridenPrice: price });
  }
  return id;
}

describe('room geometry', () => {
  // The second row shows that a missing length still leaves walls: 2 × 2.5 × (0 + 3) = 15, while
  // floor and ceiling add 0. The last row keeps four decimals on products near 6e10.
  it.each([
    { l: 4, w: 3, h: 2.5, floor: 12, walls: 35, total: 59 },
    { l: 0, w: 3, h: 2.5, floor: 0, walls: 15, total: 15 },
    { l: 0, w: 0, h: 0, floor: 0, walls: 0, total: 0 },
    { l: 99999.99, w: 99999.99, h: 99999.99, floor: 9999998000.0001, walls: 39999992000.0004, total: 59999988000.0006 },
  ])('$l × $w × $h: floor $floor, walls $walls, total $total', ({ l, w, h, floor, walls, total }) => {
    const room = new Room(1, claim, { Length: l, Width: w, Height: h });
    expect(room.horizontalArea).toBeCloseTo(floor, 4);
    expect(room.verticalArea).toBeCloseTo(walls, 4);
    expect(room.totalArea).toBeCloseTo(total, 4);
    // A room built without totals has 0 units, and the getter answers 0 instead of dividing 0 by
    // 0.
    expect(room.avgSquareMeterPrice).toBe(0);
  });
});

describe('rooms in the database', () => {
  it('creates, lists and updates rooms with their fields; the typed-in type keeps its name', async () => {
    const a = await Room.createFromForm(claim, roomMap());
    const b = await Room.createFromForm(
      claim,
      roomMap({ TypeId: OTHER_ROOM_TYPE, OtherName: 'Sandėliukas', Length: 1.5 }),
    );
    // A room of another claim, which the listing of `claim` below must not contain.
    await Room.createFromForm(102, roomMap());
    expect([a.totalPrice, a.totalRepairWorksUnits, a.elementKinds.value]).toEqual([0, 0, []]);

    await b.updateFromForm(roomMap({ TypeId: 20602, OtherName: null, Comment: 'Kitas' }));
    const types = await RoomType.fetchAll();
    const listed = await Room.fetchAll(claim);
    expect(
      listed.map((r) => [r.id, r.displayName(types), r.numberInPlan, r.length, r.width, r.height, r.comment]),
    ).toEqual([
      [a.id, 'Virtuvė', 'A1', 4, 3, 2.5, 'Prie lango'],
      [b.id, 'Svetainė', 'A1', 4, 3, 2.5, 'Kitas'],
    ]);
    // Read from the table, because displayName looks at OtherName only for the "other" type and
    // would not show a name left behind in the column. A null in the map counts as a value and
    // clears the column; a key that is absent leaves it alone.
    expect((await db.rawQuery('SELECT OtherName, RegisterId FROM Room WHERE Id = ?', [b.id]))[0]).toEqual({
      OtherName: null,
      RegisterId: claim,
    });
    const other = await Room.createFromForm(claim, roomMap({ TypeId: OTHER_ROOM_TYPE, OtherName: 'Sandėliukas' }));
    expect(other.displayName(types)).toBe('Sandėliukas');
  });

  it('takes only room columns from the form map into the statement', async () => {
    // Column names cannot be bound as arguments, so the form map is filtered by walking the fixed
    // column list. The foreign key never reaches the statement text, and the cast is there just to
    // get it past the type check.
    const room = await Room.createFromForm(claim, { ...roomMap(), 'Id = 1; DROP TABLE Room; --': 1 } as never);
    await room.updateFromForm({ Length: 5, Bogus: 3 } as never);
    expect((await db.rawQuery('SELECT Length FROM Room WHERE Id = ?', [room.id]))[0].Length).toBe(5);
  });

  it('lists the totals of priced works with per-work rounding and the coefficient, and each element kind once', async () => {
    const room = await Room.createFromForm(claim, roomMap());
    // 10 m² at 7.333 and 2 units at 3, coefficient 1.1: 10 × 8.07 + 2 × 3.3 = 87.3 over 12 units.
    await element(room.id, 16301, [
      [710, 10, null],
      [711, 2, null],
    ]);
    // A second element row of the same kind (a double tap) and one without materials.
    await element(room.id, 16301, []);
    // Kind 16300 has an element but no material entry, so it must be absent from the listed kinds.
    // The sofa below is what brings in 16305.
    await element(room.id, 16300, [], false);
    await db.insert('MovableProperty', { RoomId: room.id, Name: 'Sofa' });
    // For a room without elements the left joins give NULL sums, which have to be read as 0 and
    // not drop the room from the list.
    const empty = await Room.createFromForm(claim, roomMap());
    await db.execute('UPDATE RegisterEdited SET MultipliedCoeffs = 1.1 WHERE Id = ?', [claim]);
    // The listing takes the coefficient from memory, not from the table, so the stored 1.1 has no
    // effect until it is loaded here.
    await assignMultipliedCoeffs(claim);
    expect(multipliedCoeffs()).toBe(1.1);

    const [listed, none] = await Room.fetchAll(claim);
    // The unit price is rounded before it is multiplied: 7.333 × 1.1 = 8.0663 becomes 8.07.
    // Rounding just the product would give 80.66 + 6.6 = 87.26.
    expect([listed.totalPrice, listed.totalRepairWorksUnits, listed.elementKinds.value]).toEqual([
      87.3,
      12,
      [16301, 16305],
    ]);
    expect(listed.avgSquareMeterPrice).toBeCloseTo(7.275, 10);
    expect([
      none.id,
      none.totalPrice,
      none.totalRepairWorksUnits,
      none.avgSquareMeterPrice,
      none.elementKinds.value,
    ]).toEqual([empty.id, 0, 0, 0, []]);

    // The override price replaces the list price; the running totals agree with the query.
    await element(room.id, 16300, [[701, 3.33, 2.5]]);
    const works = await WorkType.fetchAll();
    // `listed` was read before this work was inserted, so it is told of it by hand, while `again`
    // gets it from the query. Only the totals are compared, as nobody tells `listed` that kind
    // 16300 now has a material entry.
    listed.onAddOrDeleteWork({ amount: 3.33, overridenPrice: 2.5 }, works.get(701), true);
    const [again] = await Room.fetchAll(claim);
    expect(listed.totals.value).toEqual(again.totals.value);
    // 3.33 × round2(2.5 × 1.1) = 3.33 × 2.75 = 9.1575 → 9.16.
    expect(again.totals.value).toEqual({ price: 96.46, units: 15.33 });
  });

  it('follows every work added, changed and deleted, and returns to exactly zero', async () => {
    const works = await WorkType.fetchAll();
    const room = new Room(1, claim, roomMap());
    const seen: number[] = [];
    room.totals.subscribe(() => seen.push(room.totalPrice));
    const a = { amount: 0.1, overridenPrice: null };
    const b = { amount: 0.2, overridenPrice: null };
    room.onAddOrDeleteWork(a, works.get(712), true);
    room.onAddOrDeleteWork(b, works.get(712), true);
    // 0.1 × 7.33 rounds to 0.73 and 0.2 × 7.33 to 1.47, together 2.2. The units need rounding too,
    // since 0.1 + 0.2 is not exactly 0.3 in floating point.
    expect(room.totals.value).toEqual({ price: 2.2, units: 0.3 });
    // A change: out with the old values, in with the new.
    room.onAddOrDeleteWork(b, works.get(712), false);
    room.onAddOrDeleteWork({ amount: 2, overridenPrice: 10 }, works.get(712), true);
    // Taking out 1.47 leaves 0.73, and 2 × 10 at the override price brings it to 20.73; the units
    // go 0.3 − 0.2 + 2 = 2.1.
    expect(room.totals.value).toEqual({ price: 20.73, units: 2.1 });
    room.onAddOrDeleteWork({ amount: 2, overridenPrice: 10 }, works.get(712), false);
    room.onAddOrDeleteWork(a, works.get(712), false);
    expect(room.totals.value).toEqual({ price: 0, units: 0 });
    expect(room.avgSquareMeterPrice).toBe(0);
    // One entry per call, six in all: the starting value is not reported on subscribing, and the
    // listener already sees the new total when it runs.
    expect(seen).toEqual([0.73, 2.2, 0.73, 20.73, 0.73, 0]);
  });

  it('keeps the element kinds live, each once', () => {
    const room = new Room(1, claim, roomMap(), undefined, [16300, 16300]);
    let notified = 0;
    room.elementKinds.subscribe(() => (notified += 1));
    room.addedFirstDescription(16301);
    room.addedFirstDescription(16301);
    room.deletedLastDescription(16300);
    room.deletedLastDescription(16305);
    // Two notifications for four calls: adding 16301 a second time and removing 16305, which was
    // never there, leave the value unassigned. The doubled 16300 was reduced to one by the
    // constructor, so a single removal clears it.
    expect([room.elementKinds.value, notified]).toEqual([[16301], 2]);
  });
});

describe('deleting a room', () => {
  it('removes its elements, entries, movable items and their photos, and nothing of other rooms', async () => {
    const room = await Room.createFromForm(claim, roomMap());
    const keep = await Room.createFromForm(claim, roomMap());
    const el = await element(room.id, 16301, [[710, 1, null]]);
    await db.insert('RoomObjectDefect', { RoomObjectId: el, TypeId: 602, Area: 1 });
    const movable = await db.insert('MovableProperty', { RoomId: room.id, Name: 'Sofa' });
    const keptEl = await element(keep.id, 16301, [[710, 1, null]]);

    const photo = async (meta: PhotosMetadata, content: number) => {
      const p = await Photo.createFromBytes(new Uint8Array([content]), meta);
      // The file path is taken while the photo still exists, so that the disk can be checked after
      // its row is gone.
      return { photo: p, file: p.getFile() };
    };
    const elPhoto = await photo(new PhotosMetadata('RoomObject', '', claim, el), 1);
    const uploaded = await photo(new PhotosMetadata('MovableProperty', 'Damage', claim, movable), 2);
    // A document id is what makes this photo count as uploaded, the case in which its row may
    // remain with the deleted mark.
    await db.execute('UPDATE Photos SET DocumentId = 900 WHERE Id = ?', [uploaded.photo.id]);
    const kept = await photo(new PhotosMetadata('RoomObject', '', claim, keptEl), 3);
    const claimPhoto = await photo(PhotosMetadata.ofClaim(claim, 'ObjectView'), 4);

    // The photos are found through subqueries on the room's elements and movable items, so they
    // must go before the room row, whose deletion takes those rows with it.
    await room.deleteFromDbAndPhotos();
    await Photo.whenIdle();

    const count = async (sql: string) => (await db.rawQuery(sql, [room.id]))[0].n;
    expect(await count('SELECT COUNT(*) n FROM Room WHERE Id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) n FROM RoomObject WHERE RoomId = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) n FROM MovableProperty WHERE RoomId = ?')).toBe(0);
    // These tables carry no room id, so they are read whole. The defect belonged to the deleted
    // room alone, hence the empty list; the other two keep the entry of `keptEl`.
    for (const [t, expected] of [
      ['RoomObjectDescription', [keptEl]],
      ['RoomObjectDefect', []],
      ['RoomObjectWork', [keptEl]],
    ] as const) {
      expect((await db.rawQuery(`SELECT RoomObjectId FROM ${t}`)).map((r) => r.RoomObjectId)).toEqual(expected);
    }
    // No live photo row of the room is left; an uploaded one may stay only marked deleted.
    const left = await db.rawQuery('SELECT Id, IsDeleted FROM Photos ORDER BY Id');
    expect(left.filter((r) => r.IsDeleted === 0).map((r) => r.Id)).toEqual([kept.photo.id, claimPhoto.photo.id]);
    expect(left.filter((r) => r.Id === elPhoto.photo.id)).toEqual([]);
    expect(left.filter((r) => r.Id === uploaded.photo.id && r.IsDeleted !== 1)).toEqual([]);
    expect(await platform.files.exists(elPhoto.file)).toBe(false);
    // The file goes in either case, even when the uploaded photo's row stays behind marked as
    // deleted.
    expect(await platform.files.exists(uploaded.file)).toBe(false);
    expect(await platform.files.exists(kept.file)).toBe(true);
    expect(await platform.files.exists(claimPhoto.file)).toBe(true);
    expect((await Room.fetchAll(claim)).map((r) => r.id)).toEqual([keep.id]);
  });
});
