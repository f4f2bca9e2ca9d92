/**
 * The database worker: sqlite-wasm on the opfs-sahpool VFS. Connections are kept by handle;
 * requests run strictly one after another in arrival order, whatever the main thread sends.
 */
import sqlite3InitModule, {
  type Database as WasmDb,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { normalizePath } from '../files/paths';
import { serveCalls, type CallHandlers } from '../worker_channel';
import { rowsOf, type Calls, type RowSet, type SqliteWireError, type Step, type StepResult } from './protocol';
import { insertStatement, toSqlArgs, updateStatement } from './sql_text';
import type { SqlArg, SqlValue } from './types';

/** Free pool slots kept in reserve for journals and temporary files. */
const SPARE_SLOTS = 6;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
/** Whether a rename may rewrite the slot's header (else it copies the file). */
let renameInPlace = true;
const connections = new Map<number, WasmDb>();
let nextHandle = 1;

class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}

function need<T>(v: T | null, what: string): T {
  if (v === null) throw new EngineError(`${what} is not ready`);
  return v;
}

/** Pool names are absolute; the engine's paths are root-relative. */
const poolName = (path: string) => `/${normalizePath(path)}`;

function connection(handle: number): WasmDb {
  const db = connections.get(handle);
  if (!db) throw new EngineError('database is closed');
  return db;
}

async function ensureCapacity(): Promise<void> {
  const p = need(pool, 'the storage pool');
  const free = Number(p.getCapacity()) - Number(p.getFileCount());
  if (free < SPARE_SLOTS) await p.addCapacity(SPARE_SLOTS * 2 - free);
}

/**
 * True when the text holds a second statement after the first. The statement API runs only
 * the first one, so anything after it would otherwise be dropped without a word.
 */
function hasSecondStatement(db: WasmDb, sql: string): boolean {
  if (!/;[\s\S]*\S/.test(sql)) return false;
  const s = need(sqlite3, 'SQLite');
  const { wasm, capi } = s;
  const stack = wasm.pstack.pointer;
  const pSql = wasm.allocCString(sql, false);
  try {
    const ppStmt = wasm.pstack.alloc(8);
    const pzTail = wasm.pstack.alloc(8);
    if (capi.sqlite3_prepare_v2(db.pointer!, pSql, -1, ppStmt, pzTail) !== 0) return false;
    const first = Number(wasm.peekPtr(ppStmt));
    if (first) capi.sqlite3_finalize(first);
    const tail = Number(wasm.peekPtr(pzTail));
    const rc = capi.sqlite3_prepare_v2(db.pointer!, tail, -1, ppStmt, 0);
    const second = Number(wasm.peekPtr(ppStmt));
    if (second) capi.sqlite3_finalize(second);
    return rc !== 0 || second !== 0;
  } finally {
    wasm.dealloc(pSql);
    wasm.pstack.restore(stack);
  }
}

function prepare(db: WasmDb, sql: string, args: SqlValue[]): PreparedStatement {
  if (hasSecondStatement(db, sql)) throw new EngineError('The supplied SQL string contains more than one statement');
  const st = db.prepare(sql);
  try {
    if (st.parameterCount !== args.length) {
      throw new EngineError(`the statement takes ${st.parameterCount} argument(s), ${args.length} given`);
    }
    if (args.length) st.bind(args);
  } catch (e) {
    st.finalize();
    throw e;
  }
  return st;
}

/** The engine's column accessors, called directly: the statement API's checked getters cost several times more per value. */
interface ColumnExports {
  sqlite3_column_type(st: unknown, i: number): number;
  sqlite3_column_double(st: unknown, i: number): number;
  sqlite3_column_text(st: unknown, i: number): number | bigint;
  sqlite3_column_blob(st: unknown, i: number): number | bigint;
  sqlite3_column_bytes(st: unknown, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const utf8 = new TextDecoder();

/**
 * Runs a query and returns its rows as a row set. Integers come back as numbers (a value
 * beyond 2^53 rounds to the nearest one, as Number() of the engine's 64-bit value does).
 */
function query(db: WasmDb, sql: string, args?: SqlArg[]): RowSet {
  const st = prepare(db, sql, toSqlArgs(args));
  try {
    const { wasm } = need(sqlite3, 'SQLite');
    const x = wasm.exports as ColumnExports;
    const p = st.pointer;
    const values: SqlValue[] = [];
    let names: string[] = [];
    let count = 0;
    while (st.step()) {
      if (count === 0) names = st.getColumnNames([]);
      const width = names.length;
      for (let c = 0; c < width; c++) {
        switch (x.sqlite3_column_type(p, c)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            values.push(x.sqlite3_column_double(p, c));
            break;
          case SQLITE_TEXT: {
            const at = Number(x.sqlite3_column_text(p, c));
            const n = x.sqlite3_column_bytes(p, c);
            // The view is taken after the accessors: the memory may have grown (and moved) meanwhile.
            values.push(n === 0 ? '' : utf8.decode(wasm.heap8u().subarray(at, at + n)));
            break;
          }
          case SQLITE_BLOB: {
            const at = Number(x.sqlite3_column_blob(p, c));
            const n = x.sqlite3_column_bytes(p, c);
            values.push(wasm.heap8u().slice(at, at + n));
            break;
          }
          default:
            values.push(null);
        }
      }
      count++;
    }
    return { names, count, values };
  } finally {
    st.finalize();
  }
}

function write(db: WasmDb, sql: string, args: SqlValue[]): void {
  const st = prepare(db, sql, args);
  try {
    while (st.step()) {
      /* rows of a RETURNING clause are not wanted here */
    }
  } finally {
    st.finalize();
  }
}

function lastRowId(db: WasmDb): number {
  return Number(need(sqlite3, 'SQLite').capi.sqlite3_last_insert_rowid(db.pointer!));
}

function runStep(db: WasmDb, step: Step): StepResult {
  switch (step.kind) {
    case 'execute':
      write(db, step.sql, toSqlArgs(step.args));
      return null;
    case 'rawQuery':
      return query(db, step.sql, step.args);
    case 'rawInsert':
      write(db, step.sql, toSqlArgs(step.args));
      return lastRowId(db);
    case 'insert': {
      const { sql, args } = insertStatement(step.table, step.values);
      write(db, sql, args);
      return lastRowId(db);
    }
    case 'update': {
      const { sql, args } = updateStatement(step.table, step.values, step.where, step.whereArgs);
      write(db, sql, args);
      return db.changes();
    }
  }
}

function inTransaction(db: WasmDb): boolean {
  return need(sqlite3, 'SQLite').capi.sqlite3_get_autocommit(db.pointer!) === 0;
}

/** Runs every step in one transaction (a savepoint when one is already open); any failure undoes all. */
function runBatch(db: WasmDb, steps: Step[], noResult: boolean): StepResult[] {
  const nested = inTransaction(db);
  db.exec(nested ? 'SAVEPOINT tevora_batch' : 'BEGIN');
  try {
    const results = steps.map((s) => runStep(db, s));
    db.exec(nested ? 'RELEASE tevora_batch' : 'COMMIT');
    return noResult ? [] : results;
  } catch (e) {
    if (nested) {
      db.exec('ROLLBACK TO tevora_batch');
      db.exec('RELEASE tevora_batch');
    } else if (inTransaction(db)) {
      db.exec('ROLLBACK');
    }
    throw e;
  }
}

/** Pool names of every file an open connection holds (main and attached). */
function heldFiles(): Set<string> {
  const held = new Set<string>();
  for (const db of connections.values()) {
    for (const r of rowsOf(query(db, 'PRAGMA database_list'))) if (r.file) held.add(String(r.file));
  }
  return held;
}

function refuseHeld(...names: string[]): void {
  const held = heldFiles();
  for (const n of names) {
    if (held.has(n)) throw new EngineError(`the file ${n.slice(1)} is held by an open connection`);
  }
}

const companions = (name: string) => [name, `${name}-journal`, `${name}-wal`, `${name}-shm`];

/**
 * The pool keeps each file in a slot: an OPFS file whose first bytes (its header) name the file
 * it holds, followed by a flag word and a digest of both; the file's data starts 4 KiB in. The
 * pool reads every header when it starts and keeps a map from name to the slot's access handle.
 * A rename therefore only has to write the slot's header anew and move its entry in that map,
 * where a copy reads and writes the whole file.
 */
const SLOT_NAME_BYTES = 512;
const SLOT_FLAGS_AT = SLOT_NAME_BYTES;
const SLOT_DIGEST_AT = SLOT_FLAGS_AT + 4;
const SLOT_HEADER_BYTES = SLOT_DIGEST_AT + 8;
/** The flag (SQLITE_OPEN_MEMORY's bit) that tells the pool the header carries a digest. */
const SLOT_DIGEST_FLAG = 0x80;

/** A slot's OPFS sync access handle, as far as the rename uses it. */
interface SlotHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  flush(): void;
}
const SlotHandleClass = (globalThis as unknown as { FileSystemSyncAccessHandle?: new () => SlotHandle })
  .FileSystemSyncAccessHandle;

/** The digest the pool keeps of a header's name and flags. */
function slotDigest(corpus: Uint8Array, flags: number): Uint32Array {
  if (!(flags & SLOT_DIGEST_FLAG)) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

const slotMaps = new WeakMap<SAHPoolUtil, Map<string, SlotHandle> | null>();

/**
 * The pool's own map from file name to slot handle. The pool does not hand it out, so it is
 * found by watching which map the pool asks for a name that no file can have. It is taken only
 * when it holds exactly the pool's files, each with an access handle; otherwise null.
 */
function poolSlots(p: SAHPoolUtil): Map<string, SlotHandle> | null {
  if (!slotMaps.has(p)) {
    const probe = '/\u0000slot-map-probe';
    const get = Map.prototype.get;
    let seen: Map<unknown, unknown> | null = null;
    Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the map itself is what is looked for
      if (key === probe && seen === null) seen = this;
      return get.call(this, key);
    };
    try {
      p.exportFile(probe);
    } catch {
      /* no such file, as intended */
    } finally {
      Map.prototype.get = get;
    }
    slotMaps.set(p, seen as Map<string, SlotHandle> | null);
  }
  const map = slotMaps.get(p);
  if (!map) return null;
  const names = p.getFileNames();
  const ok =
    !!SlotHandleClass && map.size === names.length && names.every((n) => map.get(n) instanceof SlotHandleClass);
  return ok ? map : null;
}

const utf8Encoder = new TextEncoder();

/**
 * Renames a file of the pool by rewriting its slot's header: the same bytes stay where they
 * are. A file already at `dst` is released first. False (nothing changed) when the slot's
 * header is not what the pool writes, so the caller can fall back to a copy.
 */
function renameSlot(p: SAHPoolUtil, src: string, dst: string): boolean {
  const slots = poolSlots(p);
  const sah = slots?.get(src);
  if (!slots || !sah) return false;
  const header = new Uint8Array(SLOT_HEADER_BYTES);
  if (sah.read(header, { at: 0 }) !== SLOT_HEADER_BYTES) return false;
  const view = new DataView(header.buffer);
  const flags = view.getUint32(SLOT_FLAGS_AT);
  const end = header.indexOf(0);
  if (end <= 0 || end >= SLOT_NAME_BYTES || utf8.decode(header.subarray(0, end)) !== src) return false;
  const stored = new Uint32Array(header.slice(SLOT_DIGEST_AT, SLOT_HEADER_BYTES).buffer);
  const expected = slotDigest(header.subarray(0, SLOT_DIGEST_AT), flags);
  if (stored[0] !== expected[0] || stored[1] !== expected[1]) return false;
  const name = utf8Encoder.encode(dst);
  if (name.length >= SLOT_NAME_BYTES) throw new EngineError(`the path is too long: ${dst.slice(1)}`);

  // The target's previous file, and any journal of it, must not outlive the rename.
  for (const f of companions(dst)) p.unlink(f);
  header.fill(0, 0, SLOT_NAME_BYTES);
  header.set(name, 0);
  header.set(new Uint8Array(slotDigest(header.subarray(0, SLOT_DIGEST_AT), flags).buffer), SLOT_DIGEST_AT);
  // One write of the whole header: a reader sees the old name or the new one, with its digest.
  if (sah.write(header, { at: 0 }) !== SLOT_HEADER_BYTES) throw new EngineError(`the rename of ${src.slice(1)} failed`);
  sah.flush();
  slots.delete(src);
  slots.set(dst, sah);
  return true;
}

async function importBytes(p: SAHPoolUtil, name: string, bytes: Uint8Array): Promise<void> {
  for (const f of companions(name)) p.unlink(f);
  if (bytes.byteLength === 0) {
    // An empty file is an empty database; the pool's import wants a database header.
    const db = new p.OpfsSAHPoolDb(name);
    db.close();
    return;
  }
  await p.importDb(name, bytes);
}

/**
 * Statements that run the engine's common paths once, on a file of its own in the pool with a
 * database in memory attached: the parser and planner, table and index b-trees, JSON
 * expansion, joins, sub-queries, row-value updates, upserts, deletes, transactions, the
 * integrity check and the pool's file calls. A page just started runs every engine function
 * for the first time, compiled in its quickest and slowest form; run here while the page waits
 * (for the network, for the user), the first real open after a download no longer pays for
 * that. No user's file is touched.
 */
const WARM_UP: string[][] = [
  [
    'PRAGMA foreign_keys = ON',
    "ATTACH 'file:warm-up?mode=memory' AS w",
    'CREATE TABLE P (Id INTEGER PRIMARY KEY, Name TEXT, Price REAL, Kind INT, Changed INT DEFAULT 0 NOT NULL)',
    'CREATE TABLE C (PId INT REFERENCES P ON DELETE CASCADE, Id INT, Amount REAL, Note TEXT, PRIMARY KEY (PId, Id)) WITHOUT ROWID',
    'CREATE TABLE w.S (Id INTEGER, Name TEXT, Price REAL, Kind INT, Day TEXT, PRIMARY KEY (Id))',
    'CREATE INDEX w.S_Kind ON S (Kind)',
  ],
  [
    'BEGIN',
    `INSERT INTO w.S (Id, Name, Price, Kind, Day) SELECT value ->> '$.id', value ->> '$.name', value ->> '$.price', value ->> '$.kind', value ->> '$.day'
       FROM json_each((WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
         SELECT json_group_array(json_object('id', i, 'name', 'Eilutė ' || i, 'price', i * 0.25, 'kind', i % 9, 'day', date('2024-01-01', '+' || (i % 300) || ' days'))) FROM n))`,
    "INSERT OR IGNORE INTO P (Id, Kind) SELECT Id, Kind FROM S WHERE Day IS NULL OR Day <> ''",
    'INSERT INTO C (PId, Id, Amount) SELECT Id, Kind, Price FROM S WHERE Kind < 4',
    'COMMIT',
  ],
  [
    'SAVEPOINT warm',
    'UPDATE P SET (Name, Price) = (SELECT S.Name, ROUND(S.Price + 0.00001, 2) FROM S WHERE S.Id = P.Id) WHERE EXISTS (SELECT 1 FROM S WHERE S.Id = P.Id AND (S.Name IS NOT P.Name OR S.Price IS NOT P.Price))',
    'UPDATE P SET Name = (SELECT Name FROM S WHERE S.Id = P.Id), Changed = 1 WHERE Kind = 1',
    'DELETE FROM P WHERE Id IN (SELECT Id FROM P WHERE Kind = 3 AND Id NOT IN (SELECT Id FROM S WHERE Kind = 3 AND Price > 100))',
    'DELETE FROM C WHERE Id NOT IN (SELECT Kind FROM S)',
    'CREATE INDEX IF NOT EXISTS C_Id ON C (Id, PId)',
    "INSERT INTO C (PId, Id, Amount) SELECT P.Id, P.Kind, S.Price FROM P JOIN S ON S.Id = P.Id WHERE true ON CONFLICT (PId, Id) DO UPDATE SET Amount = excluded.Amount, Note = CASE WHEN excluded.Amount IS NOT C.Amount THEN 'pakeista' ELSE Note END",
    'UPDATE P SET Price = IFNULL((SELECT ROUND(SUM(C.Amount * 1.5) + 0.00001, 2) FROM C WHERE C.PId = P.Id), 0) WHERE Id IN (SELECT PId FROM C) OR Price <> 0',
    'RELEASE warm',
  ],
  [
    "SELECT P.Id, P.Name, S.Day, julianday(S.Day) - julianday('2024-01-01') AS Days, IFNULL(C.Amount, 0) AS Amount FROM P JOIN S ON S.Id = P.Id LEFT JOIN C ON C.PId = P.Id AND C.Id = P.Kind ORDER BY S.Day DESC, P.Name LIMIT 400",
    "SELECT Kind, COUNT(*) AS n, GROUP_CONCAT(Id, ',') AS ids, SUM(Price) AS total FROM S GROUP BY Kind ORDER BY total DESC",
    "SELECT name FROM w.sqlite_master WHERE type IN ('table', 'view')",
    "SELECT name FROM pragma_table_info('S', 'w')",
    'PRAGMA quick_check',
    'PRAGMA w.quick_check',
  ],
];

/**
 * One connection per file and the pool is this tab's alone, so the connection keeps its lock:
 * SQLite then skips re-validating its page cache and re-creating the journal on every
 * transaction, each of which costs several storage calls. Full sync stays on.
 */
function configure(db: WasmDb): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=TRUNCATE');
  db.exec('PRAGMA synchronous=FULL');
}

let warmDb: WasmDb | null = null;

/** The warm-up's own file in the pool, outside every user's folder; gone once the warm-up ends. */
const WARM_UP_FILE = '/.warm-up.sqlite3';

function endWarmUp(p: SAHPoolUtil): void {
  warmDb?.close();
  warmDb = null;
  for (const f of companions(WARM_UP_FILE)) p.unlink(f);
}

/** Runs one step of the warm-up; true while steps remain. Any other step number ends it. */
async function warmUpStep(step: number): Promise<boolean> {
  const p = need(pool, 'the storage pool');
  if (!(step >= 0 && step < WARM_UP.length)) {
    endWarmUp(p);
    return false;
  }
  const last = step === WARM_UP.length - 1;
  try {
    if (step === 0) {
      endWarmUp(p);
      await ensureCapacity();
      // A file of the pool, opened as every database is, so the pool's file code runs too.
      warmDb = new p.OpfsSAHPoolDb(WARM_UP_FILE);
      configure(warmDb);
    }
    const db = need(warmDb, 'the warm-up database');
    for (const sql of WARM_UP[step]) query(db, sql);
  } catch (e) {
    endWarmUp(p);
    throw e;
  }
  if (last) endWarmUp(p);
  return !last;
}

const handlers: CallHandlers<Calls> = {
  async init({ poolName: name, directory, renameInPlace: inPlace }) {
    renameInPlace = inPlace !== false;
    sqlite3 ??= await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name,
      directory,
      preserveOnInitFailure: true,
      initialCapacity: 12,
    });
    await ensureCapacity();
    return { vfsName: pool.vfsName };
  },
  async open({ path }) {
    const p = need(pool, 'the storage pool');
    await ensureCapacity();
    const db = new p.OpfsSAHPoolDb(poolName(path));
    configure(db);
    const handle = nextHandle++;
    connections.set(handle, db);
    return { handle };
  },
  close({ handle }) {
    const db = connections.get(handle);
    connections.delete(handle);
    db?.close();
    return null;
  },
  async run({ handle, step }) {
    const db = connection(handle);
    await ensureCapacity();
    return runStep(db, step);
  },
  async batch({ handle, steps, noResult }) {
    const db = connection(handle);
    await ensureCapacity();
    return runBatch(db, steps, noResult);
  },
  rollback({ handle }) {
    const db = connection(handle);
    if (inTransaction(db)) db.exec('ROLLBACK');
    return null;
  },
  async importFile({ path, bytes }) {
    const p = need(pool, 'the storage pool');
    const name = poolName(path);
    refuseHeld(name);
    await ensureCapacity();
    await importBytes(p, name, bytes);
    return null;
  },
  exportFile({ path }) {
    const p = need(pool, 'the storage pool');
    const name = poolName(path);
    if (!p.getFileNames().includes(name)) throw new EngineError(`no such file: ${path}`);
    return p.exportFile(name);
  },
  deleteFile({ path }) {
    const p = need(pool, 'the storage pool');
    const name = poolName(path);
    refuseHeld(name);
    for (const f of companions(name)) p.unlink(f);
    return null;
  },
  deleteFolder({ prefix }) {
    const p = need(pool, 'the storage pool');
    const under = `${poolName(prefix)}/`;
    const names = p.getFileNames().filter((n) => n.startsWith(under));
    refuseHeld(...names);
    for (const n of names) p.unlink(n);
    return null;
  },
  exists({ path }) {
    return need(pool, 'the storage pool').getFileNames().includes(poolName(path));
  },
  async renameFile({ from, to }) {
    const p = need(pool, 'the storage pool');
    const src = poolName(from);
    const dst = poolName(to);
    if (src === dst) return null;
    refuseHeld(src, dst);
    if (!p.getFileNames().includes(src)) throw new EngineError(`no such file: ${from}`);
    if (!renameInPlace || !renameSlot(p, src, dst)) {
      // The pool's slots could not be reached as expected: the file moves as a copy.
      await ensureCapacity();
      await importBytes(p, dst, p.exportFile(src));
    }
    for (const f of companions(src)) p.unlink(f);
    return null;
  },
  async warmUp({ step }) {
    return warmUpStep(step);
  },
  listFiles() {
    return need(pool, 'the storage pool')
      .getFileNames()
      .map((n) => n.slice(1));
  },
  shutdown() {
    if (pool) endWarmUp(pool);
    for (const db of connections.values()) db.close();
    connections.clear();
    if (pool && !pool.isPaused()) pool.pauseVfs();
    return null;
  },
};

function wireError(e: unknown): SqliteWireError {
  const err = e instanceof Error ? e : new Error(String(e));
  const out: SqliteWireError = { name: err.name, message: err.message };
  const rc = (err as { resultCode?: number }).resultCode;
  if (typeof rc === 'number' && sqlite3) out.code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? undefined;
  // Another tab or worker holds the pool's access handles.
  if (err.name === 'NoModificationAllowedError' || /Access Handles? cannot be created/i.test(err.message))
    out.busy = true;
  return out;
}

serveCalls<Calls, SqliteWireError>(handlers, {
  wireError,
  // An exported file moves to the page rather than being copied.
  transferOf: (value) => (value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []),
});
