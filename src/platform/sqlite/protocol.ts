/** Messages between the main-thread SQLite proxy (web.ts) and the database worker (worker.ts). */
import type { WireError } from '../worker_channel';
import type { ColumnMap, Row, SqlArg, SqlValue } from './types';

/** One statement, as a call or as a step of a batch. */
export type Step =
  | { kind: 'execute' | 'rawQuery' | 'rawInsert'; sql: string; args?: SqlArg[] }
  | { kind: 'insert'; table: string; values: ColumnMap }
  | { kind: 'update'; table: string; values: ColumnMap; where?: string; whereArgs?: SqlArg[] };

/**
 * Query rows as they travel: the column names once and every value in one row-major array
 * (row r, column c at r * names.length + c). One array of plain values copies between threads
 * several times faster than the same rows as objects, each of which repeats every key.
 */
export interface RowSet {
  names: string[];
  count: number;
  values: SqlValue[];
}

export type StepResult = RowSet | number | null;

export const isRowSet = (v: unknown): v is RowSet =>
  typeof v === 'object' && v !== null && Array.isArray((v as RowSet).names) && Array.isArray((v as RowSet).values);

/** The rows of a row set as column-name maps. A repeated name keeps its first place and takes the last value. */
export function rowsOf(set: RowSet): Row[] {
  const { names, count, values } = set;
  const width = names.length;
  const rows = new Array<Row>(count);
  for (let r = 0, at = 0; r < count; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[names[c]] = values[at++];
    rows[r] = row;
  }
  return rows;
}

/** Every call the database worker answers, with the value its reply carries. */
export interface Calls {
  /** `renameInPlace` false: renames copy the file instead of rewriting the slot's header. */
  init: { req: { poolName: string; directory?: string; renameInPlace?: boolean }; res: { vfsName: string } };
  open: { req: { path: string }; res: { handle: number } };
  close: { req: { handle: number }; res: null };
  run: { req: { handle: number; step: Step }; res: StepResult };
  batch: { req: { handle: number; steps: Step[]; noResult: boolean }; res: StepResult[] };
  /** Rolls back an open transaction of the connection, if there is one. */
  rollback: { req: { handle: number }; res: null };
  importFile: { req: { path: string; bytes: Uint8Array }; res: null };
  exportFile: { req: { path: string }; res: Uint8Array };
  deleteFile: { req: { path: string }; res: null };
  deleteFolder: { req: { prefix: string }; res: null };
  exists: { req: { path: string }; res: boolean };
  renameFile: { req: { from: string; to: string }; res: null };
  /** Runs one step of the engine's warm-up (on a scratch file of its own); true while steps remain. A step out of range ends it. */
  warmUp: { req: { step: number }; res: boolean };
  /** Every file in the pool (root-relative), for tests and tools. */
  listFiles: { req: Record<string, never>; res: string[] };
  /** Closes every connection and releases the pool's files, so another worker may take them. */
  shutdown: { req: Record<string, never>; res: null };
}

/** An error raised in the worker, with what the page needs to tell SQLite failures apart. */
export interface SqliteWireError extends WireError {
  /** SQLite result code name, such as "SQLITE_CONSTRAINT_FOREIGNKEY". */
  code?: string;
  /** The pool's files are held by another tab or worker. */
  busy?: boolean;
}
