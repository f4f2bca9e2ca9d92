/**
 * The refresh of the server-owned columns of every `RegisterEdited` row from its downloaded
 * `Register` row. The first form sets them together with one row-valued sub-query; engines
 * without row values reject it, and then the same update runs with one sub-query per column.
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
 * A typed address stays; an empty one becomes the server's address with its flat. It is set
 * apart from the copied columns so that a claim that left the download keeps what was typed.
 */
const specifiedAddress =
  "SpecifiedInsurerAddress = CASE WHEN IFNULL(SpecifiedInsurerAddress, '') <> '' THEN SpecifiedInsurerAddress " +
  `ELSE (SELECT r.InsurerAddress || ', Butas: ' || IFNULL(r.InsurerFlat, '') ${claimOf}) END`;

export const rowValueRefreshSql =
  `UPDATE RegisterEdited SET (${refreshedColumns.map(([l]) => l).join(', ')}) = ` +
  `(SELECT ${refreshedColumns.map(([, s]) => `r.${s}`).join(', ')} ${claimOf}), ${specifiedAddress}`;

export const perColumnRefreshSql =
  `UPDATE RegisterEdited SET ${refreshedColumns.map(([l, s]) => `${l} = (SELECT r.${s} ${claimOf})`).join(', ')}, ` +
  specifiedAddress;

/**
 * The refresh statement this engine takes: the row-valued form when it compiles, else the
 * per-column form. Only compiled (EXPLAIN), so it can be chosen before the open's transaction.
 */
export async function chooseRefreshSql(db: Database): Promise<string> {
  try {
    await db.rawQuery(`EXPLAIN ${rowValueRefreshSql}`);
    return rowValueRefreshSql;
  } catch (e) {
    xlog(`row-valued refresh rejected, updating column by column: ${e instanceof Error ? e.message : String(e)}`, 'DB');
    return perColumnRefreshSql;
  }
}
