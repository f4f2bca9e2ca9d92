/**
 * One element kind in one room (walls, floor, …): the element row and, loaded with it, its
 * catalogues and its material, defect and work entries. The row is made the first time the
 * kind is opened in the room; there is never more than one per room and kind.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import {
  addElementCatalogQueries,
  cachedElementCatalog,
  elementCatalogFromRows,
  rememberElementCatalog,
  type ElementCatalog,
  type WorkType,
} from './element_catalog';
import type { Row } from '../platform/sqlite/types';
import {
  elementFromRows,
  elementWithEntriesSql,
  type RoomObjectDefect,
  type RoomObjectDescription,
  type RoomObjectWork,
} from './room_object_data';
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
   * Reads the element with its entries in one statement. The catalogues of the kind are read
   * once per connection (they change only with a new download, which reopens it): the first
   * opening of a kind reads them in the same batch, later ones take them from the cache. Only
   * when the room has no element of the kind yet is the row inserted, then read again in one
   * batch, inserting only when still missing (one statement), so no second row of the kind can
   * appear; opening an existing element writes nothing.
   */
  private static async open(kindId: number, roomId: number): Promise<RoomObject> {
    const db = requireDb();
    const args = [Number(sqlId(roomId)), Number(sqlId(kindId))];
    let types = cachedElementCatalog(db, kindId);
    let rows: Row[];
    if (types) {
      rows = await db.rawQuery(elementWithEntriesSql, args);
    } else {
      const batch = db.batch();
      addElementCatalogQueries(batch, kindId);
      batch.rawQuery(elementWithEntriesSql, args);
      const [m, d, w, r] = (await batch.commit()) as Row[][];
      types = rememberElementCatalog(db, kindId, elementCatalogFromRows(m, d, w));
      rows = r;
    }
    let found = elementFromRows(rows);
    if (!found) {
      const batch = db.batch();
      batch.execute(
        'INSERT INTO RoomObject(RoomId, TypeId) SELECT ?, ?' +
          ' WHERE NOT EXISTS (SELECT 1 FROM RoomObject WHERE RoomId = ? AND TypeId = ?)',
        [...args, ...args],
      );
      batch.rawQuery(elementWithEntriesSql, args);
      found = elementFromRows(((await batch.commit()) as Row[][])[1]);
    }
    if (!found) throw new Error(`no element of kind ${kindId} in room ${roomId}`);
    return new RoomObject(found.id, kindId, types, found.descriptions, found.defects, found.works);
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
