/**
 * The platform services, behind one contract each. The implementation set is chosen
 * once at start-up (browser, Node tests and tools, Android) with `setPlatform`;
 * application code reaches every service through `platform`.
 */
import type { SqliteEngine } from './sqlite/types';
import type { FileSystem } from './files/types';
import type { SecureStore } from './secure_store/types';
import type { HttpClient } from './http/types';
import type { NetworkState } from './network/types';
import type { FreeStorage } from './storage/types';
import type { OrientationControl } from './orientation/types';
import type { Toast } from './toast/types';
import type { PackageInfoService } from './package_info/types';
import type { CrashReporter } from './crash/types';
import type { LinkOpener } from './link_opener/types';
import type { CameraStream } from './camera/types';
import type { GalleryPicker } from './gallery/types';
import type { ImageCompressor } from './image_compressor/types';
import type { FileOpener } from './file_opener/types';
import type { InAppUpdate } from './app_update/types';

export interface Platform {
  kind: 'web' | 'node' | 'android';
  sqlite: SqliteEngine;
  files: FileSystem;
  secureStore: SecureStore;
  http: HttpClient;
  network: NetworkState;
  storage: FreeStorage;
  orientation: OrientationControl;
  toast: Toast;
  packageInfo: PackageInfoService;
  crash: CrashReporter;
  linkOpener: LinkOpener;
  camera?: CameraStream;
  gallery?: GalleryPicker;
  imageCompressor?: ImageCompressor;
  fileOpener?: FileOpener;
  appUpdate?: InAppUpdate;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** The chosen services. Reading one before `setPlatform` is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: string) {
    if (!current) throw new Error(`platform service "${key}" used before setPlatform()`);
    return (current as unknown as Record<string, unknown>)[key];
  },
});

/** A service that only some platforms have; rejects with a clear error where it is missing. */
export function requireService<K extends keyof Platform>(key: K): NonNullable<Platform[K]> {
  const s = platform[key];
  if (s == null) throw new Error(`platform service "${String(key)}" is not available here`);
  return s as NonNullable<Platform[K]>;
}
