/** SQL text pieces that both engines build the same way. */
import type { ColumnMap, SqlArg, SqlValue } from './types';

/**
 * Names cannot be bound as parameters, so they must match from start to end: user_1 passes, while
 * 1a, main.K and an empty name fail.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names go into SQL text; only plain identifiers are allowed. */
export function checkIdentifier(name: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/**
 * NaN and the infinities throw here instead of reaching a statement; undefined becomes null.
 */
export function toSqlValue(v: SqlArg): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' && !Number.isFinite(v)) throw new Error(`cannot store ${v} in SQLite`);
  return v;
}

export function toSqlArgs(args?: SqlArg[]): SqlValue[] {
  return (args ?? []).map(toSqlValue);
}

/**
 * One key list drives both columns and arguments, so they stay in step: table K with { V: 'a', N:
 * true } gives "INSERT INTO K (V, N) VALUES (?, ?)" and ['a', 1].
 */
export function insertStatement(table: string, values: ColumnMap): { sql: string; args: SqlValue[] } {
  const cols = Object.keys(values);
  checkIdentifier(table);
  if (cols.length === 0) return { sql: `INSERT INTO ${table} DEFAULT VALUES`, args: [] };
  cols.forEach(checkIdentifier);
  return {
    sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    args: cols.map((c) => toSqlValue(values[c])),
  };
}

export function updateStatement(
  table: string,
  values: ColumnMap,
  where?: string,
  whereArgs?: SqlArg[],
): { sql: string; args: SqlValue[] } {
  checkIdentifier(table);
  const cols = Object.keys(values);
  if (cols.length === 0) throw new Error('update with no columns');
  cols.forEach(checkIdentifier);
  const set = cols.map((c) => `${c} = ?`).join(', ');
  // SET values come before whereArgs because placeholders bind from left to right. Without a
  // condition, every row is updated.
  return {
    sql: `UPDATE ${table} SET ${set}${where ? ` WHERE ${where}` : ''}`,
    args: [...cols.map((c) => toSqlValue(values[c])), ...toSqlArgs(whereArgs)],
  };
}
