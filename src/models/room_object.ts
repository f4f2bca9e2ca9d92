/**
 * One element kind in one room (walls, floor, …): the element row and, loaded with it, its
 * catalogues and its material, defect and work entries. The row is made the first time the
 * kind is opened in the room; there is never more than one per room and kind.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import {
  addElementCatalogQueries,
  elementCatalogFromRows,
  type ElementCatalog,
  type WorkType,
} from './element_catalog';
import type { Row } from '../platform/sqlite/types';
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

/** Openings of an element under way, by room and kind, so two quick taps share one. */
const pending = new Map<string, Promise<RoomObject>>();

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
  static fetch(kindId: number, roomId: number): Promise<RoomObject> {
    const key = `${sqlId(roomId)}:${sqlId(kindId)}`;
    let opening = pending.get(key);
    if (!opening) {
      opening = RoomObject.open(kindId, roomId);
      pending.set(key, opening);
      void opening.finally(() => pending.delete(key)).catch(() => {});
    }
    return opening;
  }

  /**
   * Reads the element with its catalogues and entries in one batch. When the room has no
   * element of the kind yet, the row is inserted first, in the same transaction and only when
   * still missing (one statement), so no second row of the kind can appear.
   */
  private static async open(kindId: number, roomId: number): Promise<RoomObject> {
    const read = async (insertFirst: boolean): Promise<RoomObject | null> => {
      const room = sqlId(roomId);
      const kind = sqlId(kindId);
      const element = `(SELECT Id FROM RoomObject WHERE RoomId = ${room} AND TypeId = ${kind} ORDER BY Id LIMIT 1)`;
      const batch = requireDb().batch();
      if (insertFirst) {
        batch.execute(
          `INSERT INTO RoomObject(RoomId, TypeId) SELECT ${room}, ${kind}` +
            ` WHERE NOT EXISTS (SELECT 1 FROM RoomObject WHERE RoomId = ${room} AND TypeId = ${kind})`,
        );
      }
      batch.rawQuery(`SELECT ${element} AS Id`);
      addElementCatalogQueries(batch, kindId);
      batch.rawQuery(RoomObjectDescription.listSql(element));
      batch.rawQuery(RoomObjectDefect.listSql(element));
      batch.rawQuery(RoomObjectWork.byObjectSql(element));
      const results = (await batch.commit()) as Row[][];
      const [idRows, m, d, w, descriptions, defects, works] = insertFirst ? results.slice(1) : results;
      const id = idRows[0]?.Id;
      if (id === null || id === undefined) return null;
      return new RoomObject(
        Number(sqlId(id)),
        kindId,
        elementCatalogFromRows(m, d, w),
        descriptions.map(RoomObjectDescription.fromRow),
        defects.map(RoomObjectDefect.fromRow),
        works.map(RoomObjectWork.fromRow),
      );
    };
    const found = (await read(false)) ?? (await read(true));
    if (!found) throw new Error(`no element of kind ${kindId} in room ${roomId}`);
    return found;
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
