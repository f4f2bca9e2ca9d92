/**
 * The refresh of the server-owned columns of every `RegisterEdited` row from its downloaded
 * `Register` row. A column follows the server only when the server's value differs from the
 * one last applied, so the adjuster's unsent edits are not undone by the next open. The first
 * form sets the columns together with one row-valued sub-query; engines without row values
 * reject it, and then the same update runs with one sub-query per column.
 */
import type { Database } from '../../platform/sqlite/types';
import { xlog } from '../../lib/xlog';

/** Local column <- downloaded column. */
export const refreshedColumns: ReadonlyArray<readonly [local: string, server: string]> = [
  ['ViewExpectedDate', 'ViewExpectedDate'],
  ['IsViewStrict', 'IsViewStrict'],
  ['InsurerName', 'InsurerName'],
  ['InsurerMail', 'InsurerMail'],
  ['InsurerPhone', 'InsurerPhone'],
  ['InsurerAddress', 'InsurerAddress'],
  ['VictimName', 'VictimName'],
  ['VictimMail', 'VictimMail'],
  ['VictimPhone', 'VictimPhone'],
  ['VictimAddress', 'VictimAddress'],
  ['Deduction', 'InsurerDeduction'],
  ['InsurerFlat', 'InsurerFlat'],
  ['VictimFlat', 'VictimFlat'],
];

const claimOf = 'FROM Register r WHERE r.RegisterId = RegisterEdited.Id';

/**
 * The server's values of the copied columns as they were last applied to each claim, under the
 * local column names. The table is not one of the schema's tables: it is created when missing,
 * so adding it needs no schema version change (which would discard all local data), and it
 * never reaches the outgoing database.
 */
export const serverValuesTableSql =
  'CREATE TABLE IF NOT EXISTS RegisterServerValues (' +
  'RegisterId INTEGER PRIMARY KEY REFERENCES RegisterEdited(Id) ON DELETE CASCADE, ' +
  `${refreshedColumns.map(([l]) => l).join(', ')})`;

/**
 * The value a copied column takes: the downloaded one when the claim has no values recorded yet
 * or the server's value has changed since it was last applied; otherwise the local one stays,
 * so an edit made on the device survives every open until the server changes that column.
 */
const chosen = (local: string, server: string) =>
  `CASE WHEN v.RegisterId IS NULL OR r.${server} IS NOT v.${local} THEN r.${server} ELSE RegisterEdited.${local} END`;

const withApplied =
  'FROM Register r LEFT JOIN RegisterServerValues v ON v.RegisterId = r.RegisterId WHERE r.RegisterId = RegisterEdited.Id';

/**
 * A typed address stays; an empty one becomes the server's address with its flat. It is set
 * apart from the copied columns so that a claim that left the download keeps what was typed.
 */
const specifiedAddress =
  "SpecifiedInsurerAddress = CASE WHEN IFNULL(SpecifiedInsurerAddress, '') <> '' THEN SpecifiedInsurerAddress " +
  `ELSE (SELECT r.InsurerAddress || ', Butas: ' || IFNULL(r.InsurerFlat, '') ${claimOf}) END`;

export const rowValueRefreshSql =
  `UPDATE RegisterEdited SET (${refreshedColumns.map(([l]) => l).join(', ')}) = ` +
  `(SELECT ${refreshedColumns.map(([l, s]) => chosen(l, s)).join(', ')} ${withApplied}), ${specifiedAddress}`;

export const perColumnRefreshSql =
  `UPDATE RegisterEdited SET ${refreshedColumns.map(([l, s]) => `${l} = (SELECT ${chosen(l, s)} ${withApplied})`).join(', ')}, ` +
  specifiedAddress;

/** Records the downloaded values as the ones last applied; runs right after the refresh. */
export const recordServerValuesSql =
  `INSERT INTO RegisterServerValues (RegisterId, ${refreshedColumns.map(([l]) => l).join(', ')}) ` +
  `SELECT r.RegisterId, ${refreshedColumns.map(([, s]) => `r.${s}`).join(', ')} ` +
  'FROM Register r JOIN RegisterEdited e ON e.Id = r.RegisterId WHERE true ' +
  `ON CONFLICT(RegisterId) DO UPDATE SET ${refreshedColumns.map(([l]) => `${l} = excluded.${l}`).join(', ')}`;

/**
 * The refresh statement this engine takes: the row-valued form when it compiles, else the
 * per-column form. Only compiled (EXPLAIN), so it can be chosen before the open's transaction;
 * the table of last-applied values is created first, since both forms read it.
 */
export async function chooseRefreshSql(db: Database): Promise<string> {
  await db.execute(serverValuesTableSql);
  try {
    await db.rawQuery(`EXPLAIN ${rowValueRefreshSql}`);
    return rowValueRefreshSql;
  } catch (e) {
    xlog(`row-valued refresh rejected, updating column by column: ${e instanceof Error ? e.message : String(e)}`, 'DB');
    return perColumnRefreshSql;
  }
}
