/** The browser implementation set (also what the Android WebView runs, with its native secure store). */
import type { Platform } from './index';
import { createWebSqliteEngine } from './sqlite/web';
import { OpfsFileSystem } from './files/web';
import { WebHttpClient } from './http/web';
import { SentryCrashReporter } from './crash/web';
import { BuildPackageInfo } from './package_info/web';
import { WebSecureStore } from './secure_store/web';
import { AndroidSecureStore, nativeSecureStoreAvailable } from './secure_store/android';
import { WebNetworkState } from './network/web';
import { WebFreeStorage } from './storage/web';
import { WebOrientation } from './orientation/web';
import { WebToast } from './toast/web';
import { WebLinkOpener } from './link_opener/web';
import { WebFileOpener } from './file_opener/web';
import { WebInAppUpdate } from './app_update/web';
import { CanvasImageCompressor } from './image_compressor/web';
import { webCameraStream } from './camera/web';
import { webGalleryPicker } from './gallery/web';

/** Builds the browser services. Rejects with StorageBusyError when another tab holds the database storage. */
export async function createWebPlatform(): Promise<Platform> {
  const crash = new SentryCrashReporter();
  const sqlite = await createWebSqliteEngine();
  const files = new OpfsFileSystem();
  return {
    kind: 'web',
    sqlite,
    files,
    // Inside the Android shell the platform keystore keeps the secrets.
    secureStore: nativeSecureStoreAvailable() ? new AndroidSecureStore() : new WebSecureStore(),
    http: new WebHttpClient(),
    network: new WebNetworkState(),
    storage: new WebFreeStorage(),
    orientation: new WebOrientation(),
    toast: new WebToast(),
    packageInfo: new BuildPackageInfo(),
    crash,
    linkOpener: new WebLinkOpener(),
    fileOpener: new WebFileOpener(files),
    appUpdate: new WebInAppUpdate(),
    imageCompressor: new CanvasImageCompressor(),
    camera: webCameraStream,
    gallery: webGalleryPicker,
  } satisfies Platform;
}
