/**
 * Damaged movable items of a room (furniture, appliances, …). Only the id and the name are
 * kept in memory; the other columns live in the row and in the item's form.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import type { ColumnMap, Row, SqlArg } from '../platform/sqlite/types';
import { Photo } from './photo';

/** The columns the item's form fills. */
export const movablePropertyColumns = [
  'Name',
  'Description',
  'Manufacturer',
  'Characteristics',
  'DefectDescription',
  'PurchaseYear',
  'PurchasePrice',
  'RepairPrice',
] as const;

const textOrNull = (v: SqlArg | undefined): string | null => (v === null || v === undefined ? null : String(v));
const numberOrNull = (v: SqlArg | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class MovableProperty {
  constructor(
    readonly id: number,
    /** Empty for a row whose editor never saved it. */
    public name: string,
  ) {}

  /** The room's items; a row without a name (an editor closed by a restart) comes with an empty name. */
  static async fetchByRoom(roomId: number): Promise<MovableProperty[]> {
    const rows = await requireDb().rawQuery(
      `SELECT Id, ${movablePropertyColumns.join(', ')} FROM MovableProperty WHERE RoomId = ${sqlId(roomId)}`,
    );
    return rows.map((r) => new MovableProperty(Number(sqlId(r.Id)), textOrNull(r.Name) ?? ''));
  }

  /** A new empty row of the room, so that photos can be attached while it is edited. */
  static async createEmpty(roomId: number): Promise<MovableProperty> {
    const id = await requireDb().insert('MovableProperty', { RoomId: Number(sqlId(roomId)) });
    return new MovableProperty(Number(sqlId(id)), '');
  }

  async fetchFormValues(): Promise<ColumnMap> {
    const rows = await requireDb().rawQuery(
      `SELECT ${movablePropertyColumns.join(', ')} FROM MovableProperty WHERE Id = ${sqlId(this.id)}`,
    );
    return (rows[0] as ColumnMap | undefined) ?? {};
  }

  /** Writes the form's columns (bound arguments); the name in memory follows. */
  async update(map: ColumnMap): Promise<void> {
    if ('Name' in map) this.name = textOrNull(map.Name) ?? '';
    const values: ColumnMap = {};
    for (const key of movablePropertyColumns) if (key in map) values[key] = map[key];
    if (Object.keys(values).length === 0) return;
    await requireDb().update('MovableProperty', values, `Id = ${sqlId(this.id)}`);
  }

  /** The item's photos first, then the row. */
  async deleteFromDbAndPhotos(): Promise<void> {
    const id = sqlId(this.id);
    await Photo.deleteWhere(`RefTable = 'MovableProperty' AND RefKey = ${id}`);
    await requireDb().execute(`DELETE FROM MovableProperty WHERE Id = ${id}`);
  }
}

/** What the final estimate shows of a movable item. */
export class MovablePropertyFinalEstimate {
  constructor(
    readonly name: string | null,
    readonly purchaseYear: number | null,
    readonly repairPrice: number | null,
  ) {}

  static fromRow(r: Row): MovablePropertyFinalEstimate {
    const year = numberOrNull(r.PurchaseYear);
    return new MovablePropertyFinalEstimate(
      textOrNull(r.Name),
      year !== null && Number.isSafeInteger(year) ? year : null,
      numberOrNull(r.RepairPrice),
    );
  }

  static byRegisterSql(registerId: number): string {
    return (
      'SELECT Name, PurchaseYear, RepairPrice FROM MovableProperty' +
      ` WHERE RoomId IN (SELECT Id FROM Room WHERE RegisterId = ${sqlId(registerId)})`
    );
  }

  static async fetchByRegister(registerId: number): Promise<MovablePropertyFinalEstimate[]> {
    return (await requireDb().rawQuery(MovablePropertyFinalEstimate.byRegisterSql(registerId))).map(
      MovablePropertyFinalEstimate.fromRow,
    );
  }
}
