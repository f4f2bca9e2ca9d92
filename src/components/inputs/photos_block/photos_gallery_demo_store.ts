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
