/**
 * The photo store: one `Photos` row plus one image file in the user's photos folder per
 * picture. Uploaded photos are never changed in place: deleting one marks its row
 * `IsDeleted` = 1, editing one marks the old row and inserts a copy, so the outgoing database
 * can tell the server which documents to drop.
 *
 * Paths: `Path` is relative to the photos folder and begins with "/"; the file of a photo is
 * "Photos" + `Path` inside the user's directory, turned root-relative by `userDirectory`.
 */
import { platform } from '../platform';
import { normalizePath, UnsafePathError } from '../platform/files/paths';
import type { Database, SqlArg } from '../platform/sqlite/types';
import { dbDriver } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import { xlog } from '../lib/xlog';
import { evictImage, putImageBytesToCache } from '../utils/image_cache';

const logTag = 'Photo';

/** The owner tables a photo can belong to. */
export type PhotoRefTable = 'RegisterEdited' | 'RoomObject' | 'MovableProperty';

export interface PhotoTypeInfo {
  readonly type: string;
  readonly refTable: PhotoRefTable;
  /** The caption of the block that shows these photos; null where the block has none. */
  readonly label: string | null;
  /** The name part the upload gives these files; null where the upload builds its own. */
  readonly uploadName: string | null;
}

/** Every photo Type, with its owner table, block caption and upload name. */
export const photoTypes = [
  { type: 'Facade', refTable: 'RegisterEdited', label: 'Namo fasadas, laiptinė', uploadName: 'namo_fasadas_laiptine' },
  {
    type: 'AC',
    refTable: 'RegisterEdited',
    label: 'Namo administratoriaus kontaktai',
    uploadName: 'administratoriaus_kontaktai',
  },
  { type: 'Photos', refTable: 'RegisterEdited', label: null, uploadName: 'foto' },
  {
    type: 'FloodDoor',
    refTable: 'RegisterEdited',
    label: 'Atsakingo asmens durų nuotraukos',
    uploadName: 'atsakingo_asmens_durys',
  },
  { type: 'FloodPlace', refTable: 'RegisterEdited', label: 'Įvykio vietos nuotraukos', uploadName: 'ivykio_vieta' },
  { type: 'GlassDocuments', refTable: 'RegisterEdited', label: 'Dokumentų nuotraukos', uploadName: 'dokumentai' },
  {
    type: 'Liquidation',
    refTable: 'RegisterEdited',
    label: 'Avarijos vieta, dokumentai, kvitai',
    uploadName: 'kaip_likviduota_avarija_dokumentai_kvitai',
  },
  {
    type: 'HAC',
    refTable: 'RegisterEdited',
    label: 'Namo administratoriaus kontaktai (nuotraukos)',
    uploadName: 'namo_administratoriaus_kontaktai',
  },
  {
    type: 'PropertyDocs',
    refTable: 'RegisterEdited',
    label: 'Pateikti nuosavybės dokumentai',
    uploadName: 'pateikti_nuosavybes_dokumentai',
  },
  { type: 'DamagePlan', refTable: 'RegisterEdited', label: 'Sugadinimų planas', uploadName: 'sugadinimu_planas' },
  {
    type: 'ObjectView',
    refTable: 'RegisterEdited',
    label: 'Bendras objekto vaizdas',
    uploadName: 'bendras_objekto_vaizdas',
  },
  { type: 'ESignature', refTable: 'RegisterEdited', label: null, uploadName: 'eksperto_parasas' },
  { type: 'VSignature', refTable: 'RegisterEdited', label: null, uploadName: 'aukos_parasas' },
  { type: '', refTable: 'RoomObject', label: 'Nuotraukos', uploadName: null },
  {
    type: 'IdNumber',
    refTable: 'MovableProperty',
    label: 'Identifikacinis numeris',
    uploadName: 'identifikacinis_numeris',
  },
  {
    type: 'GeneralView',
    refTable: 'MovableProperty',
    label: 'Bendras vaizdas iš toliau',
    uploadName: 'bendras_vaizdas_is_toliau',
  },
  { type: 'Damage', refTable: 'MovableProperty', label: 'Sugadinimai', uploadName: 'sugadinimai' },
] as const satisfies readonly PhotoTypeInfo[];

export type PhotoType = (typeof photoTypes)[number]['type'];

/** The Type whose camera and editor are told that the picture is a damage plan. */
export const damagePlanType: PhotoType = 'DamagePlan';

/** The Type entry of `type`, or undefined for a Type not in the list. */
export function photoTypeInfo(type: string): PhotoTypeInfo | undefined {
  return photoTypes.find((t) => t.type === type);
}

/** The upload name of a Type; null for room element photos and unknown Types. */
export function uploadNameOf(type: string): string | null {
  return photoTypeInfo(type)?.uploadName ?? null;
}

/** The owner of a photo. Immutable. For photos of the claim itself `refKey` equals `registerId`. */
export class PhotosMetadata {
  constructor(
    readonly refTable: string,
    readonly type: string,
    readonly registerId: number,
    readonly refKey: number,
  ) {
    Object.freeze(this);
  }

  /** The metadata of a claim's own photos of one Type. */
  static ofClaim(registerId: number, type: PhotoType): PhotosMetadata {
    return new PhotosMetadata('RegisterEdited', type, registerId, registerId);
  }
}

/** The photos folder "Photos" inside the user's directory. On the web there is no OS path, so
 * this is the root-relative folder of the platform file system (the same on every platform). */
export function absolutePhotosPath(): string {
  return userDirectory.resolve('Photos');
}

function db(): Database {
  const d = dbDriver.db;
  if (!d) throw new Error('the local database is not open');
  return d;
}

/** An id the application made itself, checked before it goes into SQL text. */
function checkedId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`not a row id: ${String(id)}`);
  return id;
}

/** A `Path` value: begins with "/", stays inside the photos folder. Returns it unchanged. */
function checkedPhotoPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new UnsafePathError(String(path));
  normalizePath(`Photos${path}`);
  return path;
}

function originalOf(file: string): string {
  return `${file}.original`;
}

// Operations that callers start without waiting for them. Each one logs its own failure, so none
// becomes an unhandled rejection; `Photo.whenIdle()` lets a caller (or a test) wait for them.
const background = new Set<Promise<void>>();

function inBackground(what: string, work: () => Promise<unknown>): Promise<void> {
  const p: Promise<void> = (async () => {
    try {
      await work();
    } catch (e) {
      xlog(`${what}: ${e instanceof Error ? e.message : String(e)}`, logTag);
    }
  })();
  background.add(p);
  void p.finally(() => background.delete(p));
  return p;
}

/** Deletes a file, ignoring every error (an absent ".original" is normal). */
async function deleteQuietly(file: string): Promise<void> {
  try {
    await platform.files.deleteFile(file);
  } catch {
    // ignored on purpose
  }
}

// Edits of one file run one after the other: two quick saves must not both find no ".original"
// and let the second copy the first one's edit as the "first version".
const editQueues = new Map<string, Promise<unknown>>();

function queuedEdit<T>(file: string, work: () => Promise<T>): Promise<T> {
  const run = (editQueues.get(file) ?? Promise.resolve()).then(work, work);
  const tail = run.catch(() => undefined);
  editQueues.set(file, tail);
  void tail.then(() => {
    if (editQueues.get(file) === tail) editQueues.delete(file);
  });
  return run;
}

/** Copies the photo file to its ".original" file unless that exists already. */
async function keepOriginal(file: string): Promise<void> {
  const original = originalOf(file);
  if (!(await platform.files.exists(original))) await platform.files.copyFile(file, original);
}

// The last millisecond value handed out as a file name, so that two pictures made in the same
// millisecond (or after the clock went back) never get the same name.
let lastStamp = 0;

function nextStamp(atLeast: number): number {
  lastStamp = Math.max(atLeast, lastStamp + 1);
  return lastStamp;
}

export class Photo {
  constructor(
    public id: number,
    readonly path: string,
  ) {}

  /** The root-relative file of this photo: the photos folder followed by `path`. */
  getFile(): string {
    return userDirectory.resolve(`Photos${this.path}`);
  }

  /**
   * A free `Path` for a new picture: /<year>/<month>/<day>/<ms since the epoch>.<extension>, in
   * local time. When the name is taken (two pictures in one millisecond, a clock set back), the
   * millisecond value moves on to the next free one. The camera names its files with it too.
   */
  static async newPath(extension = 'png'): Promise<string> {
    if (!/^[a-z0-9]{1,8}$/.test(extension)) throw new UnsafePathError(extension);
    const now = new Date();
    const folder = `/${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}/`;
    let stamp = nextStamp(now.getTime());
    while (await platform.files.exists(userDirectory.resolve(`Photos${folder}${stamp}.${extension}`))) {
      stamp = nextStamp(stamp + 1);
    }
    return `${folder}${stamp}.${extension}`;
  }

  /**
   * A new photo from encoded image bytes (gallery, editor, signature), written unchanged under a
   * name ending in ".png" whatever their encoding. When the row cannot be inserted, the file and
   * its cache entry are removed again and the error goes to the caller.
   */
  static async createFromBytes(bytes: Uint8Array, metadata: PhotosMetadata): Promise<Photo> {
    const path = await Photo.newPath();
    const file = userDirectory.resolve(`Photos${path}`);
    await platform.files.writeFile(file, bytes);
    putImageBytesToCache(file, bytes);
    try {
      return await Photo._insertIntoDbAndReturnObject(path, metadata);
    } catch (e) {
      evictImage(file);
      void inBackground('remove unsaved file', () => platform.files.deleteFile(file));
      throw e;
    }
  }

  /** A new row for a file the camera has already written at "Photos" + `path`. */
  static createFromCamera(path: string, metadata: PhotosMetadata): Promise<Photo> {
    try {
      checkedPhotoPath(path);
    } catch (e) {
      return Promise.reject(e);
    }
    return Photo._insertIntoDbAndReturnObject(path, metadata);
  }

  /** Inserts the row; `SortOrder` is the largest `Id` of the table plus one, in the same statement. */
  static async _insertIntoDbAndReturnObject(path: string, metadata: PhotosMetadata): Promise<Photo> {
    checkedPhotoPath(path);
    const batch = db().batch();
    batch.rawInsert(
      'INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted, SortOrder) ' +
        'SELECT ?, ?, ?, ?, ?, NULL, 0, IFNULL(MAX(Id), 0) + 1 FROM Photos',
      [path, metadata.registerId, metadata.refTable, metadata.refKey, metadata.type],
    );
    const [id] = await batch.commit();
    return new Photo(checkedId(id), path);
  }

  /** The live photos of one owner and Type, in display order. */
  static async fetchByMetadata(metadata: PhotosMetadata): Promise<Photo[]> {
    const rows = await db().rawQuery(
      'SELECT Id, Path FROM Photos WHERE RefTable = ? AND RefKey = ? AND Type = ? AND IsDeleted = 0 ORDER BY SortOrder, Id',
      [metadata.refTable, metadata.refKey, metadata.type],
    );
    return rows.map((r) => new Photo(checkedId(r.Id), String(r.Path)));
  }

  /** Writes the list order as SortOrder 1..n. Not awaited by callers; failures are logged. */
  static reorder(photos: readonly Photo[]): Promise<void> {
    return inBackground('reorder', async () => {
      const batch = db().batch();
      photos.forEach((p, i) => batch.update('Photos', { SortOrder: i + 1 }, `Id = ${checkedId(p.id)}`));
      await batch.commit({ noResult: true });
    });
  }

  /**
   * Replaces the picture by `bytes`, or, without `bytes`, restores the first version kept in the
   * ".original" file. An uploaded photo gets a new row (copy-on-edit) and this object its id.
   * Completes when the file, the cache and the database are all done; fails with the first error.
   */
  update(bytes?: Uint8Array): Promise<void> {
    let file: string;
    try {
      file = this.getFile();
    } catch (e) {
      return Promise.reject(e);
    }
    return queuedEdit(file, () => this.updateNow(file, bytes));
  }

  /**
   * Keeps the first version as the ".original" file now, if it is not kept yet, so that a save
   * can have it copied while the new picture is still being encoded. It runs in this file's edit
   * queue, so an `update(bytes)` called after it starts only when the copy has ended; that
   * update checks again and copies (or fails without overwriting) when this copy failed. Writes
   * nothing when the ".original" file exists already.
   */
  prepareEdit(): Promise<void> {
    let file: string;
    try {
      file = this.getFile();
    } catch (e) {
      return Promise.reject(e);
    }
    return queuedEdit(file, () => keepOriginal(file));
  }

  private async updateNow(file: string, bytes: Uint8Array | undefined): Promise<void> {
    const original = originalOf(file);

    const fileWork = async () => {
      if (bytes) {
        // The first version is kept before anything overwrites the file; a failed copy stops here.
        await keepOriginal(file);
        await platform.files.writeFile(file, bytes);
      } else {
        await platform.files.copyFile(original, file);
        // Removed inside this edit's turn: an edit queued right behind must not find the ".original"
        // that is about to go, skip keeping the first version and then lose it. A failed removal
        // only leaves a copy equal to the restored file, so it is logged, not reported.
        await platform.files.deleteFile(original).catch((e: unknown) => {
          xlog(`delete original: ${e instanceof Error ? e.message : String(e)}`, logTag);
        });
      }
    };

    const cacheWork = async () => {
      evictImage(file);
      if (bytes) putImageBytesToCache(file, bytes);
    };

    const dbWork = async () => {
      const id = checkedId(this.id);
      // Both steps carry the same condition inside one transaction, so the copy exists exactly
      // when the old row was marked.
      const batch = db().batch();
      batch.rawInsert(
        'INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted, SortOrder) ' +
          'SELECT Path, RegisterId, RefTable, RefKey, Type, NULL, 0, SortOrder FROM Photos ' +
          `WHERE Id = ${id} AND DocumentId IS NOT NULL AND IsDeleted = 0`,
      );
      batch.update('Photos', { IsDeleted: 1 }, `Id = ${id} AND DocumentId IS NOT NULL AND IsDeleted = 0`);
      const [newId, changed] = await batch.commit();
      if (changed === 1) this.id = checkedId(newId);
    };

    const results = await Promise.allSettled([fileWork(), cacheWork(), dbWork()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Deletes the photo: an uploaded one keeps its row with `IsDeleted` = 1, a never-uploaded one
   * loses its row; the file and its ".original" go in both cases. Only the cache eviction is
   * awaited; the rest runs in the background (see `whenIdle`). The files are removed after the
   * row statements succeeded, so a failed statement never leaves a live row without its file.
   */
  async delete(): Promise<void> {
    const file = this.getFile();
    evictImage(file);
    // Queued behind an edit still running on this file, so the edit cannot bring the file back.
    void inBackground('delete', () =>
      queuedEdit(file, async () => {
        // Read only now: an edit queued before may have given this photo a new row.
        const id = checkedId(this.id);
        const marked = await db().update('Photos', { IsDeleted: 1 }, `Id = ${id} AND DocumentId IS NOT NULL`);
        if (marked === 0) await db().execute(`DELETE FROM Photos WHERE Id = ${id}`);
        await Promise.all([platform.files.deleteFile(file), deleteQuietly(originalOf(file))]);
      }),
    );
  }

  /**
   * Deletes the live photos matching `condition` (SQL over `Photos` columns, written by the
   * calling code; values that came from outside belong in `args`) as `delete` does one: an
   * uploaded photo keeps its row with `IsDeleted` = 1, so the outgoing database tells the server
   * to drop the document; a never-uploaded one loses its row. Rows already marked stay as they
   * are. Waits for the rows; the files and ".original" copies go afterwards in the background.
   */
  static async deleteWhere(condition: string, args?: SqlArg[]): Promise<void> {
    const rows = await db().rawQuery(
      `SELECT Id, Path, DocumentId FROM Photos WHERE (${condition}) AND IsDeleted = 0`,
      args,
    );
    if (rows.length === 0) return;
    const uploaded = rows.filter((r) => r.DocumentId !== null).map((r) => checkedId(r.Id));
    const local = rows.filter((r) => r.DocumentId === null).map((r) => checkedId(r.Id));
    const batch = db().batch();
    if (uploaded.length > 0) batch.execute(`UPDATE Photos SET IsDeleted = 1 WHERE Id IN (${uploaded.join(',')})`);
    if (local.length > 0) batch.execute(`DELETE FROM Photos WHERE Id IN (${local.join(',')})`);
    await batch.commit({ noResult: true });
    Photo.deleteFilesOf(rows);
  }

  /**
   * Removes every photo row matching `condition` outright, marked or not, with the files: for
   * owners that leave the device altogether (a claim removed by the retention clean-up), where
   * nothing is left to tell the server.
   */
  static async purgeWhere(condition: string, args?: SqlArg[]): Promise<void> {
    const rows = await db().rawQuery(`SELECT Id, Path, IsDeleted FROM Photos WHERE ${condition}`, args);
    if (rows.length === 0) return;
    const ids = rows.map((r) => checkedId(r.Id));
    await db().execute(`DELETE FROM Photos WHERE Id IN (${ids.join(',')})`);
    // A marked row's file went when it was marked; an edited photo's live copy may share its path.
    Photo.deleteFilesOf(rows.filter((r) => r.IsDeleted !== 1));
  }

  private static deleteFilesOf(rows: ReadonlyArray<Record<string, unknown>>): void {
    const files: string[] = [];
    for (const r of rows) {
      try {
        const file = new Photo(0, String(r.Path)).getFile();
        evictImage(file);
        files.push(file);
      } catch (e) {
        xlog(`no file removed for the row ${String(r.Id)}: ${e instanceof Error ? e.message : String(e)}`, logTag);
      }
    }
    if (files.length === 0) return;
    void inBackground('delete files', () =>
      Promise.all(files.map((f) => Promise.all([platform.files.deleteFile(f), deleteQuietly(originalOf(f))]))),
    );
  }

  /**
   * Deletes, in the background, the files (and kept originals) of photo rows that are already
   * gone from the database, given by their stored `Path`. A path that would leave the photos
   * folder is skipped and logged.
   */
  static deleteFilesOfRemovedRows(paths: readonly unknown[]): void {
    const files: string[] = [];
    for (const p of paths) {
      try {
        files.push(new Photo(0, String(p)).getFile());
      } catch (e) {
        xlog(`no file removed for ${JSON.stringify(p)}: ${e instanceof Error ? e.message : String(e)}`, logTag);
      }
    }
    if (files.length === 0) return;
    void inBackground('delete files', () =>
      Promise.all(files.map((f) => Promise.all([platform.files.deleteFile(f), deleteQuietly(originalOf(f))]))),
    );
  }

  /** Waits until every background photo operation started so far has finished. */
  static async whenIdle(): Promise<void> {
    while (background.size > 0) await Promise.all([...background]);
  }
}

/** The photos waiting for upload: those of finished, changed claims with no document id yet. */
export class PhotosFolderStat {
  constructor(
    readonly count: number,
    readonly size: number,
  ) {}

  /** Counts the photos and sums their file sizes; fails when a file is missing. */
  static async getInfo(): Promise<PhotosFolderStat> {
    const rows = await db().rawQuery(
      'SELECT Path FROM Photos WHERE IsDeleted = 0 AND DocumentId IS NULL AND RegisterId IN ' +
        "(SELECT Id FROM RegisterEdited WHERE IFNULL(InspectionDate, '') != '' AND HasChanged = 1)",
    );
    let size = 0;
    for (const r of rows) size += await platform.files.size(new Photo(0, String(r.Path)).getFile());
    return new PhotosFolderStat(rows.length, size);
  }
}
