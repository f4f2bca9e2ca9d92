/** What the damaged-property page reads: the object kinds and the claim's stored answers. */
import { requireDb } from '../../services/database_driver';
import { sqlId } from '../../services/database_driver/sql_ids';
import { OptionList, optionsSql, toOption } from '../reference_options';

/** The object kind that is a flat: only for it are the house floors asked and kept. */
export const FLAT_OBJECT_KIND = 16000;

export class ObjectDescription {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** The object kinds (list 1006) in the server's `SortOrder`, as a map from id. */
  static async fetchAll(): Promise<Map<number, ObjectDescription>> {
    const rows = await requireDb().rawQuery(optionsSql(OptionList.objectDescriptions));
    return new Map(
      rows.map((r) => {
        const o = toOption(r);
        return [o.id, new ObjectDescription(o.id, o.name)] as const;
      }),
    );
  }
}

/** The `RegisterEdited` columns the page shows and writes. */
export const damagedPropertyColumns = [
  'IsRealEstateDamaged',
  'IsMovablePropertyDamaged',
  'LastRepairYear',
  'LastRepairComment',
  'EstimateTypes',
  'Deduction',
  'WearPercent',
  'EstimateCoefficients',
  'ObjectDescriptionId',
  'HouseFloors',
  'IsAlreadyRepaired',
  'YearOfConstruction',
  'DamagedFlatFloor',
  'ReparationNotes',
  'UniqueNumber',
] as const;

/** One stored answer: these columns hold numbers, texts or nothing. */
export type StoredAnswer = number | string | null;

/** The claim's stored answers of the page; fails when the claim has no row. */
export async function fetchDamagedPropertyData(registerId: number): Promise<Record<string, StoredAnswer>> {
  const rows = await requireDb().rawQuery(
    `SELECT ${damagedPropertyColumns.join(', ')} FROM RegisterEdited WHERE Id = ${sqlId(registerId)}`,
  );
  if (rows.length === 0) throw new Error(`claim ${registerId} has no edited row`);
  const answers: Record<string, StoredAnswer> = {};
  for (const [column, value] of Object.entries(rows[0]))
    answers[column] = typeof value === 'number' || typeof value === 'string' ? value : null;
  return answers;
}
