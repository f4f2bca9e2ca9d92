/** A value as SQLite stores it. Booleans are accepted on the way in and stored as 1/0. */
export type SqlValue = number | string | null | Uint8Array;
export type SqlArg = SqlValue | boolean | undefined;
/** One result row: column name (as written in the SELECT, aliases included) to value. */
export type Row = Record<string, SqlValue>;
/** A column map, as the record classes and forms produce it. */
export type ColumnMap = Record<string, SqlArg>;

export interface BatchOperations {
  execute(sql: string, args?: SqlArg[]): void;
  rawQuery(sql: string, args?: SqlArg[]): void;
  insert(table: string, values: ColumnMap): void;
  rawInsert(sql: string, args?: SqlArg[]): void;
  update(table: string, values: ColumnMap, where?: string, whereArgs?: SqlArg[]): void;
}

/**
 * Steps collected on the caller's side and run together in one transaction on `commit`.
 * A failing step rolls the whole batch back and rejects `commit`.
 * Results, one per step: rows for rawQuery, the new row id for insert/rawInsert,
 * the changed-row count for update, null for execute.
 */
export interface Batch extends BatchOperations {
  commit(options?: { noResult?: boolean }): Promise<Array<Row[] | number | null>>;
}

/** The operations every record class runs on the one connection. */
export interface Database {
  /** Root-relative path of the main file. */
  readonly path: string;
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  /** Inserts a column map; resolves with the new row id. */
  insert(table: string, values: ColumnMap): Promise<number>;
  /** Updates with a column map; `where` is an SQL condition; resolves with the changed-row count. */
  update(table: string, values: ColumnMap, where?: string, whereArgs?: SqlArg[]): Promise<number>;
  batch(): Batch;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/**
 * Hooks of `open`, in the order they run: `onConfigure` on every open, then
 * `onCreate` for a new file (version 0) or `onUpgrade`/`onDowngrade` when the stored
 * version differs; the stored version (PRAGMA user_version) is then set to `version`.
 */
export interface OpenOptions {
  version: number;
  onConfigure?(db: Database): Promise<void>;
  onCreate?(db: Database, version: number): Promise<void>;
  onUpgrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  onDowngrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
}

export interface ImportOptions {
  /**
   * The caller has no further use for the bytes: an engine in another thread may take them
   * over instead of copying them, which leaves the caller's array empty.
   */
  handOver?: boolean;
}

/**
 * The SQLite engine. Paths are relative to the documents root, "/"-separated,
 * with no "." or ".." parts (for example "users_data/17/db_local/db.sqlite3").
 */
export interface SqliteEngine {
  readonly name: 'wasm-opfs-sahpool' | 'better-sqlite3';
  open(path: string, options: OpenOptions): Promise<Database>;
  /** The text to put in `ATTACH '<text>' AS name` for the file at `path`. */
  attachName(path: string): string;
  /** Writes a whole database file from bytes (replacing any file at that path). */
  importFile(path: string, bytes: Uint8Array, options?: ImportOptions): Promise<void>;
  /** Reads a whole database file. Rejects when the file does not exist. */
  exportFile(path: string): Promise<Uint8Array>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Deletes every file whose path starts with `prefix` + "/". */
  deleteFolder(prefix: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Moves a file within the engine's storage, replacing the target. No open connection may hold either file. */
  renameFile(from: string, to: string): Promise<void>;
}

/** Raised when the storage is held by another tab or window of the application. */
export class StorageBusyError extends Error {
  constructor() {
    super('Programėlė jau atidaryta kitame lange. Uždarykite kitą langą ir perkraukite šį puslapį.');
    this.name = 'StorageBusyError';
  }
}
