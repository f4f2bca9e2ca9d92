/**
 * Checks of received files: zip entry names, sizes, and the application's outgoing database.
 * The heavy steps (unpacking, opening and reading the database) run in a worker thread
 * (upload_worker.ts), so they work on files, never on whole uploads held in memory.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readSync, writeSync } from 'node:fs';
import { Unzip, UnzipInflate } from 'fflate';
import { SEND_VARIANT_TABLES } from './schema';
import type { DbUploadSummary } from './store';

export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** True for names that stay inside the folder they are unpacked into. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\0')) return false;
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split(/[\\/]/).some((part) => part === '..');
}

const READ_CHUNK = 64 * 1024;

/**
 * Unpacks "db.sqlite3" from the top level of the zip file at `zipPath` into `dbPath`, chunk by
 * chunk, and flushes it to disk. Refuses a zip that is broken, holds an entry with an unsafe
 * name, holds the database twice, unpacks to more than `maxBytes`, or lacks the database.
 * Returns the database's size and SHA-256.
 */
export function unpackDatabase(zipPath: string, dbPath: string, maxBytes: number): { size: number; sha256: string } {
  const input = openSync(zipPath, 'r');
  const output = openSync(dbPath, 'w', 0o600);
  const hash = createHash('sha256');
  let size = 0;
  let found = false;
  let done = false;
  let failure: UploadRefused | undefined;
  const fail = (e: UploadRefused) => {
    failure ??= e;
  };
  try {
    const unzip = new Unzip((file) => {
      if (failure) return;
      if (!isSafeEntryName(file.name))
        return fail(new UploadRefused(`Neleistinas failo vardas archyve: ${JSON.stringify(file.name)}`));
      if (file.name !== 'db.sqlite3') return;
      if (found) return fail(new UploadRefused('Archyve du failai db.sqlite3'));
      found = true;
      if (file.originalSize !== undefined && file.originalSize > maxBytes)
        return fail(new UploadRefused('Archyvo turinys per didelis', 413));
      file.ondata = (err, chunk, final) => {
        if (failure) return;
        if (err) return fail(new UploadRefused('Failas nėra tinkamas zip archyvas'));
        size += chunk.length;
        if (size > maxBytes) return fail(new UploadRefused('Archyvo turinys per didelis', 413));
        hash.update(chunk);
        for (let off = 0; off < chunk.length;) off += writeSync(output, chunk, off, chunk.length - off);
        if (final) done = true;
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    const buf = Buffer.alloc(READ_CHUNK);
    for (;;) {
      const n = readSync(input, buf, 0, READ_CHUNK, null);
      try {
        unzip.push(buf.subarray(0, n), n === 0);
      } catch {
        fail(new UploadRefused('Failas nėra tinkamas zip archyvas'));
      }
      if (failure) throw failure;
      if (n === 0) break;
    }
    if (!found) throw new UploadRefused('Archyve nėra failo db.sqlite3');
    if (!done) throw new UploadRefused('Failas nėra tinkamas zip archyvas');
    fsyncSync(output);
    return { size, sha256: hash.digest('hex') };
  } finally {
    closeSync(input);
    closeSync(output);
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export function looksLikeSqlite(bytes: Uint8Array): boolean {
  return bytes.length >= 100 && Buffer.from(bytes.subarray(0, 16)).equals(SQLITE_HEADER);
}

function fileLooksLikeSqlite(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(100);
    return readSync(fd, head, 0, 100, 0) === 100 && looksLikeSqlite(head);
  } finally {
    closeSync(fd);
  }
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables of the outgoing variant whose rows name a claim, with the column that names it. */
const CLAIM_COLUMNS: [table: string, column: string, where?: string][] = [
  ['RegisterEdited', 'Id'],
  ...Object.entries(SEND_VARIANT_TABLES)
    .filter(([, cols]) => cols.includes('RegisterId'))
    .map(([t]): [string, string] => [t, 'RegisterId']),
  ['Photos', 'RefKey', "RefTable = 'RegisterEdited'"],
];

export interface DatabaseCheck {
  summary: DbUploadSummary;
  /** Every distinct value by which a row of the database names a claim. */
  claimIds: unknown[];
  rows: number;
}

/**
 * Opens the database file read-only and checks it carries every table and column of the outgoing
 * variant and at most `maxRows` rows in all; returns its counts and every claim id its rows name.
 */
export function checkOutgoingDatabase(path: string, maxRows = Number.MAX_SAFE_INTEGER): DatabaseCheck {
  if (!fileLooksLikeSqlite(path)) throw new UploadRefused('Failas nėra SQLite duomenų bazė');
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    throw new UploadRefused('Failas nėra SQLite duomenų bazė');
  }
  try {
    const broken = () => new UploadRefused('Duomenų bazė sugadinta');
    let tables: Set<string>;
    try {
      db.pragma('trusted_schema = OFF');
      tables = new Set(
        (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
          (r) => r.name,
        ),
      );
    } catch {
      throw broken();
    }
    for (const [table, required] of Object.entries(SEND_VARIANT_TABLES)) {
      if (!tables.has(table)) throw new UploadRefused(`Duomenų bazėje nėra lentelės ${table}`);
      const have = new Set(
        (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name),
      );
      const missing = required.filter((c) => !have.has(c));
      if (missing.length > 0) throw new UploadRefused(`Lentelėje ${table} trūksta stulpelių: ${missing.join(', ')}`);
    }
    let rows = 0;
    try {
      for (const t of tables) {
        if (t.startsWith('sqlite_')) continue;
        rows += (db.prepare(`SELECT COUNT(*) n FROM ${quoteName(t)}`).get() as { n: number }).n;
        if (rows > maxRows) throw new UploadRefused(`Duomenų bazėje per daug eilučių (daugiausia ${maxRows})`, 413);
      }
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw broken();
    } catch (e) {
      if (e instanceof UploadRefused) throw e;
      throw broken();
    }
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const summary: DbUploadSummary = {
      claims: count('SELECT COUNT(*) n FROM RegisterEdited'),
      rooms: count('SELECT COUNT(*) n FROM Room'),
      works: count('SELECT (SELECT COUNT(*) FROM RoomObjectWork) + (SELECT COUNT(*) FROM JointWork) n'),
      photos: count('SELECT COUNT(*) n FROM Photos WHERE COALESCE(IsDeleted, 0) = 0'),
      deletedPhotos: count('SELECT COUNT(*) n FROM Photos WHERE IsDeleted = 1'),
    };
    const union = CLAIM_COLUMNS.map(
      ([t, c, where]) =>
        `SELECT ${quoteName(c)} v FROM ${quoteName(t)} WHERE ${quoteName(c)} IS NOT NULL${where ? ` AND ${where}` : ''}`,
    ).join(' UNION ');
    const claimIds = (db.prepare(union).raw(true).all() as unknown[][]).map((r) => r[0]);
    return { summary, claimIds, rows };
  } finally {
    db.close();
  }
}
