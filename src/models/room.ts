/**
 * A room (or other part) of the damaged object: its geometry, and the running totals of the
 * priced works entered under its elements, which the room tile and the element screen follow.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import type { ColumnMap, Row, SqlValue } from '../platform/sqlite/types';
import { Observable } from '../lib/observable';
import { roundDouble, splitToInts } from '../utils/helper_methods';
import { Photo } from './photo';
import { fetchOptions, MOVABLE_PROPERTY_ELEMENT_TYPE, OptionList } from './reference_options';
import type { WorkType } from './element_catalog';
import { multipliedCoeffs } from './damage/multiplied_coeffs';
import { workTotalPrice, type PricedWork } from './damage/work_price';

/** The room type whose name the adjuster types in (`OtherName`). */
export const OTHER_ROOM_TYPE = 20609;

/** The columns of `Room` that the room form fills. */
export const roomFormColumns = ['NumberInPlan', 'TypeId', 'OtherName', 'Length', 'Height', 'Width', 'Comment'] as const;

export class RoomType {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** The room types (list 1033), in the table's order. */
  static async fetchAll(): Promise<RoomType[]> {
    return (await fetchOptions(OptionList.roomTypes)).map((o) => new RoomType(o.id, o.name));
  }
}

/** The running totals of a room's priced works. */
export interface RoomTotals {
  /** EUR, rounded to cents. */
  readonly price: number;
  /** The sum of the works' amounts, whatever their measure, rounded to 2 decimals. */
  readonly units: number;
}

/** A number written into SQL text; only a finite number passes. */
function sqlReal(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`not a finite number: ${x}`);
  return String(x);
}

const num = (v: SqlValue | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const textOrNull = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));
const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const realOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Each kind once, in first-seen order. */
function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

/** The room list query of one claim under the coefficient `m`. */
export function roomListSql(registerId: number, m: number): string {
  const id = sqlId(registerId);
  const coeff = sqlReal(m);
  const unitPrice = `ROUND(COALESCE(w.OverridenPrice, st.UnitPrice) * ${coeff} + 0.00001, 2)`;
  return (
    'SELECT r.Id AS Id, r.OtherName AS OtherName, r.NumberInPlan AS NumberInPlan, r.TypeId AS TypeId,' +
    ' r.Comment AS Comment, r.Length AS Length, r.Width AS Width, r.Height AS Height,' +
    ` SUM(ROUND(w.Amount * ${unitPrice} + 0.00001, 2)) AS TotalPrice,` +
    ' SUM(w.Amount) AS RepairWorksUnits,' +
    ' (SELECT GROUP_CONCAT(DISTINCT ro2.TypeId) FROM RoomObject ro2 WHERE ro2.RoomId = r.Id' +
    '   AND EXISTS (SELECT 1 FROM RoomObjectDescription d WHERE d.RoomObjectId = ro2.Id)) AS DescribedTypes,' +
    ' EXISTS (SELECT 1 FROM MovableProperty mp WHERE mp.RoomId = r.Id) AS HasMovables' +
    ' FROM Room r' +
    ' LEFT JOIN RoomObject ro ON ro.RoomId = r.Id' +
    ' LEFT JOIN RoomObjectWork w ON w.RoomObjectId = ro.Id' +
    ' LEFT JOIN Register_ServiceTypes st ON st.ServiceTypeId = w.TypeId' +
    ` WHERE r.RegisterId = ${id}` +
    ' GROUP BY r.Id ORDER BY r.Id'
  );
}

export class Room {
  numberInPlan: string | null = null;
  typeId: number | null = null;
  otherName: string | null = null;
  length = 0;
  width = 0;
  height = 0;
  comment: string | null = null;

  /** The running totals; the tile and the element screen follow them. */
  readonly totals: Observable<RoomTotals>;
  /** The element kinds with at least one material entry, plus 16305 when the room has movable items. */
  readonly elementKinds: Observable<readonly number[]>;

  constructor(
    readonly id: number,
    readonly registerId: number,
    fields: ColumnMap,
    totals: RoomTotals = { price: 0, units: 0 },
    elementKinds: readonly number[] = [],
  ) {
    this.updateFields(fields);
    this.totals = new Observable<RoomTotals>({ price: roundDouble(totals.price), units: roundDouble(totals.units) });
    this.elementKinds = new Observable<readonly number[]>(distinct(elementKinds));
  }

  get totalPrice(): number {
    return this.totals.value.price;
  }

  get totalRepairWorksUnits(): number {
    return this.totals.value.units;
  }

  /** Floor (or ceiling) area, m². */
  get horizontalArea(): number {
    return this.length * this.width;
  }

  /** Wall area, m². */
  get verticalArea(): number {
    return 2 * this.height * (this.length + this.width);
  }

  /** Floor, ceiling and walls, m². */
  get totalArea(): number {
    return this.length * this.width * 2 + this.verticalArea;
  }

  /** EUR per unit of repair works; 0 without works. */
  get avgSquareMeterPrice(): number {
    const { price, units } = this.totals.value;
    return units === 0 ? 0 : price / units;
  }

  /** The rooms of a claim with their totals under the current coefficient, in creation order. */
  static async fetchAll(registerId: number): Promise<Room[]> {
    const rows = await requireDb().rawQuery(roomListSql(registerId, multipliedCoeffs()));
    return rows.map((r) => Room.fromRow(registerId, r));
  }

  private static fromRow(registerId: number, r: Row): Room {
    const kinds =
      r.DescribedTypes === null || r.DescribedTypes === undefined ? [] : splitToInts(String(r.DescribedTypes));
    if (r.HasMovables === 1) kinds.push(MOVABLE_PROPERTY_ELEMENT_TYPE);
    return new Room(
      Number(sqlId(r.Id)),
      registerId,
      r as ColumnMap,
      { price: num(r.TotalPrice), units: num(r.RepairWorksUnits) },
      kinds,
    );
  }

  /** Only the room form's columns go into the statement; the values travel as arguments. */
  private static formColumns(map: ColumnMap): ColumnMap {
    const values: ColumnMap = {};
    for (const key of roomFormColumns) if (key in map) values[key] = map[key];
    return values;
  }

  /** Inserts a new room of the claim from the room form's map. */
  static async createFromForm(registerId: number, map: ColumnMap): Promise<Room> {
    const id = await requireDb().insert('Room', { ...Room.formColumns(map), RegisterId: Number(sqlId(registerId)) });
    return new Room(Number(sqlId(id)), registerId, map);
  }

  /** Writes the room form's map into the row, and the fields from it. */
  async updateFromForm(map: ColumnMap): Promise<void> {
    const values = Room.formColumns(map);
    this.updateFields(map);
    if (Object.keys(values).length > 0) await requireDb().update('Room', values, `Id = ${sqlId(this.id)}`);
  }

  updateFields(map: ColumnMap): void {
    if ('NumberInPlan' in map) this.numberInPlan = textOrNull(map.NumberInPlan as SqlValue);
    if ('TypeId' in map) this.typeId = intOrNull(map.TypeId);
    if ('OtherName' in map) this.otherName = textOrNull(map.OtherName as SqlValue);
    if ('Length' in map) this.length = realOrZero(map.Length);
    if ('Width' in map) this.width = realOrZero(map.Width);
    if ('Height' in map) this.height = realOrZero(map.Height);
    if ('Comment' in map) this.comment = textOrNull(map.Comment as SqlValue);
  }

  /** The name shown for the room: the typed-in name for the "other" type, else the type's name. */
  displayName(roomTypes: readonly RoomType[]): string {
    if (this.typeId === OTHER_ROOM_TYPE) return this.otherName ?? '';
    return roomTypes.find((t) => t.id === this.typeId)?.name ?? '';
  }

  /**
   * A work was added (`added`) or removed; a changed work is first removed with its old values,
   * then added with the new. The sums are rounded after every step, so removing every work
   * brings them back to exactly 0.
   */
  onAddOrDeleteWork(work: PricedWork, workType: WorkType | undefined, added: boolean): void {
    const s = added ? 1 : -1;
    const { price, units } = this.totals.value;
    this.totals.value = {
      units: roundDouble(units + s * (work.amount ?? 0)),
      price: roundDouble(price + s * workTotalPrice(work, workType)),
    };
  }

  /** An element of `kind` got its first material entry (or the room its first movable item). */
  addedFirstDescription(kind: number): void {
    if (!this.elementKinds.value.includes(kind)) this.elementKinds.value = [...this.elementKinds.value, kind];
  }

  /** An element of `kind` lost its last material entry (or the room its last movable item). */
  deletedLastDescription(kind: number): void {
    if (this.elementKinds.value.includes(kind))
      this.elementKinds.value = this.elementKinds.value.filter((k) => k !== kind);
  }

  /**
   * Deletes the photos of the room's elements and movable items through the photo store, then
   * the row; the foreign keys take the elements with their entries and the movable items.
   */
  async deleteFromDbAndPhotos(): Promise<void> {
    const id = sqlId(this.id);
    await Photo.deleteWhere(
      `(RefTable = 'RoomObject' AND RefKey IN (SELECT Id FROM RoomObject WHERE RoomId = ${id}))` +
        ` OR (RefTable = 'MovableProperty' AND RefKey IN (SELECT Id FROM MovableProperty WHERE RoomId = ${id}))`,
    );
    await requireDb().execute(`DELETE FROM Room WHERE Id = ${id}`);
  }

  dispose(): void {
    this.totals.dispose();
    this.elementKinds.dispose();
  }
}
