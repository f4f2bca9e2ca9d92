/**
 * Removal of local rows whose reference item has left the downloaded lists, as statements for
 * the open's one transaction. Rooms, room elements and movable items own photos, which no
 * cascade removes: the photos of the owners about to go are read first (so their files can be
 * deleted once the transaction has committed), then removed, and only then the owners.
 */
import type { BatchOperations } from '../../platform/sqlite/types';

export const ROOM_TYPES_LIST = 1033;
export const ELEMENT_TYPES_LIST = 1007;
export const INSTITUTIONS_LIST = 1026;

const optionsOf = (list: number) => `SELECT OptionDetailId FROM list_Options_Details WHERE OptionId = ${list}`;

export const orphanRoomsSql = `SELECT Id FROM Room WHERE TypeId IS NOT NULL AND TypeId NOT IN (${optionsOf(ROOM_TYPES_LIST)})`;
/** Elements of removed rooms and elements whose own kind has gone. */
export const orphanElementsSql = `SELECT Id FROM RoomObject WHERE TypeId NOT IN (${optionsOf(ELEMENT_TYPES_LIST)}) OR RoomId IN (${orphanRoomsSql})`;
/** Movable items of removed rooms. */
export const orphanMovablesSql = `SELECT Id FROM MovableProperty WHERE RoomId IN (${orphanRoomsSql})`;

export const orphanPhotosCondition =
  `(RefTable = 'RoomObject' AND RefKey IN (${orphanElementsSql}))` +
  ` OR (RefTable = 'MovableProperty' AND RefKey IN (${orphanMovablesSql}))`;

/**
 * Adds the clean-up to the open's batch. The first step reads the `Path` of every photo of the
 * owners that go; the caller deletes those files after the commit. A photo the server already
 * holds keeps its row, marked deleted, so the next synchronisation tells the server it is gone;
 * the others lose their rows.
 */
export function addReferenceCleanup(batch: BatchOperations): void {
  batch.rawQuery(`SELECT Path FROM Photos WHERE IFNULL(IsDeleted, 0) = 0 AND (${orphanPhotosCondition})`);
  batch.execute(`DELETE FROM Photos WHERE DocumentId IS NULL AND (${orphanPhotosCondition})`);
  batch.execute(`UPDATE Photos SET IsDeleted = 1 WHERE DocumentId IS NOT NULL AND (${orphanPhotosCondition})`);
  // Elements first: their condition reads the rooms that the next statement removes.
  batch.execute(`DELETE FROM RoomObject WHERE Id IN (${orphanElementsSql})`);
  batch.execute(`DELETE FROM MovableProperty WHERE Id IN (${orphanMovablesSql})`);
  batch.execute(`DELETE FROM Room WHERE Id IN (${orphanRoomsSql})`);
  batch.execute(
    'DELETE FROM RoomObjectDescription WHERE MaterialId NOT IN (SELECT ObjectTypeId FROM Register_ObjectTypes)',
  );
  batch.execute('DELETE FROM RoomObjectDefect WHERE TypeId NOT IN (SELECT DefectTypeId FROM Register_DefectTypes)');
  batch.execute('DELETE FROM RoomObjectWork WHERE TypeId NOT IN (SELECT ServiceTypeId FROM Register_ServiceTypes)');
  batch.execute(`DELETE FROM InformedInstitutions WHERE Id NOT IN (${optionsOf(INSTITUTIONS_LIST)})`);
}
