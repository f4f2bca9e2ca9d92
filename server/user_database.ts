/** Builds the database a user downloads: their claims and every reference list, zipped with the logos. */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { generateClaims } from './demo_data';
import { buildReferenceRows, INSURERS } from './reference_lists';
import { insurerLogoPng } from './png';
import { userDatabaseStatements, type ReferenceRows, type RegisterRow } from './schema';

export interface Logo {
  name: string;
  data: Uint8Array;
}

/** The SQLite file (as bytes) with `Register` holding `claims` and the reference tables. */
export function buildUserDatabase(claims: RegisterRow[], refs: ReferenceRows): Buffer {
  const db = new Database(':memory:');
  try {
    const statements = userDatabaseStatements(claims, refs);
    const prepared = new Map<string, Database.Statement>();
    db.transaction(() => {
      for (const { sql, args } of statements) {
        if (!args) {
          db.exec(sql);
          continue;
        }
        let st = prepared.get(sql);
        if (!st) prepared.set(sql, (st = db.prepare(sql)));
        st.run(...args);
      }
    })();
    return db.serialize();
  } finally {
    db.close();
  }
}

/**
 * The download: "db.sqlite3" and the logo files side by side at the top level of the zip
 * (the claims name a logo by a path whose last part is the file name).
 */
export function zipUserDatabase(dbBytes: Uint8Array, logos: Logo[]): Uint8Array {
  const entries: Record<string, Uint8Array> = { 'db.sqlite3': dbBytes };
  for (const l of logos) entries[l.name] = l.data;
  return zipSync(entries, { level: 6 });
}

/**
 * A stand-alone demo user database of any size, for benchmarks: `claims` claims generated from
 * `seed` for `today`, with every reference list. Returns the SQLite bytes and the zip.
 */
export function buildDemoUserDatabase(opts: { claims: number; seed?: number; today?: Date }): {
  db: Buffer;
  zip: Uint8Array;
} {
  const rows = generateClaims({
    seed: opts.seed ?? 1,
    userIndex: 0,
    count: opts.claims,
    firstId: 41001,
    today: opts.today ?? new Date(),
  });
  const db = buildUserDatabase(rows, buildReferenceRows());
  const logos = INSURERS.filter((c) => c.logo).map((c) => ({ name: c.logo, data: insurerLogoPng(c.colour, c.short) }));
  return { db, zip: zipUserDatabase(db, logos) };
}
