/**
 * What the upload run reads and writes in the local database: the claims it sends with their
 * rooms, room elements and movable items (for the upload names), the photos still waiting for
 * a document id, and the document ids the server returns.
 */
import { platform } from '../platform';
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import { userDirectory } from '../services/user_directory';
import { photoTypeInfo, type PhotoRefTable } from './photo';
import { claimsToSendCondition } from './synchronization';

export interface SyncClaim {
  id: number;
  /** The claim's number as the server knows it, for messages. */
  registerNo: string;
}

export interface SyncRoom {
  id: number;
  typeId: number | null;
  otherName: string | null;
}

export interface SyncElement {
  id: number;
  typeId: number | null;
}

export interface SyncMovableItem {
  id: number;
  name: string | null;
}

export interface PhotoToUpload {
  id: number;
  /** `Path` of the row: relative to the photos folder, beginning with "/". */
  path: string;
  /**
   * The photo's place (1, 2, …) among the owner's live photos of its Type in display order,
   * counting those already uploaded, so a photo keeps its upload name from one run to the next.
   */
  number: number;
}

const id = (v: unknown) => Number(sqlId(v));
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** The claims the upload sends, in table order. */
export async function fetchClaimsToSend(): Promise<SyncClaim[]> {
  const rows = await requireDb().rawQuery(
    'SELECT RegisterEdited.Id AS Id, (SELECT RegisterNo FROM new.Register r WHERE r.RegisterId = RegisterEdited.Id) AS RegisterNo ' +
      `FROM RegisterEdited WHERE ${claimsToSendCondition('new')} ORDER BY RegisterEdited.Id`,
  );
  return rows.map((r) => ({ id: id(r.Id), registerNo: r.RegisterNo == null ? String(r.Id) : String(r.RegisterNo) }));
}

/** The owners of a claim's photos, read in a few statements instead of one per room and element. */
export interface ClaimOwners {
  rooms: Array<SyncRoom & { elements: SyncElement[]; items: SyncMovableItem[] }>;
  /** The photos still to upload by owner (`photoOwnerKey`), each owner's in display order. */
  photos: Map<string, PhotoToUpload[]>;
}

/** The key of one owner's photos of one Type in `ClaimOwners.photos`. */
export function photoOwnerKey(refTable: PhotoRefTable, type: string, refKey: number): string {
  return `${refTable}\u0000${type}\u0000${refKey}`;
}

/**
 * The claim's rooms with their elements and movable items in upload order, and every live photo
 * of the claim itself, its elements and its items that has no document id yet, numbered as
 * `fetchPhotosToUpload` numbers them: four reads for the whole claim.
 */
export async function fetchClaimOwners(claimId: number): Promise<ClaimOwners> {
  const db = requireDb();
  const roomsOfClaim = 'SELECT Id FROM Room WHERE RegisterId = ?';
  const [roomRows, elementRows, itemRows, photoRows] = await Promise.all([
    db.rawQuery('SELECT Id, TypeId, OtherName FROM Room WHERE RegisterId = ? ORDER BY TypeId, Id', [claimId]),
    db.rawQuery(
      `SELECT Id, RoomId, TypeId FROM RoomObject WHERE RoomId IN (${roomsOfClaim}) ORDER BY RoomId, TypeId, Id`,
      [claimId],
    ),
    db.rawQuery(`SELECT Id, RoomId, Name FROM MovableProperty WHERE RoomId IN (${roomsOfClaim}) ORDER BY RoomId, Id`, [
      claimId,
    ]),
    db.rawQuery(
      'SELECT Id, Path, DocumentId, RefTable, RefKey, Type FROM Photos WHERE IsDeleted = 0 AND (' +
        "(RefTable = 'RegisterEdited' AND RefKey = ?)" +
        ` OR (RefTable = 'RoomObject' AND Type = '' AND RefKey IN (SELECT Id FROM RoomObject WHERE RoomId IN (${roomsOfClaim})))` +
        ` OR (RefTable = 'MovableProperty' AND RefKey IN (SELECT Id FROM MovableProperty WHERE RoomId IN (${roomsOfClaim})))` +
        ') ORDER BY SortOrder, Id',
      [claimId, claimId, claimId],
    ),
  ]);
  const rooms = roomRows.map((r) => ({
    id: id(r.Id),
    typeId: intOrNull(r.TypeId),
    otherName: textOrNull(r.OtherName),
    elements: [] as SyncElement[],
    items: [] as SyncMovableItem[],
  }));
  const roomById = new Map(rooms.map((r) => [r.id, r]));
  for (const r of elementRows) roomById.get(id(r.RoomId))?.elements.push({ id: id(r.Id), typeId: intOrNull(r.TypeId) });
  for (const r of itemRows) roomById.get(id(r.RoomId))?.items.push({ id: id(r.Id), name: textOrNull(r.Name) });

  const photos = new Map<string, PhotoToUpload[]>();
  const seen = new Map<string, number>();
  for (const r of photoRows) {
    const key = photoOwnerKey(String(r.RefTable) as PhotoRefTable, String(r.Type), id(r.RefKey));
    const number = (seen.get(key) ?? 0) + 1;
    seen.set(key, number);
    if (r.DocumentId !== null) continue;
    const list = photos.get(key);
    const photo = { id: id(r.Id), path: String(r.Path), number };
    if (list) list.push(photo);
    else photos.set(key, [photo]);
  }
  return { rooms, photos };
}

/** Stores the server's document id of a photo; resolves once it is written. */
export async function saveDocumentId(photoId: number, documentId: number): Promise<void> {
  await requireDb().execute('UPDATE Photos SET DocumentId = ? WHERE Id = ?', [documentId, photoId]);
}

/** The file of a photo row, root-relative. */
export function photoFile(path: string): string {
  return userDirectory.resolve(`Photos${path}`);
}

export interface MissingPhoto {
  registerNo: string;
  /** What the photo shows, as the adjuster knows it. */
  kind: string;
}

/** The kind of a photo for the list of photos that could not be sent. */
export function photoKindText(refTable: string, type: string): string {
  if (refTable === 'RoomObject') return 'Patalpos elemento nuotrauka';
  if (type === 'Photos') return 'Nuotraukos';
  if (type === 'ESignature') return 'Eksperto parašas';
  if (type === 'VSignature') return 'Nukentėjusiojo parašas';
  const label = photoTypeInfo(type)?.label;
  return refTable === 'MovableProperty' ? `Kilnojamasis turtas: ${label ?? type}` : (label ?? type);
}

export interface PhotosToSendStat {
  count: number;
  size: number;
  /** Photos whose file is not on the device; they are neither counted nor sent. */
  missing: MissingPhoto[];
}

/**
 * The photos the next upload sends: live photos without a document id of the claims it sends,
 * counted with their file sizes. A photo whose file is gone is listed apart instead of
 * stopping the count.
 */
export async function photosToSendStat(): Promise<PhotosToSendStat> {
  const rows = await requireDb().rawQuery(
    'SELECT p.Path AS Path, p.RefTable AS RefTable, p.Type AS Type, ' +
      '(SELECT RegisterNo FROM new.Register r WHERE r.RegisterId = p.RegisterId) AS RegisterNo, p.RegisterId AS RegisterId ' +
      'FROM Photos p WHERE p.IsDeleted = 0 AND p.DocumentId IS NULL AND p.RegisterId IN ' +
      `(SELECT Id FROM RegisterEdited WHERE ${claimsToSendCondition('new')}) ORDER BY p.Id`,
  );
  let count = 0;
  let size = 0;
  const missing: MissingPhoto[] = [];
  for (const r of rows) {
    const file = photoFile(String(r.Path));
    let bytes: number;
    try {
      bytes = await platform.files.size(file);
    } catch (e) {
      // Only a file that is really gone is counted apart; any other failure is reported.
      if (await platform.files.exists(file).catch(() => true)) throw e;
      missing.push({
        registerNo: String(r.RegisterNo ?? r.RegisterId),
        kind: photoKindText(String(r.RefTable), String(r.Type)),
      });
      continue;
    }
    count += 1;
    size += bytes;
  }
  return { count, size, missing };
}
