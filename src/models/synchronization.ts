/**
 * The outgoing database: a separate SQLite file, beside the local one, holding only the
 * finished claims changed since the last accepted upload, re-keyed for the server (local row
 * ids land in the `App…` columns) and with each claim's totals recomputed. Also the queries
 * the upload run shares with it, so that the claims whose photos go, the claims the photo
 * count covers and the claims the database holds are always one and the same set.
 */
import { platform } from '../platform';
import type { Database } from '../platform/sqlite/types';
import { downloadedDbPath, getLocalDbPath, requireDb } from '../services/database_driver';
import { createTables } from '../services/database_driver/schema';
import { sqlId, sqlIdList } from '../services/database_driver/sql_ids';
import { xlog } from '../lib/xlog';

const TAG = 'outgoingDb';

/**
 * The claims that go to the server: finished, changed since the last accepted upload, and
 * still assigned to the adjuster (listed in the downloaded `Register`). `downloaded` is the
 * schema name of the downloaded database on the connection that runs the condition.
 */
export function claimsToSendCondition(downloaded: string, table = 'RegisterEdited'): string {
  return (
    `${table}.InspectionDate IS NOT NULL AND ${table}.HasChanged = 1 ` +
    `AND ${table}.Id IN (SELECT RegisterId FROM ${downloaded}.Register)`
  );
}

/** The outgoing file: the local database's file name with "2" appended. */
export function outgoingDbPath(): string {
  return `${getLocalDbPath()}2`;
}

/** Row copies from the local database into the outgoing one, in the order they must run. */
export function outgoingCopyStatements(): string[] {
  const copies = [
    `INSERT INTO main.RegisterEdited SELECT * FROM local.RegisterEdited WHERE ${claimsToSendCondition('downloaded', 'local.RegisterEdited')}`,
  ];
  for (const t of ['InformedInstitutions', 'JointWork', 'Room', 'Photos']) {
    copies.push(`INSERT INTO main.${t} SELECT * FROM local.${t} WHERE RegisterId IN (SELECT Id FROM main.RegisterEdited)`);
  }
  // Only elements with at least one material go; their defects and works follow them below.
  copies.push(
    'INSERT INTO main.RoomObject SELECT r.RegisterId, o.RoomId, o.Id, o.TypeId FROM local.RoomObject o ' +
      'JOIN main.Room r ON r.AppRoomId = o.RoomId ' +
      'WHERE EXISTS (SELECT 1 FROM local.RoomObjectDescription d WHERE d.RoomObjectId = o.Id)',
  );
  copies.push('INSERT INTO main.MovableProperty SELECT r.RegisterId, m.* FROM local.MovableProperty m JOIN main.Room r ON r.AppRoomId = m.RoomId');
  for (const kind of ['Description', 'Defect', 'Work']) {
    copies.push(
      `INSERT INTO main.RoomObject${kind} SELECT o.RegisterId, o.AppRoomId, x.* FROM local.RoomObject${kind} x ` +
        'JOIN main.RoomObject o ON o.AppRoomObjectId = x.RoomObjectId',
    );
  }
  return copies;
}

/**
 * Recomputes `RealEstateSum` and `MovablePropertySum` of every outgoing claim. Each work's price
 * is rounded as the room totals round it; the sums are rounded too, so no binary fraction
 * noise (185.82999999999998) reaches the server.
 */
export const OUTGOING_TOTALS_SQL =
  'UPDATE main.RegisterEdited SET ' +
  'RealEstateSum = ROUND(AdditionalWorksSum + IFNULL((' +
  'SELECT SUM(ROUND(w.Amount * ROUND(RegisterEdited.MultipliedCoeffs * COALESCE(w.OverridenPrice, s.UnitPrice) + 0.00001, 2) + 0.00001, 2)) ' +
  'FROM main.Room r ' +
  'JOIN main.RoomObject o ON o.RegisterId = r.RegisterId AND o.AppRoomId = r.AppRoomId ' +
  'JOIN main.RoomObjectWork w ON w.AppRoomObjectId = o.AppRoomObjectId ' +
  'JOIN downloaded.Register_ServiceTypes s ON s.ServiceTypeId = w.TypeId ' +
  'WHERE r.RegisterId = RegisterEdited.Id), 0) + 0.00001, 2), ' +
  'MovablePropertySum = ROUND(IFNULL((' +
  'SELECT SUM(m.RepairPrice) FROM main.Room r ' +
  'JOIN main.MovableProperty m ON m.RegisterId = r.RegisterId AND m.AppRoomId = r.AppRoomId ' +
  'WHERE r.RegisterId = RegisterEdited.Id), 0) + 0.00001, 2)';

/** The final payment of every outgoing claim; a negative result becomes 0. */
export const OUTGOING_FINAL_PAY_SQL =
  'UPDATE main.RegisterEdited SET FinalPay = ROUND(MAX(RealEstateSum * (1 - COALESCE(WearFinal, 0) / 100.0) + ' +
  'MovablePropertySum - COALESCE(Deduction, 0), 0) + 0.00001, 2)';

export interface OutgoingDatabase {
  /** The complete bytes of the finished file. */
  bytes: Uint8Array;
  /** The claims the file holds, ascending. */
  claimIds: number[];
}

/**
 * Builds the outgoing file on a connection of its own, reads it into memory and deletes it.
 * A file left behind by an interrupted build is removed first; the file is deleted whether
 * the build succeeds or fails. The local database is not changed.
 */
export async function buildOutgoingDatabase(): Promise<OutgoingDatabase> {
  const path = outgoingDbPath();
  await platform.sqlite.deleteFile(path);
  let db: Database | null = null;
  try {
    db = await platform.sqlite.open(path, { version: 0 });
    // The paths hold the user id that the server sent, so they travel as arguments.
    await db.execute('ATTACH ? AS local', [platform.sqlite.attachName(getLocalDbPath())]);
    await db.execute('ATTACH ? AS downloaded', [platform.sqlite.attachName(downloadedDbPath())]);
    const batch = db.batch();
    createTables(batch, true);
    for (const sql of outgoingCopyStatements()) batch.execute(sql);
    batch.execute(OUTGOING_TOTALS_SQL);
    batch.execute(OUTGOING_FINAL_PAY_SQL);
    await batch.commit({ noResult: true });
    const claimIds = (await db.rawQuery('SELECT Id FROM main.RegisterEdited ORDER BY Id')).map((r) => Number(sqlId(r.Id)));
    await db.execute('DETACH local');
    await db.execute('DETACH downloaded');
    await db.execute('VACUUM');
    await db.close();
    db = null;
    const bytes = await platform.sqlite.exportFile(path);
    return { bytes, claimIds };
  } finally {
    if (db?.isOpen) await db.close().catch((e: unknown) => xlog(e, TAG));
    await platform.sqlite.deleteFile(path).catch((e: unknown) => xlog(e, TAG));
  }
}

/** The bytes of the finished outgoing database. */
export async function prepareDbToSend(): Promise<Uint8Array> {
  return (await buildOutgoingDatabase()).bytes;
}

/** The ids of the claims the next upload sends, in table order. */
export async function claimIdsToSend(): Promise<number[]> {
  const rows = await requireDb().rawQuery(`SELECT Id FROM RegisterEdited WHERE ${claimsToSendCondition('new')} ORDER BY Id`);
  return rows.map((r) => Number(sqlId(r.Id)));
}

/**
 * Marks exactly the given claims (those the server accepted in the outgoing database) as
 * having no unsent changes. Resolves once the statement has run.
 */
export async function markClaimsSent(claimIds: readonly number[]): Promise<void> {
  if (claimIds.length === 0) return;
  await requireDb().execute(`UPDATE RegisterEdited SET HasChanged = 0 WHERE Id IN (${sqlIdList(claimIds)})`);
}
