/**
 * The storage behind the photo blocks of the development gallery, which runs without the
 * application's start-up: a database pool and a file folder of its own in the browser's
 * private storage, a demo user directory, the camera screen and the gallery input. Only the
 * gallery page uses it; the application installs its platform at start-up instead.
 */
import { hasPlatform, setPlatform } from '../../../platform';
import { installBrowserTestPlatform } from '../../../platform/browser_testing';
import { createWebSqliteEngine } from '../../../platform/sqlite/web';
import { OpfsFileSystem } from '../../../platform/files/web';
import { webCameraStream } from '../../../platform/camera/web';
import { webGalleryPicker } from '../../../platform/gallery/web';
import { webImageCompressor } from '../../../platform/image_compressor/web';
import { dbDriver } from '../../../services/database_driver';
import { createTables } from '../../../services/database_driver/schema';
import { userDirectory } from '../../../services/user_directory';

let ready: Promise<void> | null = null;

/** Opens the demo store once per page; later calls share the first one. */
export function openPhotosDemoStore(): Promise<void> {
  ready ??= (async () => {
    if (dbDriver.db && userDirectory.isSet() && hasPlatform()) return;
    const sqlite = await createWebSqliteEngine({ poolName: 'gallery-demo' });
    const top = await navigator.storage.getDirectory();
    const folder = await top.getDirectoryHandle('gallery-demo', { create: true });
    const p = installBrowserTestPlatform({
      sqlite,
      files: new OpfsFileSystem(async () => folder),
      camera: webCameraStream,
      gallery: webGalleryPicker,
      imageCompressor: webImageCompressor,
    });
    setPlatform(p);
    await userDirectory.set('demo');
    dbDriver.db = await sqlite.open(userDirectory.resolve('db_local/db.sqlite3'), {
      version: 1,
      onCreate: async (d) => {
        const batch = d.batch();
        createTables(batch, false);
        await batch.commit({ noResult: true });
      },
    });
  })();
  return ready;
}

/** One `Photos` row of the demo claim, as the gallery's check table shows it. */
export interface DemoPhotoRow {
  id: number;
  type: string;
  path: string;
  sortOrder: number;
  isDeleted: number;
  documentId: number | null;
}

function demoDb() {
  const d = dbDriver.db;
  if (!d) throw new Error('the demo store is not open');
  return d;
}

/** Every `Photos` row of one claim, deleted ones included, in row order. */
export async function readDemoPhotoRows(registerId: number): Promise<DemoPhotoRow[]> {
  const rows = await demoDb().rawQuery(
    'SELECT Id, Type, Path, SortOrder, IsDeleted, DocumentId FROM Photos WHERE RegisterId = ? ORDER BY Id',
    [registerId],
  );
  return rows.map((r) => ({
    id: Number(r.Id),
    type: String(r.Type ?? ''),
    path: String(r.Path ?? ''),
    sortOrder: Number(r.SortOrder),
    isDeleted: Number(r.IsDeleted),
    documentId: r.DocumentId == null ? null : Number(r.DocumentId),
  }));
}

/** Document ids the demo gives its "uploaded" photos: far from any row id, and telling which row. */
export const demoDocumentIdBase = 700000;

/**
 * Gives every live, not yet uploaded photo of the claim a document id, as a finished upload
 * would, so that deleting and editing take the paths of uploaded photos. Returns the count.
 */
export async function markDemoPhotosUploaded(registerId: number): Promise<number> {
  const marked = await demoDb().rawQuery(
    `UPDATE Photos SET DocumentId = ${demoDocumentIdBase} + Id ` +
      'WHERE RegisterId = ? AND DocumentId IS NULL AND IsDeleted = 0 RETURNING Id',
    [registerId],
  );
  return marked.length;
}
