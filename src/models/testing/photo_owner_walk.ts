/**
 * Test support: a claim's photo owners and photos read one owner at a time, one statement per
 * room, element, item and photo Type — the reference that `fetchClaimOwners`, which reads them
 * in a few statements, must agree with.
 */
import type { PhotoRefTable } from '../photo';
import type { PhotoToUpload, SyncElement, SyncMovableItem, SyncRoom } from '../synchronization_photos';
import { requireDb } from '../../services/database_driver';
import { sqlId } from '../../services/database_driver/sql_ids';

const id = (v: unknown) => Number(sqlId(v));
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

export async function fetchRooms(claimId: number): Promise<SyncRoom[]> {
  const rows = await requireDb().rawQuery(
    'SELECT Id, TypeId, OtherName FROM Room WHERE RegisterId = ? ORDER BY TypeId, Id',
    [claimId],
  );
  return rows.map((r) => ({ id: id(r.Id), typeId: intOrNull(r.TypeId), otherName: textOrNull(r.OtherName) }));
}

export async function fetchElements(roomId: number): Promise<SyncElement[]> {
  const rows = await requireDb().rawQuery('SELECT Id, TypeId FROM RoomObject WHERE RoomId = ? ORDER BY TypeId, Id', [
    roomId,
  ]);
  return rows.map((r) => ({ id: id(r.Id), typeId: intOrNull(r.TypeId) }));
}

export async function fetchMovableItems(roomId: number): Promise<SyncMovableItem[]> {
  const rows = await requireDb().rawQuery('SELECT Id, Name FROM MovableProperty WHERE RoomId = ? ORDER BY Id', [
    roomId,
  ]);
  return rows.map((r) => ({ id: id(r.Id), name: textOrNull(r.Name) }));
}

/** The owner's live photos of one Type that have no document id yet, in display order. */
export async function fetchPhotosToUpload(
  refTable: PhotoRefTable,
  type: string,
  refKey: number,
): Promise<PhotoToUpload[]> {
  const rows = await requireDb().rawQuery(
    'SELECT Id, Path, DocumentId FROM Photos WHERE RefKey = ? AND IsDeleted = 0 AND RefTable = ? AND Type = ? ORDER BY SortOrder, Id',
    [refKey, refTable, type],
  );
  const out: PhotoToUpload[] = [];
  rows.forEach((r, i) => {
    if (r.DocumentId === null) out.push({ id: id(r.Id), path: String(r.Path), number: i + 1 });
  });
  return out;
}
