/**
 * The appointment changes that have not reached the server yet: the latest request body of
 * each claim, kept in the local database so that a restart does not forget it. The table
 * is created when missing; it is not one of the schema's tables (a schema version change
 * would discard every local row) and it never goes into the outgoing database.
 */
import type { Database, SqlArg } from '../../platform/sqlite/types';

const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const PENDING_APPOINTMENTS_SQL =
  'CREATE TABLE IF NOT EXISTS PendingAppointments (' +
  ' RegisterId INTEGER PRIMARY KEY REFERENCES RegisterEdited(Id) ON DELETE CASCADE,' +
  ' Body TEXT NOT NULL,' +
  ' Seq INTEGER NOT NULL DEFAULT 1)';

const ready = new WeakMap<Database, Promise<void>>();

/** Creates the table once per connection. */
export function ensurePendingTable(db: Database): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = db.execute(PENDING_APPOINTMENTS_SQL);
    ready.set(db, p);
    p.catch(() => ready.delete(db));
  }
  return p;
}

export interface PendingAppointment {
  registerId: number;
  body: string;
  /** Grows with every replacement, so a send only removes the body it actually sent. */
  seq: number;
}

export const PendingAppointments = {
  /**
   * Keeps `entry` as the claim's latest unsent change. An older waiting change is merged into
   * it (the newer value of a column wins), so a later, smaller change (the appointment alone)
   * does not drop columns of an earlier one that never arrived. The merge runs in SQLite, in
   * one statement, so two saves cannot interleave between reading and writing.
   */
  async put(db: Database, registerId: number, entry: Record<string, unknown>): Promise<void> {
    await ensurePendingTable(db);
    const pairs: SqlArg[] = ['$.RegisterId', JSON.stringify(registerId)];
    for (const [key, value] of Object.entries(entry)) {
      if (!COLUMN_NAME.test(key)) throw new Error(`not a column name: ${JSON.stringify(key)}`);
      pairs.push(`$.${key}`, JSON.stringify(value ?? null));
    }
    const body = JSON.stringify({ data: [{ RegisterId: registerId, ...entry }] });
    const setters = Array.from({ length: pairs.length / 2 }, () => '?, json(?)').join(', ');
    await db.execute(
      'INSERT INTO PendingAppointments (RegisterId, Body) VALUES (?, ?)' +
        " ON CONFLICT(RegisterId) DO UPDATE SET Body = json_object('data', json_array(" +
        ` json_set(json_extract(PendingAppointments.Body, '$.data[0]'), ${setters})))` +
        ', Seq = PendingAppointments.Seq + 1',
      [registerId, body, ...pairs],
    );
  },

  async get(db: Database, registerId: number): Promise<PendingAppointment | null> {
    await ensurePendingTable(db);
    const rows = await db.rawQuery('SELECT Body, Seq FROM PendingAppointments WHERE RegisterId = ?', [registerId]);
    if (rows.length === 0) return null;
    return { registerId, body: String(rows[0].Body), seq: Number(rows[0].Seq) };
  },

  /** Removes the claim's body when it is still the one that was sent. */
  async remove(db: Database, registerId: number, seq: number): Promise<void> {
    await ensurePendingTable(db);
    await db.execute('DELETE FROM PendingAppointments WHERE RegisterId = ? AND Seq = ?', [registerId, seq]);
  },

  /** The claims with a waiting body. */
  async claims(db: Database): Promise<number[]> {
    await ensurePendingTable(db);
    const rows = await db.rawQuery('SELECT RegisterId FROM PendingAppointments ORDER BY RegisterId');
    return rows.map((r) => Number(r.RegisterId));
  },
};
