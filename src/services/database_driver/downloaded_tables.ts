/**
 * The downloaded tables that the open sequence reads, with the columns it reads of each.
 * A new download is checked against this list before it replaces the previous one, and the
 * open refuses an attached file that lacks any of them, so the two can never disagree.
 */
import type { BatchOperations, Row } from '../../platform/sqlite/types';
import { refreshedColumns } from './refresh';

export const openReads: Readonly<Record<string, readonly string[]>> = {
  Register: ['RegisterId', 'ViewDate', ...new Set(refreshedColumns.map(([, server]) => server))],
  list_Options_Details: ['OptionId', 'OptionDetailId'],
  Register_ObjectTypes: ['ObjectTypeId'],
  Register_DefectTypes: ['DefectTypeId'],
  Register_ServiceTypes: ['ServiceTypeId'],
};

/**
 * Adds to `batch` the two reads `openReadsOf` takes: the schema's tables and views, then the
 * columns of those the open reads. `schema` is the attached name ("new") or "main".
 */
export function addOpenReadsQueries(batch: BatchOperations, schema: string): void {
  const needed = Object.keys(openReads);
  batch.rawQuery(`SELECT name AS t FROM ${schema}.sqlite_master WHERE type IN ('table', 'view')`);
  batch.rawQuery(
    `SELECT m.name AS t, c.name AS c FROM ${schema}.sqlite_master m JOIN pragma_table_info(m.name, ?) c ` +
      `WHERE m.type IN ('table', 'view') AND m.name IN (${needed.map(() => '?').join(', ')})`,
    [schema, ...needed],
  );
}

/** The tables of the schema, and what it lacks of `openReads`, from the rows of `addOpenReadsQueries`. */
export function openReadsOf(tableRows: Row[], columnRows: Row[]): { tables: Set<string>; missing: string[] } {
  const tables = new Set(tableRows.map((r) => String(r.t)));
  const byTable = new Map<string, Set<string>>();
  for (const { t, c } of columnRows) {
    const cols = byTable.get(String(t)) ?? new Set<string>();
    cols.add(String(c));
    byTable.set(String(t), cols);
  }
  const missing: string[] = [];
  for (const [table, columns] of Object.entries(openReads)) {
    if (!tables.has(table)) {
      missing.push(`the table ${table}`);
      continue;
    }
    const present = byTable.get(table) ?? new Set<string>();
    for (const c of columns) if (!present.has(c)) missing.push(`${table}.${c}`);
  }
  return { tables, missing };
}
