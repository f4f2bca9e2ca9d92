/**
 * What the downloaded database offers for one room element type: materials
 * (`Register_ObjectTypes`), defect types (`Register_DefectTypes`) and priced works
 * (`Register_ServiceTypes`); and the joint works, listed under element type 16306.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import type { BatchOperations, Database, Row } from '../platform/sqlite/types';
import { readInt, readNumber, readText } from './downloaded_values';
import { JOINT_WORKS_ELEMENT_TYPE } from './reference_options';

export class ObjectMaterial {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
  static fromRow(r: Row): ObjectMaterial {
    return new ObjectMaterial(readInt(r, 'Id', 'Register_ObjectTypes'), readText(r, 'Name', 'Register_ObjectTypes'));
  }
}

export class ObjectDefectType {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
  static fromRow(r: Row): ObjectDefectType {
    return new ObjectDefectType(readInt(r, 'Id', 'Register_DefectTypes'), readText(r, 'Name', 'Register_DefectTypes'));
  }
}

const worksTable = 'Register_ServiceTypes';

export class WorkType {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The unit of measure, e.g. "m²". */
    readonly measure: string,
    /** EUR per unit. */
    readonly unitPrice: number,
  ) {}

  static fromRow(r: Row): WorkType {
    return new WorkType(
      readInt(r, 'Id', worksTable),
      readText(r, 'Name', worksTable),
      readText(r, 'Measure', worksTable),
      readNumber(r, 'UnitPrice', worksTable),
    );
  }

  static sql(clause: string): string {
    return `SELECT ServiceTypeId AS Id, Name, Measure, UnitPrice FROM ${worksTable} ${clause}`.trimEnd();
  }

  private static async fetchWhere(clause: string): Promise<Map<number, WorkType>> {
    const rows = await requireDb().rawQuery(WorkType.sql(clause));
    return new Map(
      rows.map((r) => {
        const w = WorkType.fromRow(r);
        return [w.id, w] as const;
      }),
    );
  }

  /** Every work type, of every element type. */
  static fetchAll(): Promise<Map<number, WorkType>> {
    return WorkType.fetchWhere('');
  }

  /** The works priced for the claim as a whole. */
  static fetchJointWorkTypes(): Promise<Map<number, WorkType>> {
    return WorkType.fetchWhere(`WHERE ObjectId = ${JOINT_WORKS_ELEMENT_TYPE}`);
  }
}

export interface ElementCatalog {
  readonly materials: readonly ObjectMaterial[];
  readonly defects: readonly ObjectDefectType[];
  readonly works: readonly WorkType[];
}

/**
 * The catalogues read on each connection, by element type. They come from the downloaded
 * database, which is only ever replaced with the connection closed, and every open makes a new
 * connection: so a new download (or any reopen) starts with an empty cache and reads the new
 * names and prices. Kept per connection object, the cache goes with the connection.
 */
const catalogsByDb = new WeakMap<Database, Map<number, ElementCatalog>>();

/** The catalogue of the element type as this connection read it before, if it did. */
export function cachedElementCatalog(db: Database, elementTypeId: number): ElementCatalog | undefined {
  return catalogsByDb.get(db)?.get(elementTypeId);
}

/** Keeps a catalogue read on `db` for the next openings on the same connection; returns it, frozen. */
export function rememberElementCatalog(db: Database, elementTypeId: number, catalog: ElementCatalog): ElementCatalog {
  const kept: ElementCatalog = Object.freeze({
    materials: Object.freeze([...catalog.materials]),
    defects: Object.freeze([...catalog.defects]),
    works: Object.freeze([...catalog.works]),
  });
  let byType = catalogsByDb.get(db);
  if (!byType) catalogsByDb.set(db, (byType = new Map()));
  byType.set(elementTypeId, kept);
  return kept;
}

/** Adds the three catalogue queries of one element type to a batch, in this order: materials, defect types, works. */
export function addElementCatalogQueries(batch: BatchOperations, elementTypeId: number): void {
  const kind = sqlId(elementTypeId);
  batch.rawQuery(`SELECT ObjectTypeId AS Id, Name FROM Register_ObjectTypes WHERE ObjectId = ${kind}`);
  batch.rawQuery(`SELECT DefectTypeId AS Id, Name FROM Register_DefectTypes WHERE ObjectId = ${kind}`);
  batch.rawQuery(WorkType.sql(`WHERE ObjectId = ${kind}`));
}

export function elementCatalogFromRows(materials: Row[], defects: Row[], works: Row[]): ElementCatalog {
  return {
    materials: materials.map(ObjectMaterial.fromRow),
    defects: defects.map(ObjectDefectType.fromRow),
    works: works.map(WorkType.fromRow),
  };
}

/** Materials, defect types and works of one element type: read together in one batch, once per connection. */
export async function fetchElementCatalog(elementTypeId: number): Promise<ElementCatalog> {
  const db = requireDb();
  const known = cachedElementCatalog(db, elementTypeId);
  if (known) return known;
  const batch = db.batch();
  addElementCatalogQueries(batch, elementTypeId);
  const [materials, defects, works] = (await batch.commit()) as Row[][];
  return rememberElementCatalog(db, elementTypeId, elementCatalogFromRows(materials, defects, works));
}
