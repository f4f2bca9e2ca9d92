/**
 * The entries of one room element: its materials (with their areas), its defects (with their
 * areas) and its priced works (with their amounts). Each is one row keyed by the element and
 * the material or type id, so an element holds at most one entry per material or type.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import type { ColumnMap, Row, SqlArg } from '../platform/sqlite/types';
import type { WorkType } from './element_catalog';
import { workTotalPrice, workUnitPrice, type PricedWork } from './damage/work_price';

const numberOrNull = (v: SqlArg | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOrNull = (v: SqlArg | undefined): string | null => (v === null || v === undefined ? null : String(v));

export type EntryKind = 'material' | 'defect' | 'work';

export abstract class RoomObjectData {
  abstract readonly kind: EntryKind;
  abstract readonly table: 'RoomObjectDescription' | 'RoomObjectDefect' | 'RoomObjectWork';
  abstract readonly keyColumn: 'MaterialId' | 'TypeId';
  abstract readonly quantityColumn: 'Area' | 'Amount';
  /** The columns a form may write besides the key. */
  protected abstract readonly writableColumns: readonly string[];

  /** Absent for an entry not saved yet. */
  quantity: number | null = null;
  comment: string | null = null;

  constructor(public id: number) {}

  get isNew(): boolean {
    return this.quantity === null;
  }

  /** The dialog's initial values. */
  toJson(): ColumnMap {
    return { Comment: this.comment, [this.keyColumn]: this.id, [this.quantityColumn]: this.quantity };
  }

  /** Sets the fields the map gives (a missing key or NULL keeps the current value). */
  protected updateFields(map: ColumnMap): void {
    const id = map[this.keyColumn];
    if (typeof id === 'number' && Number.isSafeInteger(id)) this.id = id;
    const c = map.Comment;
    if (c !== null && c !== undefined) this.comment = String(c);
    const q = numberOrNull(map[this.quantityColumn]);
    if (q !== null) this.quantity = q;
  }

  /** Only the entry's own columns, with their values as bound arguments. */
  private columnsOf(map: ColumnMap): ColumnMap {
    const values: ColumnMap = {};
    for (const key of this.writableColumns) if (key in map) values[key] = map[key];
    return values;
  }

  /** Updates the fields, and the row when the element id is given. */
  async update(map: ColumnMap, elementId?: number): Promise<void> {
    this.updateFields(map);
    if (elementId === undefined) return;
    const values = this.columnsOf(map);
    if (Object.keys(values).length === 0) return;
    await requireDb().update(
      this.table,
      values,
      `RoomObjectId = ${sqlId(elementId)} AND ${this.keyColumn} = ${sqlId(this.id)}`,
    );
  }

  async insertIntoDb(map: ColumnMap, elementId: number): Promise<void> {
    this.updateFields(map);
    await requireDb().insert(this.table, {
      ...this.columnsOf(map),
      RoomObjectId: Number(sqlId(elementId)),
      [this.keyColumn]: Number(sqlId(this.id)),
    });
  }

  async deleteFromDb(elementId: number): Promise<void> {
    await requireDb().execute(
      `DELETE FROM ${this.table} WHERE RoomObjectId = ${sqlId(elementId)} AND ${this.keyColumn} = ${sqlId(this.id)}`,
    );
  }
}

/** A material the element is made of, with its area in m². */
export class RoomObjectDescription extends RoomObjectData {
  readonly kind = 'material';
  readonly table = 'RoomObjectDescription';
  readonly keyColumn = 'MaterialId';
  readonly quantityColumn = 'Area';
  protected readonly writableColumns = ['Area', 'Comment'] as const;
}

/** A defect found on the element, with its area in m². */
export class RoomObjectDefect extends RoomObjectData {
  readonly kind = 'defect';
  readonly table = 'RoomObjectDefect';
  readonly keyColumn = 'TypeId';
  readonly quantityColumn = 'Area';
  protected readonly writableColumns = ['Area', 'Comment'] as const;
}

/** A priced repair work, with its amount in the work type's measure and an optional override. */
export class RoomObjectWork extends RoomObjectData implements PricedWork {
  readonly kind = 'work';
  readonly table = 'RoomObjectWork';
  readonly keyColumn = 'TypeId';
  readonly quantityColumn = 'Amount';
  protected readonly writableColumns = ['Amount', 'Comment', 'OverridenName', 'OverridenPrice'] as const;

  overridenName: string | null = null;
  overridenPrice: number | null = null;

  get amount(): number | null {
    return this.quantity;
  }

  static fromRow(r: Row): RoomObjectWork {
    const e = new RoomObjectWork(Number(sqlId(r.TypeId)));
    e.quantity = numberOrNull(r.Amount);
    e.comment = textOrNull(r.Comment);
    e.overridenName = textOrNull(r.OverridenName);
    e.overridenPrice = numberOrNull(r.OverridenPrice);
    return e;
  }

  /** The override is taken as the map gives it: a missing key or NULL clears it. */
  protected override updateFields(map: ColumnMap): void {
    this.overridenName = textOrNull(map.OverridenName);
    this.overridenPrice = numberOrNull(map.OverridenPrice);
    super.updateFields(map);
  }

  override toJson(): ColumnMap {
    return { ...super.toJson(), OverridenName: this.overridenName, OverridenPrice: this.overridenPrice };
  }

  /** A copy with the same values, to take out of the room's totals after the work changed. */
  snapshot(): PricedWork {
    return { amount: this.amount, overridenPrice: this.overridenPrice };
  }

  /** round2(c × price), c the claim's coefficient when `withCoefficient`, else 1. */
  getUnitPrice(workType: WorkType | undefined, withCoefficient = false): number {
    return workUnitPrice(this, workType, withCoefficient);
  }

  /** round2(amount × the unit price with the coefficient): what the room and the estimate count. */
  getTotalPrice(workType: WorkType | undefined): number {
    return workTotalPrice(this, workType);
  }

  private static whereSql(clause: string): string {
    return `SELECT TypeId, Amount, Comment, OverridenName, OverridenPrice FROM RoomObjectWork WHERE ${clause}`;
  }

  /** Every room work of the claim. */
  static byRegisterSql(registerId: number): string {
    return RoomObjectWork.whereSql(
      `RoomObjectId IN (SELECT Id FROM RoomObject WHERE RoomId IN (SELECT Id FROM Room WHERE RegisterId = ${sqlId(registerId)}))`,
    );
  }
}

/** The entry kinds of `elementWithEntriesSql`'s rows, in its `Part` column (0 is the element row itself). */
const PART_MATERIAL = 1;
const PART_DEFECT = 2;
const PART_WORK = 3;

/**
 * The element of one kind in one room and all its entries in one statement, with the room id
 * and the kind id as its two arguments. Rows: the element (`Part` 0, its row id in `Id`), then its
 * materials, defects and works (`Part` 1, 2, 3: the material or type id in `Id`, the area or
 * amount in `Quantity`, the comment, and for works the override). No row when the room has no
 * element of the kind. Each part is the list query of its table, in that query's row order.
 */
export const elementWithEntriesSql =
  'WITH el AS MATERIALIZED (SELECT Id FROM RoomObject WHERE RoomId = ? AND TypeId = ? ORDER BY Id LIMIT 1)' +
  ' SELECT 0 AS Part, Id, NULL AS Quantity, NULL AS Comment, NULL AS OverridenName, NULL AS OverridenPrice FROM el' +
  ` UNION ALL SELECT ${PART_MATERIAL}, MaterialId, Area, Comment, NULL, NULL FROM RoomObjectDescription` +
  ' WHERE RoomObjectId = (SELECT Id FROM el)' +
  ` UNION ALL SELECT ${PART_DEFECT}, TypeId, Area, Comment, NULL, NULL FROM RoomObjectDefect` +
  ' WHERE RoomObjectId = (SELECT Id FROM el)' +
  ` UNION ALL SELECT ${PART_WORK}, TypeId, Amount, Comment, OverridenName, OverridenPrice FROM RoomObjectWork` +
  ' WHERE RoomObjectId = (SELECT Id FROM el)';

export interface ElementRows {
  id: number;
  descriptions: RoomObjectDescription[];
  defects: RoomObjectDefect[];
  works: RoomObjectWork[];
}

/** The element and its entries from the rows of `elementWithEntriesSql`; null when there is no element row. */
export function elementFromRows(rows: readonly Row[]): ElementRows | null {
  let id: number | null = null;
  const descriptions: RoomObjectDescription[] = [];
  const defects: RoomObjectDefect[] = [];
  const works: RoomObjectWork[] = [];
  for (const r of rows) {
    const key = Number(sqlId(r.Id));
    let entry: RoomObjectData;
    switch (r.Part) {
      case 0:
        id = key;
        continue;
      case PART_MATERIAL:
        descriptions.push((entry = new RoomObjectDescription(key)));
        break;
      case PART_DEFECT:
        defects.push((entry = new RoomObjectDefect(key)));
        break;
      case PART_WORK: {
        const work = new RoomObjectWork(key);
        work.overridenName = textOrNull(r.OverridenName);
        work.overridenPrice = numberOrNull(r.OverridenPrice);
        works.push((entry = work));
        break;
      }
      default:
        throw new Error(`unknown element row part: ${String(r.Part)}`);
    }
    entry.quantity = numberOrNull(r.Quantity);
    entry.comment = textOrNull(r.Comment);
  }
  return id === null ? null : { id, descriptions, defects, works };
}

/** The material id of a material entry, otherwise the type id. */
export function getMaterialOrTypeId(entry: RoomObjectData): number {
  return entry.id;
}
