/**
 * Data of the synchronisation benchmarks, the same in Node and in the browser page: finished
 * claims with rooms, elements, materials, defects, works, movable items and photo rows, written
 * with set-based statements; and photo contents made from a seed, so Node (for curl) and the
 * page write byte-identical files without passing them between the two.
 */
import type { Database } from '../src/platform/sqlite/types';
import {
  defaultDownloadedFixture,
  registerRow,
  type DownloadedFixture,
} from '../src/services/database_driver/testing/downloaded_fixture';

export const OUTGOING_CLAIMS = 300;

/** The downloaded tables for `n` claims (ids 1..n) and the default reference lists. */
export function benchDownloaded(n: number): DownloadedFixture {
  return { ...defaultDownloadedFixture(), registers: Array.from({ length: n }, (_, i) => registerRow(i + 1)) };
}

const numbers = (n: number) =>
  `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${Math.trunc(n)})`;
const small = (k: number) => `(${Array.from({ length: k }, (_, j) => `SELECT ${j} AS j`).join(' UNION ALL ')})`;

/**
 * Marks claims 1..n finished and changed and gives each 4 rooms, 3 elements per room (2
 * materials, 2 defects, 3 works each), a movable item per room and 10 photo rows.
 */
export async function seedFinishedClaims(db: Database, n: number): Promise<void> {
  const batch = db.batch();
  batch.execute(
    `${numbers(n)} UPDATE RegisterEdited SET InspectionDate = '2026-12-30 10:00', HasChanged = 1, MultipliedCoeffs = 1.1, ` +
      'AdditionalWorksSum = 25.5, WearFinal = 10, Deduction = 50 WHERE Id IN (SELECT i FROM c)',
  );
  batch.execute(
    `${numbers(n)} INSERT INTO Room (RegisterId, Id, TypeId, Length, Width, Height, Comment) ` +
      `SELECT c.i, c.i * 10 + r.j, 20601, 4 + r.j, 3, 2.6, 'Kambarys ' || r.j FROM c, ${small(4)} r`,
  );
  batch.execute(
    `INSERT INTO RoomObject (RoomId, Id, TypeId) SELECT Room.Id, Room.Id * 10 + e.j, 16300 + (e.j % 2) FROM Room, ${small(3)} e`,
  );
  batch.execute(
    `INSERT INTO RoomObjectDescription SELECT o.Id, 501 + m.j, 10 + m.j, 'medžiaga' FROM RoomObject o, ${small(2)} m`,
  );
  batch.execute(`INSERT INTO RoomObjectDefect SELECT o.Id, 601 + d.j, 5 + d.j, NULL FROM RoomObject o, ${small(2)} d`);
  batch.execute(
    `INSERT INTO RoomObjectWork SELECT o.Id, 701 + w.j, 2.5 + w.j, NULL, NULL, CASE w.j WHEN 2 THEN 9.99 END FROM RoomObject o, ${small(3)} w`,
  );
  batch.execute(
    "INSERT INTO MovableProperty (RoomId, Id, Name, RepairPrice) SELECT Id, Id, 'Daiktas ' || Id, 40 FROM Room",
  );
  batch.execute(
    `${numbers(n)} INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted, SortOrder) ` +
      `SELECT '/bench/' || c.i || '/' || p.j || '.png', c.i, 'RegisterEdited', c.i, 'Photos', NULL, 0, p.j FROM c, ${small(10)} p`,
  );
  await batch.commit({ noResult: true });
}

/** `size` bytes made from `seed` (xorshift), the same wherever they are made. */
export function seededBytes(seed: number, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const words = new Uint32Array(out.buffer, 0, Math.floor(size / 4));
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  for (let i = words.length * 4; i < size; i++) out[i] = i & 0xff;
  return out;
}

export const UPLOAD_PHOTOS = 50;
export const UPLOAD_PHOTO_BYTES = 3 * 1024 * 1024;
