/**
 * The downloaded tables that the open sequence reads, with the columns it reads of each.
 * A new download is checked against this list before it replaces the previous one, and the
 * open refuses an attached file that lacks any of them, so the two can never disagree.
 */
import { refreshedColumns } from './refresh';

export const openReads: Readonly<Record<string, readonly string[]>> = {
  Register: ['RegisterId', 'ViewDate', ...new Set(refreshedColumns.map(([, server]) => server))],
  list_Options_Details: ['OptionId', 'OptionDetailId'],
  Register_ObjectTypes: ['ObjectTypeId'],
  Register_DefectTypes: ['DefectTypeId'],
  Register_ServiceTypes: ['ServiceTypeId'],
};

/** What a database lacks of `openReads`, from its table list and a reader of one table's columns. */
export async function missingOpenReads(
  tables: ReadonlySet<string>,
  columnsOf: (table: string) => Promise<ReadonlySet<string>>,
): Promise<string[]> {
  const missing: string[] = [];
  for (const [table, columns] of Object.entries(openReads)) {
    if (!tables.has(table)) {
      missing.push(`the table ${table}`);
      continue;
    }
    const present = await columnsOf(table);
    for (const c of columns) if (!present.has(c)) missing.push(`${table}.${c}`);
  }
  return missing;
}
