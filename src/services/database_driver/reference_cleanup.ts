/**
 * Removal of local rows whose reference item has left the downloaded lists. Rooms and room
 * elements own photos, which no cascade removes, so their ids are selected first, their photos
 * are deleted through the photo store, and only then are the rows deleted.
 */
import type { BatchOperations, Database } from '../../platform/sqlite/types';
import { Photo } from '../../models/photo';
import { sqlIdList } from './sql_ids';

export const ROOM_TYPES_LIST = 1033;
export const ELEMENT_TYPES_LIST = 1007;
export const INSTITUTIONS_LIST = 1026;

const optionsOf = (list: number) => `SELECT OptionDetailId FROM list_Options_Details WHERE OptionId = ${list}`;

export const orphanRoomsSql = `SELECT Id FROM Room WHERE TypeId IS NOT NULL AND TypeId NOT IN (${optionsOf(ROOM_TYPES_LIST)})`;
export const orphanElementsSql = `SELECT Id FROM RoomObject WHERE TypeId NOT IN (${optionsOf(ELEMENT_TYPES_LIST)})`;

/** The rows the clean-up will remove, selected before anything is deleted. */
export interface OrphanSelection {
  rooms: number[];
  /** Elements of removed rooms and elements whose own type has gone. */
  elements: number[];
  /** Movable items of removed rooms. */
  movables: number[];
}

const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => Number(sqlIdList([r.Id])));

export async function selectOrphans(db: Database): Promise<OrphanSelection> {
  const rooms = ids(await db.rawQuery(orphanRoomsSql));
  const ownElements = ids(await db.rawQuery(orphanElementsSql));
  let roomElements: number[] = [];
  let movables: number[] = [];
  if (rooms.length > 0) {
    const inRooms = `RoomId IN (${sqlIdList(rooms)})`;
    roomElements = ids(await db.rawQuery(`SELECT Id FROM RoomObject WHERE ${inRooms}`));
    movables = ids(await db.rawQuery(`SELECT Id FROM MovableProperty WHERE ${inRooms}`));
  }
  const elements = [...new Set([...roomElements, ...ownElements])];
  return { rooms, elements, movables };
}

/** The photo condition for the selected owners, or null when they own nothing. */
export function orphanPhotosCondition(o: OrphanSelection): string | null {
  const parts: string[] = [];
  if (o.elements.length > 0) parts.push(`(RefTable = 'RoomObject' AND RefKey IN (${sqlIdList(o.elements)}))`);
  if (o.movables.length > 0) parts.push(`(RefTable = 'MovableProperty' AND RefKey IN (${sqlIdList(o.movables)}))`);
  return parts.length > 0 ? parts.join(' OR ') : null;
}

export async function deleteOrphanPhotos(o: OrphanSelection): Promise<void> {
  const condition = orphanPhotosCondition(o);
  if (condition !== null) await Photo.deleteWhere(condition);
}

/** Adds the row deletions to the open's batch; the cascades take the children. */
export function addOrphanDeletions(batch: BatchOperations, o: OrphanSelection): void {
  if (o.rooms.length > 0) batch.execute(`DELETE FROM Room WHERE Id IN (${sqlIdList(o.rooms)})`);
  if (o.elements.length > 0) batch.execute(`DELETE FROM RoomObject WHERE Id IN (${sqlIdList(o.elements)})`);
  batch.execute('DELETE FROM RoomObjectDescription WHERE MaterialId NOT IN (SELECT ObjectTypeId FROM Register_ObjectTypes)');
  batch.execute('DELETE FROM RoomObjectDefect WHERE TypeId NOT IN (SELECT DefectTypeId FROM Register_DefectTypes)');
  batch.execute('DELETE FROM RoomObjectWork WHERE TypeId NOT IN (SELECT ServiceTypeId FROM Register_ServiceTypes)');
  batch.execute(`DELETE FROM InformedInstitutions WHERE Id NOT IN (${optionsOf(INSTITUTIONS_LIST)})`);
}
