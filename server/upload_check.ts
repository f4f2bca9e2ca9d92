/** Checks of received files: zip entry names, sizes, and the application's outgoing database. */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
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

/**
 * The bytes of "db.sqlite3" at the top level of a zip. Refuses a zip that is broken, holds an
 * entry with an unsafe name, declares more than `maxBytes` unpacked, or lacks the database.
 */
export function databaseFromZip(zip: Uint8Array, maxBytes: number): Uint8Array {
  const names: string[] = [];
  let declared = 0;
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(zip, {
      filter: (f) => {
        names.push(f.name);
        declared += f.originalSize;
        return f.name === 'db.sqlite3' && isSafeEntryName(f.name) && declared <= maxBytes;
      },
    });
  } catch {
    throw new UploadRefused('Failas nėra tinkamas zip archyvas');
  }
  const unsafe = names.find((n) => !isSafeEntryName(n));
  if (unsafe !== undefined) throw new UploadRefused(`Neleistinas failo vardas archyve: ${JSON.stringify(unsafe)}`);
  if (declared > maxBytes) throw new UploadRefused('Archyvo turinys per didelis', 413);
  const db = unpacked['db.sqlite3'];
  if (!db) throw new UploadRefused('Archyve nėra failo db.sqlite3');
  return db;
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export function looksLikeSqlite(bytes: Uint8Array): boolean {
  return bytes.length >= 100 && Buffer.from(bytes.subarray(0, 16)).equals(SQLITE_HEADER);
}

/**
 * Opens the database file read-only and checks it carries every table and column of the outgoing
 * variant; returns its counts and the claim ids it holds.
 */
export function checkOutgoingDatabase(path: string): { summary: DbUploadSummary; claimIds: number[] } {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    throw new UploadRefused('Failas nėra SQLite duomenų bazė');
  }
  try {
    try {
      db.pragma('trusted_schema = OFF');
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
    } catch {
      throw new UploadRefused('Duomenų bazė sugadinta');
    }
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    for (const [table, required] of Object.entries(SEND_VARIANT_TABLES)) {
      if (!tables.has(table)) throw new UploadRefused(`Duomenų bazėje nėra lentelės ${table}`);
      const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name));
      const missing = required.filter((c) => !have.has(c));
      if (missing.length > 0) throw new UploadRefused(`Lentelėje ${table} trūksta stulpelių: ${missing.join(', ')}`);
    }
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const summary: DbUploadSummary = {
      claims: count('SELECT COUNT(*) n FROM RegisterEdited'),
      rooms: count('SELECT COUNT(*) n FROM Room'),
      works: count('SELECT (SELECT COUNT(*) FROM RoomObjectWork) + (SELECT COUNT(*) FROM JointWork) n'),
      photos: count('SELECT COUNT(*) n FROM Photos WHERE COALESCE(IsDeleted, 0) = 0'),
      deletedPhotos: count('SELECT COUNT(*) n FROM Photos WHERE IsDeleted = 1'),
    };
    const claimIds = (db.prepare('SELECT Id FROM RegisterEdited').raw(true).all() as unknown[][]).map((r) => Number(r[0]));
    return { summary, claimIds };
  } finally {
    db.close();
  }
}
