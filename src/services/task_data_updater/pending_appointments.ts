/**
 * The appointment changes that have not reached the server yet: the latest request body of
 * each claim, kept in the local database so that a restart does not forget it. The table
 * is created when missing; it is not one of the schema's tables (a schema version change
 * would discard every local row) and it never goes into the outgoing database.
 */
import type { Database } from '../../platform/sqlite/types';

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
  /** Keeps `body` as the claim's latest unsent request, replacing an older one. */
  async put(db: Database, registerId: number, body: string): Promise<void> {
    await ensurePendingTable(db);
    await db.execute(
      'INSERT INTO PendingAppointments (RegisterId, Body) VALUES (?, ?)' +
        ' ON CONFLICT(RegisterId) DO UPDATE SET Body = excluded.Body, Seq = PendingAppointments.Seq + 1',
      [registerId, body],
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
