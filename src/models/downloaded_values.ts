/**
 * Checked reads of values from the downloaded (server-made) tables. The application does not
 * repair the server's data: a value of the wrong kind fails the read with a clear error.
 */
import type { Row } from '../platform/sqlite/types';

export class DownloadedValueError extends Error {
  constructor(table: string, column: string, expected: string, value: unknown) {
    super(
      `${table}.${column}: expected ${expected}, found ${value === null ? 'null' : `${typeof value} ${JSON.stringify(value)}`}`,
    );
    this.name = 'DownloadedValueError';
  }
}

export function readInt(row: Row, column: string, table: string): number {
  const v = row[column];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new DownloadedValueError(table, column, 'an integer', v);
  return v;
}

export function readText(row: Row, column: string, table: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new DownloadedValueError(table, column, 'a text', v);
  return v;
}

/** A real number; one stored as an integer is the same number and is accepted. */
export function readNumber(row: Row, column: string, table: string): number {
  const v = row[column];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DownloadedValueError(table, column, 'a number', v);
  return v;
}
