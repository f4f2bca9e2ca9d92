/**
 * The outgoing database: a separate SQLite file, beside the local one, holding only the
 * finished claims changed since the last accepted upload, re-keyed for the server (local row
 * ids land in the `App…` columns) and with each claim's totals recomputed. Also the queries
 * the upload run shares with it, so that the claims whose photos go, the claims the photo
 * count covers and the claims the database holds are always one and the same set.
 */
import { platform } from '../platform';
import { getLocalDbPath, requireDb } from '../services/database_driver';
import { tableStatements } from '../services/database_driver/schema';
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

/** Schema names on the connection that builds the outgoing file. */
export interface OutgoingSchemas {
  outgoing: string;
  local: string;
  downloaded: string;
}

/** The application's connection: the local database is `main`, the downloaded one `new`. */
const SHARED_CONNECTION: OutgoingSchemas = { outgoing: 'outgoing', local: 'main', downloaded: 'new' };

/** The CREATE statements of the send variant, in the outgoing schema. */
export function outgoingCreateStatements(s: OutgoingSchemas = SHARED_CONNECTION): string[] {
  return tableStatements(true).map((sql) => {
    if (!sql.startsWith(CREATE_PREFIX)) throw new Error(`unexpected table statement: ${sql.slice(0, 40)}`);
    return `CREATE TABLE ${s.outgoing}.${sql.slice(CREATE_PREFIX.length)}`;
  });
}

const CREATE_PREFIX = 'CREATE TABLE IF NOT EXISTS ';

/** Row copies from the local database into the outgoing one, in the order they must run. */
export function outgoingCopyStatements(s: OutgoingSchemas = SHARED_CONNECTION): string[] {
  const { outgoing: out, local, downloaded } = s;
  const copies = [
    `INSERT INTO ${out}.RegisterEdited SELECT * FROM ${local}.RegisterEdited WHERE ${claimsToSendCondition(downloaded, `${local}.RegisterEdited`)}`,
  ];
  for (const t of ['InformedInstitutions', 'JointWork', 'Room', 'Photos']) {
    copies.push(
      `INSERT INTO ${out}.${t} SELECT * FROM ${local}.${t} WHERE RegisterId IN (SELECT Id FROM ${out}.RegisterEdited)`,
    );
  }
  // Only elements with at least one material go; their defects and works follow them below.
  copies.push(
    `INSERT INTO ${out}.RoomObject SELECT r.RegisterId, o.RoomId, o.Id, o.TypeId FROM ${local}.RoomObject o ` +
      `JOIN ${out}.Room r ON r.AppRoomId = o.RoomId ` +
      `WHERE EXISTS (SELECT 1 FROM ${local}.RoomObjectDescription d WHERE d.RoomObjectId = o.Id)`,
  );
  copies.push(
    `INSERT INTO ${out}.MovableProperty SELECT r.RegisterId, m.* FROM ${local}.MovableProperty m JOIN ${out}.Room r ON r.AppRoomId = m.RoomId`,
  );
  for (const kind of ['Description', 'Defect', 'Work']) {
    copies.push(
      `INSERT INTO ${out}.RoomObject${kind} SELECT o.RegisterId, o.AppRoomId, x.* FROM ${local}.RoomObject${kind} x ` +
        `JOIN ${out}.RoomObject o ON o.AppRoomObjectId = x.RoomObjectId`,
    );
  }
  return copies;
}

/**
 * Recomputes `RealEstateSum` and `MovablePropertySum` of every outgoing claim. Each work's price
 * is rounded as the room totals round it; the sums are rounded too, so no binary fraction
 * noise (185.82999999999998) reaches the server.
 */
export function outgoingTotalsStatement({ outgoing: out, downloaded }: OutgoingSchemas = SHARED_CONNECTION): string {
  return (
    `UPDATE ${out}.RegisterEdited SET ` +
    'RealEstateSum = ROUND(AdditionalWorksSum + IFNULL((' +
    'SELECT SUM(ROUND(w.Amount * ROUND(RegisterEdited.MultipliedCoeffs * COALESCE(w.OverridenPrice, s.UnitPrice) + 0.00001, 2) + 0.00001, 2)) ' +
    `FROM ${out}.Room r ` +
    `JOIN ${out}.RoomObject o ON o.RegisterId = r.RegisterId AND o.AppRoomId = r.AppRoomId ` +
    `JOIN ${out}.RoomObjectWork w ON w.AppRoomObjectId = o.AppRoomObjectId ` +
    `JOIN ${downloaded}.Register_ServiceTypes s ON s.ServiceTypeId = w.TypeId ` +
    'WHERE r.RegisterId = RegisterEdited.Id), 0) + 0.00001, 2), ' +
    'MovablePropertySum = ROUND(IFNULL((' +
    `SELECT SUM(m.RepairPrice) FROM ${out}.Room r ` +
    `JOIN ${out}.MovableProperty m ON m.RegisterId = r.RegisterId AND m.AppRoomId = r.AppRoomId ` +
    'WHERE r.RegisterId = RegisterEdited.Id), 0) + 0.00001, 2)'
  );
}

/** The final payment of every outgoing claim; a negative result becomes 0. */
export function outgoingFinalPayStatement({ outgoing: out }: OutgoingSchemas = SHARED_CONNECTION): string {
  return (
    `UPDATE ${out}.RegisterEdited SET FinalPay = ROUND(MAX(RealEstateSum * (1 - COALESCE(WearFinal, 0) / 100.0) + ` +
    'MovablePropertySum - COALESCE(Deduction, 0), 0) + 0.00001, 2)'
  );
}

/**
 * The outgoing file lives only for one build and is deleted afterwards, whatever happens: it
 * needs no journal on storage and no waits for the storage to confirm each write.
 */
export function outgoingFileSettings({ outgoing: out }: OutgoingSchemas = SHARED_CONNECTION): string[] {
  return [`PRAGMA ${out}.journal_mode = MEMORY`, `PRAGMA ${out}.synchronous = OFF`];
}

/** Every statement that fills an empty outgoing schema, in order. */
export function outgoingBuildStatements(s: OutgoingSchemas = SHARED_CONNECTION): string[] {
  return [
    ...outgoingCreateStatements(s),
    ...outgoingCopyStatements(s),
    outgoingTotalsStatement(s),
    outgoingFinalPayStatement(s),
  ];
}

export interface OutgoingDatabase {
  /** The complete bytes of the finished file. */
  bytes: Uint8Array;
  /** The claims the file holds, ascending. */
  claimIds: number[];
}

/**
 * Builds the outgoing file, reads it into memory and deletes it. A file left behind by an
 * interrupted build is removed first; the file is deleted whether the build succeeds or fails.
 * The local database is not changed.
 *
 * The file is attached to the application's connection rather than opened on one of its own:
 * that connection holds the local and downloaded files under an exclusive lock, so no other
 * connection may read them. Its statements run one at a time, so nothing interleaves with the
 * build's single transaction.
 */
export async function buildOutgoingDatabase(): Promise<OutgoingDatabase> {
  const path = outgoingDbPath();
  const db = requireDb();
  await platform.sqlite.deleteFile(path);
  let attached = false;
  try {
    // The path holds the user id that the server sent, so it travels as an argument.
    await db.execute(`ATTACH ? AS ${SHARED_CONNECTION.outgoing}`, [platform.sqlite.attachName(path)]);
    attached = true;
    for (const sql of outgoingFileSettings()) await db.execute(sql);
    const batch = db.batch();
    for (const sql of outgoingBuildStatements()) batch.execute(sql);
    await batch.commit({ noResult: true });
    const claimIds = (await db.rawQuery(`SELECT Id FROM ${SHARED_CONNECTION.outgoing}.RegisterEdited ORDER BY Id`)).map(
      (r) => Number(sqlId(r.Id)),
    );
    await db.execute(`VACUUM ${SHARED_CONNECTION.outgoing}`);
    attached = false;
    await db.execute(`DETACH ${SHARED_CONNECTION.outgoing}`);
    const bytes = await platform.sqlite.exportFile(path);
    return { bytes, claimIds };
  } finally {
    if (attached) await db.execute(`DETACH ${SHARED_CONNECTION.outgoing}`).catch((e: unknown) => xlog(e, TAG));
    await platform.sqlite.deleteFile(path).catch((e: unknown) => xlog(e, TAG));
  }
}

/** The bytes of the finished outgoing database. */
export async function prepareDbToSend(): Promise<Uint8Array> {
  return (await buildOutgoingDatabase()).bytes;
}

/** The ids of the claims the next upload sends, in table order. */
export async function claimIdsToSend(): Promise<number[]> {
  const rows = await requireDb().rawQuery(
    `SELECT Id FROM RegisterEdited WHERE ${claimsToSendCondition('new')} ORDER BY Id`,
  );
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
