/**
 * One element kind in one room (walls, floor, …): the element row and, loaded with it, its
 * catalogues and its material, defect and work entries. The row is made the first time the
 * kind is opened in the room; there is never more than one per room and kind.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import { fetchElementCatalog, type ElementCatalog, type WorkType } from './element_catalog';
import { RoomObjectDefect, RoomObjectDescription, RoomObjectWork } from './room_object_data';
import { fetchElementTypes, type ReferenceOption } from './reference_options';
import type { Room } from './room';
import { formatNumWithoutSpaces } from '../utils/helper_methods';

/** Element kinds whose reference area is the floor (or ceiling) area. */
const FLOOR_AREA_KINDS: ReadonlySet<number> = new Set([16300, 16302]);
/** The element kind whose reference area is the wall area. */
const WALL_AREA_KIND = 16301;

/** An element kind of list 1007 (the joint-works one left out). */
export class RoomObjectType {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static async fetch(): Promise<RoomObjectType[]> {
    return (await fetchElementTypes()).map((o: ReferenceOption) => new RoomObjectType(o.id, o.name));
  }

  /** The kind's reference area in the room, m², or null for a kind without one. */
  static referenceArea(kindId: number, room: Pick<Room, 'horizontalArea' | 'verticalArea'>): number | null {
    if (FLOOR_AREA_KINDS.has(kindId)) return room.horizontalArea;
    if (kindId === WALL_AREA_KIND) return room.verticalArea;
    return null;
  }

  /** The reference area written with a decimal comma and no grouping, or null. */
  static getAreaStringByType(kindId: number, room: Pick<Room, 'horizontalArea' | 'verticalArea'>): string | null {
    const area = RoomObjectType.referenceArea(kindId, room);
    return area === null ? null : formatNumWithoutSpaces(area);
  }
}

/** Element rows being looked up or made, by room and kind, so two quick taps share one. */
const pending = new Map<string, Promise<number>>();

async function findOrCreateId(roomId: number, kindId: number): Promise<number> {
  const room = sqlId(roomId);
  const kind = sqlId(kindId);
  const db = requireDb();
  const find = async () =>
    (await db.rawQuery(`SELECT Id FROM RoomObject WHERE RoomId = ${room} AND TypeId = ${kind} ORDER BY Id LIMIT 1`))[0];
  const found = await find();
  if (found) return Number(sqlId(found.Id));
  // Inserted only when still missing, in one statement, so no second row of the kind can appear.
  await db.execute(
    `INSERT INTO RoomObject(RoomId, TypeId) SELECT ${room}, ${kind}` +
      ` WHERE NOT EXISTS (SELECT 1 FROM RoomObject WHERE RoomId = ${room} AND TypeId = ${kind})`,
  );
  const made = await find();
  if (!made) throw new Error(`no element of kind ${kind} in room ${room}`);
  return Number(sqlId(made.Id));
}

export class RoomObject {
  private constructor(
    readonly id: number,
    readonly kindId: number,
    readonly types: ElementCatalog,
    readonly descriptions: RoomObjectDescription[],
    readonly defects: RoomObjectDefect[],
    readonly works: RoomObjectWork[],
  ) {}

  /** The element of `kindId` in the room, made when the room has none yet, with everything under it. */
  static async fetch(kindId: number, roomId: number): Promise<RoomObject> {
    const key = `${sqlId(roomId)}:${sqlId(kindId)}`;
    let id = pending.get(key);
    if (!id) {
      id = findOrCreateId(roomId, kindId);
      pending.set(key, id);
      void id.finally(() => pending.delete(key)).catch(() => {});
    }
    return RoomObject.create(await id, kindId);
  }

  private static async create(id: number, kindId: number): Promise<RoomObject> {
    const types = await fetchElementCatalog(kindId);
    const descriptions = await RoomObjectDescription.fetchList(id);
    const defects = await RoomObjectDefect.fetchList(id);
    const works = await RoomObjectWork.fetchByObject(id);
    return new RoomObject(id, kindId, types, descriptions, defects, works);
  }

  getTotalDefectedArea(): number {
    return this.defects.reduce((sum, d) => sum + (d.quantity ?? 0), 0);
  }

  workType(typeId: number): WorkType | undefined {
    return this.types.works.find((w) => w.id === typeId);
  }

  get hasDefectTypes(): boolean {
    return this.types.defects.length > 0;
  }

  /** The defect level opens with the first material. */
  get defectsUnlocked(): boolean {
    return this.descriptions.length > 0;
  }

  /** The work level opens with the first defect, or with the first material for a kind without defect types. */
  get worksUnlocked(): boolean {
    return this.descriptions.length > 0 && (!this.hasDefectTypes || this.defects.length > 0);
  }
}
