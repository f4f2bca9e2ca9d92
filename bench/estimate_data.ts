/**
 * A claim priced in full for the estimate benchmark: 30 rooms, each with 6 elements of one
 * material, one defect and 5 works, a movable item per room and a few joint works. Written
 * through the one database connection, so Node and the browser hold the same rows.
 */
import { requireDb } from '../src/services/database_driver';
import {
  defaultDownloadedFixture,
  option,
  type DownloadedFixture,
} from '../src/services/database_driver/testing/downloaded_fixture';

export const CLAIM = 101;
export const ROOMS = 30;
/**
 * These numbers are the option values of the element kinds and also the base of their catalogue
 * ids (kind × 10 + index). 16305 and 16306 are missing because estimateFixture adds them
 * separately, for movable items and joint works.
 */
export const KINDS = [16300, 16301, 16302, 16303, 16304, 16307];
/**
 * Must stay within the 8 service types that estimateFixture creates per kind.
 */
export const WORKS_PER_ELEMENT = 5;

export function estimateFixture(): DownloadedFixture {
  const f = defaultDownloadedFixture();
  // Drops the default options of this list so that the kinds below replace them instead of joining
  // them.
  f.options = f.options.filter((o) => o.OptionId !== 1007);
  KINDS.forEach((k, i) => f.options.push(option(1007, k, `Elementas ${i + 1}`)));
  f.options.push(option(1007, 16305, 'Kilnojamasis turtas'), option(1007, 16306, 'Bendri darbai'));
  f.objectTypes = [];
  f.defectTypes = [];
  f.serviceTypes = [];
  for (const k of KINDS) {
    // The index has to stay below 10, or the ids of one kind would run into the next: 16300 covers
    // 163000 to 163009, and 16301 starts at 163010.
    for (let i = 0; i < 4; i++) {
      f.objectTypes.push({ ObjectTypeId: k * 10 + i, Name: `Medžiaga ${k}-${i}`, ObjectId: k });
      f.defectTypes.push({ DefectTypeId: k * 10 + i, Name: `Defektas ${k}-${i}`, ObjectId: k });
    }
    for (let i = 0; i < 8; i++) {
      f.serviceTypes.push({
        ServiceTypeId: k * 10 + i,
        Name: `Darbas ${k}-${i}`,
        Measure: 'm²',
        UnitPrice: 3.333 + i * 1.7,
        ObjectId: k,
      });
    }
  }
  for (let i = 0; i < 5; i++) {
    f.serviceTypes.push({
      ServiceTypeId: 163060 + i,
      Name: `Bendras darbas ${i}`,
      Measure: 'kompl.',
      UnitPrice: 12.5 + i,
      ObjectId: 16306,
    });
  }
  return f;
}

/** Writes the priced claim; returns the room ids. */
export async function seedEstimateClaim(): Promise<number[]> {
  const db = requireDb();
  // An UPDATE that matches no row does not fail, so the claim must already be in the database for
  // these figures to count.
  await db.execute(
    'UPDATE RegisterEdited SET MultipliedCoeffs = 1.21, WearFinal = 17.5, Deduction = 150 WHERE Id = ?',
    [CLAIM],
  );
  // Queues 50 statements per room (the room, its movable item and 8 for each of 6 elements), 1,500
  // in all, plus 3 joint works.
  const batch = db.batch();
  for (let r = 0; r < ROOMS; r++) {
    const room = 1000 + r;
    batch.execute('INSERT INTO Room(Id, RegisterId, TypeId, Length, Width, Height) VALUES(?, ?, 20601, 4, 3, 2.5)', [
      room,
      CLAIM,
    ]);
    batch.execute('INSERT INTO MovableProperty(RoomId, Name, RepairPrice) VALUES(?, ?, ?)', [
      room,
      `Daiktas ${r}`,
      50 + r,
    ]);
    KINDS.forEach((k, e) => {
      // Fixed ids keep both engines alike. Room 1029 with element index 5 gives 10295, and room
      // 1030 would start at 10300, so up to ten kinds fit.
      const el = room * 10 + e;
      batch.execute('INSERT INTO RoomObject(Id, RoomId, TypeId) VALUES(?, ?, ?)', [el, room, k]);
      batch.execute('INSERT INTO RoomObjectDescription(RoomObjectId, MaterialId, Area) VALUES(?, ?, 12)', [el, k * 10]);
      batch.execute('INSERT INTO RoomObjectDefect(RoomObjectId, TypeId, Area) VALUES(?, ?, 6.5)', [el, k * 10]);
      // Amounts run from 1.5 to 5.5. Only the fifth work has its own name and price; the other
      // four leave both null.
      for (let w = 0; w < WORKS_PER_ELEMENT; w++) {
        batch.execute(
          'INSERT INTO RoomObjectWork(RoomObjectId, TypeId, Amount, OverridenName, OverridenPrice) VALUES(?, ?, ?, ?, ?)',
          [el, k * 10 + w, 1.5 + w, w === 4 ? 'Savas darbas' : null, w === 4 ? 9.99 : null],
        );
      }
    });
  }
  for (let j = 0; j < 3; j++) {
    batch.execute('INSERT INTO JointWork(RegisterId, TypeId, Amount) VALUES(?, ?, ?)', [CLAIM, 163060 + j, 2.5]);
  }
  await batch.commit({ noResult: true });
  // Rebuilds the ids by the same formula as the loop above, so the two must change together.
  return Array.from({ length: ROOMS }, (_, r) => 1000 + r);
}
