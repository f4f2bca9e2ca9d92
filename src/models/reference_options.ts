/** The simple option lists of the downloaded `list_Options_Details` table. */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import type { Row } from '../platform/sqlite/types';
import { readInt, readText } from './downloaded_values';

export const OptionList = {
  incidentReasons: 1005,
  objectDescriptions: 1006,
  elementTypes: 1007,
  institutions: 1026,
  roomTypes: 1033,
  insurers: 1034,
} as const;

export type OptionListId = (typeof OptionList)[keyof typeof OptionList];

/** Lists shown in the server's `SortOrder`; the others keep the table's order. */
const sortedLists: ReadonlySet<number> = new Set([
  OptionList.incidentReasons,
  OptionList.objectDescriptions,
  OptionList.institutions,
  OptionList.insurers,
]);

/** The element type under which joint works are listed; it is not a room element. */
export const JOINT_WORKS_ELEMENT_TYPE = 16306;
/** The element type that stands for a room's movable property. */
export const MOVABLE_PROPERTY_ELEMENT_TYPE = 16305;

export interface ReferenceOption {
  readonly id: number;
  readonly name: string;
}

export function optionsSql(list: OptionListId, extraCondition = ''): string {
  const where = `OptionId = ${sqlId(list)}${extraCondition ? ` AND ${extraCondition}` : ''}`;
  return `SELECT OptionDetailId AS Id, Name FROM list_Options_Details WHERE ${where}${sortedLists.has(list) ? ' ORDER BY SortOrder' : ''}`;
}

export function toOption(row: Row): ReferenceOption {
  return { id: readInt(row, 'Id', 'list_Options_Details'), name: readText(row, 'Name', 'list_Options_Details') };
}

/** The options of one list, in the list's order. */
export async function fetchOptions(list: OptionListId): Promise<ReferenceOption[]> {
  return (await requireDb().rawQuery(optionsSql(list))).map(toOption);
}

/** The room element types offered for a room: every option of list 1007 but the joint-works one. */
export async function fetchElementTypes(): Promise<ReferenceOption[]> {
  const sql = optionsSql(OptionList.elementTypes, `OptionDetailId <> ${JOINT_WORKS_ELEMENT_TYPE}`);
  return (await requireDb().rawQuery(sql)).map(toOption);
}
