/**
 * The platform of the benchmark pages: the browser's own database, files, HTTP and secure store
 * (what the measured work touches), stand-ins for the rest.
 */
import { platform, setPlatform, type Platform } from '../../src/platform';
import { User } from '../../src/models/user';
import { dbDriver } from '../../src/services/database_driver';
import { userDirectory } from '../../src/services/user_directory';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { WebHttpClient } from '../../src/platform/http/web';
import { WebSecureStore } from '../../src/platform/secure_store/web';
import { MemoryCrashReporter } from '../../src/platform/crash/node';
import { FixedPackageInfo } from '../../src/platform/package_info/node';
import { RecordingLinkOpener } from '../../src/platform/link_opener/node';
import { RecordingToast } from '../../src/platform/toast/node';
import { ScriptableNetwork } from '../../src/platform/network/node';
import { ScriptableOrientation } from '../../src/platform/orientation/node';
import { ScriptableStorage } from '../../src/platform/storage/node';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';

export async function installBenchPlatform(
  options: { createWorker?: () => Worker; http?: Platform['http'] } = {},
): Promise<void> {
  setPlatform({
    kind: 'web',
    sqlite: await createWebSqliteEngine({ createWorker: options.createWorker }),
    files: new OpfsFileSystem(),
    http: options.http ?? new WebHttpClient(),
    secureStore: new WebSecureStore(),
    network: new ScriptableNetwork(),
    storage: new ScriptableStorage(),
    orientation: new ScriptableOrientation(),
    toast: new RecordingToast(),
    packageInfo: new FixedPackageInfo(),
    crash: new MemoryCrashReporter(),
    linkOpener: new RecordingLinkOpener(),
  });
}

/** Closes the database and removes the signed-in user's databases and files, so the next run starts empty. */
export async function clearBenchUser(): Promise<void> {
  await dbDriver.close();
  if (userDirectory.isSet()) {
    await platform.sqlite.deleteFolder(userDirectory.path);
    await platform.files.deleteFolder(userDirectory.path);
  }
  User.reset();
  userDirectory.clear();
}
