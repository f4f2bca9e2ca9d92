/*
 * Checks how the records of a claim are stored, priced and added up into its final estimate. Each
 * test starts with a fresh platform and a database written from a fixture, then works through the
 * model classes and compares their results with the rows underneath. Some tests close the
 * database, write a changed download and reopen it, to see what happens to entries whose work type
 * has disappeared. The last group ties the parts together by comparing the estimate with the sums
 * in the built outgoing database. The process-wide coefficient is reset to 1 before each test
 * because several tests change it.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import type { Database } from '../../platform/sqlite/types';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import { reopenDatabase } from '../../services/open_sequence';
import {
  defaultDownloadedFixture,
  writeDownloadedDb,
  type DownloadedFixture,
} from '../../services/database_driver/testing/downloaded_fixture';
import { clearImageCache } from '../../utils/image_cache';
import { Photo, PhotosMetadata } from '../photo';
import { Room } from '../room';
import { WorkType } from '../element_catalog';
import { RoomObject } from '../room_object';
import { RoomObjectDescription, RoomObjectWork } from '../room_object_data';
import { JointWork } from '../joint_work';
import { MovableProperty, MovablePropertyFinalEstimate } from '../movable_property';
import { setMultipliedCoeffs } from './multiplied_coeffs';
import { finalTable, loadFinalEstimate, movableSum } from './final_estimate';
import { buildOutgoingDatabase } from '../synchronization';

let env: NodePlatform & { cleanup(): void };
let db: Database;
let scratch: string;
const claim = 101;

/**
 * Work types belong to an element kind through `ObjectId`: 710 to kind 16301, the joint works 720
 * and 721 to 16306. The price of 720 is a parameter so that a test can write a second download
 * with another price.
 */
const fixture = (jointPrice = 10): DownloadedFixture => {
  const f = defaultDownloadedFixture();
  f.serviceTypes.push(
    { ServiceTypeId: 710, Name: 'Glaistymas', Measure: 'm²', UnitPrice: 7.333, ObjectId: 16301 },
    { ServiceTypeId: 720, Name: 'Valymas', Measure: 'val.', UnitPrice: jointPrice, ObjectId: 16306 },
    { ServiceTypeId: 721, Name: 'Apsauga', Measure: 'm²', UnitPrice: 13.333, ObjectId: 16306 },
  );
  return f;
};

beforeEach(async () => {
  env = installNodePlatform();
  scratch = mkdtempSync(join(tmpdir(), 'tevora-estimate-'));
  await userDirectory.set('41');
  await writeDownloadedDb(fixture());
  await reopenDatabase();
  db = requireDb();
  setMultipliedCoeffs(1);
});

afterEach(async () => {
  // Photo work must finish before the database closes, and the database must be closed before its
  // files are removed.
  await Photo.whenIdle();
  await dbDriver.close();
  clearImageCache();
  userDirectory.clear();
  env.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

const roomMap = { NumberInPlan: 'A1', TypeId: 20601, OtherName: null, Length: 4, Height: 2.5, Width: 3, Comment: null };

/** The sums the outgoing database sends for the claim, read from the built file as the server would. */
async function sentTotals(
  registerId: number,
): Promise<{ RealEstateSum: number; MovablePropertySum: number; FinalPay: number }> {
  await db.execute("UPDATE RegisterEdited SET InspectionDate = '2026-12-20 10:00', HasChanged = 1 WHERE Id = ?", [
    registerId,
  ]);
  const { bytes } = await buildOutgoingDatabase();
  // The random part keeps the files apart when one test builds more than one outgoing database.
  const file = join(scratch, `out-${Math.random().toString(36).slice(2)}.sqlite3`);
  writeFileSync(file, bytes);
  const out = new BetterSqlite(file, { readonly: true });
  try {
    // The row is taken by the lowest Id, not by `registerId`, so the caller's claim has to be the
    // first one in the built file.
    return out
      .prepare(
        'SELECT RealEstateSum, MovablePropertySum, FinalPay FROM RegisterEdited WHERE Id = (SELECT MIN(Id) FROM RegisterEdited)',
      )
      .get() as { RealEstateSum: number; MovablePropertySum: number; FinalPay: number };
  } finally {
    // Closing in `finally` releases the file even when the query fails, so the scratch directory
    // can be removed afterwards.
    out.close();
  }
}

describe('final table', () => {
  // Wear is a fraction here and reduces the real estate part only; the deduction comes off
  // afterwards and the payment stops at 0. First case: 1200 × (1 − 0.315) = 822, plus 300, minus
  // 150, gives 972. The total is the plain sum before wear and deduction.
  it.each([
    {
      name: 'wear on real estate only',
      realEstate: 1200,
      movable: 300,
      wear: 0.315,
      deduction: 150,
      total: 1500,
      payment: 972,
    },
    {
      name: 'deduction larger than everything',
      realEstate: 100,
      movable: 20,
      wear: 0,
      deduction: 500,
      total: 120,
      payment: 0,
    },
    {
      name: 'stored sums of the outgoing database',
      realEstate: 1000,
      movable: 50,
      wear: 0.2,
      deduction: 100,
      total: 1050,
      payment: 750,
    },
    {
      name: 'movable part not fully computed counts 0',
      realEstate: 200,
      movable: null,
      wear: 0.1,
      deduction: 0,
      total: 200,
      payment: 180,
    },
    { name: 'nothing at all', realEstate: 0, movable: 0, wear: 0, deduction: 0, total: 0, payment: 0 },
  ])('$name', ({ realEstate, movable, wear, deduction, total, payment }) => {
    const t = finalTable({ realEstate, movable, wear, deduction });
    expect(t.total).toBeCloseTo(total, 9);
    expect(t.payment).toBeCloseTo(payment, 9);
  });

  // An empty list and an unknown price are different results: no items add up to 0, while a single
  // null makes the whole sum null, even with priced items on both sides of it.
  it('the movable sum is missing as soon as one item has no repair price', () => {
    const item = (p: number | null) => new MovablePropertyFinalEstimate('Sofa', 2020, p);
    expect(movableSum([])).toBe(0);
    expect(movableSum([item(100), item(200.5)])).toBe(300.5);
    expect(movableSum([item(100), item(null), item(200)])).toBeNull();
  });
});

describe('elements and their entries', () => {
  it('makes one element row per room and kind, even when asked twice at once', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    // Both calls start before either has finished, so each could find no row and insert its own.
    // Getting the same id twice shows that the creation is guarded against this.
    const [a, b] = await Promise.all([RoomObject.fetch(16301, room.id), RoomObject.fetch(16301, room.id)]);
    const c = await RoomObject.fetch(16301, room.id);
    expect([a.id, b.id]).toEqual([c.id, c.id]);
    const floor = await RoomObject.fetch(16300, room.id);
    expect(floor.id).not.toBe(a.id);
    expect(
      await db.rawQuery('SELECT TypeId, COUNT(*) n FROM RoomObject WHERE RoomId = ? GROUP BY TypeId ORDER BY TypeId', [
        room.id,
      ]),
    ).toEqual([
      { TypeId: 16300, n: 1 },
      { TypeId: 16301, n: 1 },
    ]);
    expect(a.types.materials.map((m) => m.name)).toEqual(['Tapetai']);
    // The choices are limited to the element's kind, so the joint works 720 and 721 are absent
    // although they are in the same price list.
    expect(a.types.works.map((w) => w.id)).toEqual([702, 710]);
  });

  it('saves, updates and deletes entries with bound values, and reads them back', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    const el = await RoomObject.fetch(16301, room.id);
    const material = new RoomObjectDescription(502);
    // The quote and the SQL text in the comment must come back unchanged, which holds only if
    // values are bound and not pasted into the statement.
    await material.insertIntoDb({ MaterialId: 502, Area: 35, Comment: "O'Brien; DROP TABLE Room" }, el.id);
    const work = new RoomObjectWork(710);
    await work.insertIntoDb({ TypeId: 710, Amount: 10, Comment: '', OverridenName: 'Savas', OverridenPrice: 0 }, el.id);
    // The same object is updated after its insert, so it must know its own row: the read below
    // expects one work with amount 12, not a second row beside the first. The nulls also have to
    // clear the name and the price stored before.
    await work.update({ TypeId: 710, Amount: 12, Comment: 'x', OverridenName: null, OverridenPrice: null }, el.id);
    const again = await RoomObject.fetch(16301, room.id);
    expect(again.descriptions.map((d) => d.toJson())).toEqual([
      { MaterialId: 502, Area: 35, Comment: "O'Brien; DROP TABLE Room" },
    ]);
    expect(again.works.map((w) => w.toJson())).toEqual([
      { TypeId: 710, Amount: 12, Comment: 'x', OverridenName: null, OverridenPrice: null },
    ]);
    await again.works[0].deleteFromDb(el.id);
    expect((await RoomObject.fetch(16301, room.id)).works).toEqual([]);
  });

  // An override of 0 is a real price and does not fall back to the list price. The unit price is
  // rounded before it is multiplied by the amount, and the total is rounded again: 2.5 × 1.1 =
  // 2.75, and 3.33 × 2.75 = 9.1575, which becomes 9.16.
  it.each([
    // amount, override, coefficient → unit with coefficient, total
    { amount: 10, override: null, c: 1.1, unit: 8.07, total: 80.7 },
    { amount: 10, override: 0, c: 1.1, unit: 0, total: 0 },
    { amount: 0, override: null, c: 1.1, unit: 8.07, total: 0 },
    { amount: 3.33, override: 2.5, c: 1.1, unit: 2.75, total: 9.16 },
    { amount: 2.5, override: null, c: 1, unit: 7.33, total: 18.33 },
  ])(
    'a work of $amount at override $override, coefficient $c: $unit per unit, $total',
    async ({ amount, override, c, unit, total }) => {
      const types = await WorkType.fetchAll();
      setMultipliedCoeffs(c);
      const w = new RoomObjectWork(710);
      // This work has no row and no element id is passed; the prices below depend only on the
      // fields that `update` sets on the object.
      await w.update({ Amount: amount, OverridenName: override === null ? null : 'Savas', OverridenPrice: override });
      expect(w.getUnitPrice(types.get(710), true)).toBe(unit);
      expect(w.getTotalPrice(types.get(710))).toBe(total);
    },
  );
});

describe('joint works', () => {
  it('stores the list in one batch and the sum by the same rule, without the coefficient', async () => {
    // The claim carries a coefficient of 1.5 so that the sum below would come out higher if joint
    // works were multiplied by it.
    await db.execute('UPDATE RegisterEdited SET MultipliedCoeffs = 1.5 WHERE Id = ?', [claim]);
    const types = await WorkType.fetchJointWorkTypes();
    const list = [new JointWork(721, 2.5), new JointWork(720, 2, 'Savas; --', 12.345)];
    // Unlike room works, joint works are not rounded per unit: 12.345 rounded first would give
    // 24.70 or 24.68 for two, not 24.69.
    const stored = await JointWork.updateDb(claim, list);
    // 2.5 × 13.333 = 33.3325 → 33.33; 2 × 12.345 = 24.69.
    expect(stored).toBe(58.02);
    expect(JointWork.sum(list, types)).toBe(58.02);
    const read = await JointWork.fetchAll(claim);
    // Sorting makes the comparison independent of the order in which the rows are read.
    expect(read.map((w) => [w.typeId, w.amount, w.overridenName, w.overridenPrice]).sort()).toEqual([
      [720, 2, 'Savas; --', 12.345],
      [721, 2.5, null, null],
    ]);
    // Unticking one replaces the rows; an empty list removes every joint work and the sum.
    expect(await JointWork.updateDb(claim, [new JointWork(721, 2.5)])).toBe(33.33);
    expect(await JointWork.updateDb(claim, [])).toBe(0);
    expect(await db.rawQuery('SELECT COUNT(*) n FROM JointWork')).toEqual([{ n: 0 }]);
  });

  it('recomputes the sum from the remaining rows after a price change, and a type gone from the list counts nothing', async () => {
    // At the first prices the sum is 2 × 10 + 13.33 = 33.33.
    await JointWork.updateDb(claim, [new JointWork(720, 2), new JointWork(721, 1)]);
    expect((await db.rawQuery('SELECT AdditionalWorksSum s FROM RegisterEdited WHERE Id = ?', [claim]))[0].s).toBe(
      33.33,
    );
    // A download raises the price of 720 to 12.50 and drops 721 from the price list.
    const f = fixture(12.5);
    f.serviceTypes = f.serviceTypes.filter((t) => t.ServiceTypeId !== 721);
    // The open database has to be closed before a new download is written, and the reopen then
    // brings the new prices in beside the claim's own rows.
    await dbDriver.close();
    await writeDownloadedDb(f);
    await reopenDatabase();
    // Both joint works are still stored after the reopen, including 721, whose type is no longer
    // in the price list.
    const [clean, gone] = await JointWork.fetchAll(claim).then((l) => [
      l.find((w) => w.typeId === 720)!,
      l.find((w) => w.typeId === 721)!,
    ]);
    const types = await WorkType.fetchJointWorkTypes();
    // The lookup yields undefined for the missing type, and such a work is priced at 0 instead of
    // failing.
    expect(gone.getTotalPrice(types.get(721))).toBe(0);
    // `delete` returns the new sum, worked out from the remaining rows at current prices: 2 ×
    // 12.50 = 25. Subtracting from the stored 33.33 would give a wrong amount.
    expect(await gone.delete(claim)).toBe(25);
    expect(await clean.delete(claim)).toBe(0);
    // `db` was fetched before the reopen, so the current database is asked for again here.
    expect(
      (await requireDb().rawQuery('SELECT AdditionalWorksSum s FROM RegisterEdited WHERE Id = ?', [claim]))[0].s,
    ).toBe(0);
  });
});

describe('a room work whose type left the price list', () => {
  // Room works behave differently from joint works here: the row of the missing type is already
  // gone after the reopen. Both the room list and the final estimate must then show 8.4, the price
  // of the two units of 702 alone.
  it('is removed by the open and counted nowhere', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    const el = await RoomObject.fetch(16301, room.id);
    await new RoomObjectWork(710).insertIntoDb({ Amount: 10, OverridenName: null, OverridenPrice: null }, el.id);
    await new RoomObjectWork(702).insertIntoDb({ Amount: 2, OverridenName: null, OverridenPrice: null }, el.id);
    const f = fixture();
    f.serviceTypes = f.serviceTypes.filter((t) => t.ServiceTypeId !== 710);
    await dbDriver.close();
    await writeDownloadedDb(f);
    await reopenDatabase();
    expect((await RoomObject.fetch(16301, room.id)).works.map((w) => w.id)).toEqual([702]);
    const [listed] = await Room.fetchAll(claim);
    expect(listed.totals.value).toEqual({ price: 8.4, units: 2 });
    expect((await loadFinalEstimate(claim)).roomWorksSum).toBe(8.4);
  });
});

describe('movable property', () => {
  it('creates the row when the editor opens, saves bound values, and deletes it with its photos', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    // The row exists before the form is filled in, which gives the photo below an id to refer to.
    const item = await MovableProperty.createEmpty(room.id);
    await Photo.createFromBytes(
      new Uint8Array([1, 2, 3]),
      new PhotosMetadata('MovableProperty', 'Damage', claim, item.id),
    );
    // `Bogus` is not a field of the form, and the cast gets it past the type check; the update has
    // to succeed regardless and still save the known fields.
    await item.update({ Name: "Sofa'); --", RepairPrice: null, PurchaseYear: 2020, Bogus: 1 } as never);
    expect(await item.fetchFormValues()).toMatchObject({ Name: "Sofa'); --", RepairPrice: null, PurchaseYear: 2020 });
    // A nameless row (an editor closed by a restart) is listed with an empty name.
    await MovableProperty.createEmpty(room.id);
    expect((await MovableProperty.fetchByRoom(room.id)).map((m) => m.name)).toEqual(["Sofa'); --", '']);
    await item.deleteFromDbAndPhotos();
    expect(await db.rawQuery("SELECT COUNT(*) n FROM Photos WHERE RefTable = 'MovableProperty'")).toEqual([{ n: 0 }]);
    // The delete is limited to its own item: the nameless row in the same room stays.
    expect((await MovableProperty.fetchByRoom(room.id)).map((m) => m.name)).toEqual(['']);
  });
});

describe('the final estimate of a claim', () => {
  // The claim is given one of each part: a list-priced work, a work with its own price, a joint
  // work and a movable item. Its coefficient, wear and deduction are then stored directly in its
  // row.
  it('prices the claim with its own stored coefficient and agrees with the sent totals', async () => {
    const room = await Room.createFromForm(claim, roomMap);
    const el = await RoomObject.fetch(16301, room.id);
    await new RoomObjectDescription(502).insertIntoDb({ MaterialId: 502, Area: 35 }, el.id);
    await new RoomObjectWork(710).insertIntoDb({ Amount: 10, OverridenName: null, OverridenPrice: null }, el.id);
    await new RoomObjectWork(702).insertIntoDb({ Amount: 2, OverridenName: 'Savas', OverridenPrice: 3 }, el.id);
    await JointWork.updateDb(claim, [new JointWork(721, 2.5)]);
    const a = await MovableProperty.createEmpty(room.id);
    await a.update({ Name: 'Sofa', RepairPrice: 300 });
    await db.execute(
      'UPDATE RegisterEdited SET MultipliedCoeffs = 1.1, WearFinal = 31.5, Deduction = 150 WHERE Id = ?',
      [claim],
    );
    // The process-wide value is another claim's: the estimate must not use it.
    setMultipliedCoeffs(2);

    const e = await loadFinalEstimate(claim);
    // 10 × round2(7.333 × 1.1) = 80.7; 2 × round2(3 × 1.1) = 6.6; joint 33.33.
    expect(e.roomWorks.map((w) => [w.name, w.unitPrice, w.total]).sort()).toEqual([
      ['Glaistymas', 8.07, 80.7],
      ['Savas', 3.3, 6.6],
    ]);
    // Real estate is room works plus joint works, 87.3 + 33.33 = 120.63. The coefficient 1.1 is in
    // the first part only.
    expect([e.roomWorksSum, e.jointWorksSum, e.table.realEstate, e.table.movable]).toEqual([87.3, 33.33, 120.63, 300]);
    const sent = await sentTotals(claim);
    // The table keeps the payment unrounded while the sent one is in cents, so the same rounding
    // is applied here. The small addend lifts half cents that floats hold slightly too low. With
    // 31.5 % wear, 120.63 × 0.685 + 300 − 150 = 232.63155, so 232.63 is sent.
    expect(sent).toEqual({
      RealEstateSum: e.table.realEstate,
      MovablePropertySum: e.table.movable,
      FinalPay: Math.round((e.table.payment + 0.00001) * 100) / 100,
    });

    // An item without a repair price leaves the movable sum missing; the payment counts it as 0.
    const b = await MovableProperty.createEmpty(room.id);
    await b.update({ Name: 'Kėdė', RepairPrice: null });
    const partial = await loadFinalEstimate(claim);
    expect(partial.table.movable).toBeNull();
    // The sofa's 300 drops out as well: the missing sum counts as 0 as a whole, not just the item
    // without a price, which leaves the real estate part alone.
    expect(partial.table.total).toBeCloseTo(120.63 + 0, 9);
  });
});
