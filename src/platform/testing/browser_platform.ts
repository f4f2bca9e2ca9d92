/**
 * A browser platform for component tests: the real browser services where they need no
 * server or storage handshake (toast, network, orientation, links), scriptable ones elsewhere.
 */
import { setPlatform, type Platform } from '../index';
import { WebToast } from '../toast/web';
import { WebNetworkState } from '../network/web';
import { WebOrientation } from '../orientation/web';
import { WebLinkOpener } from '../link_opener/web';
import { FixedPackageInfo } from '../package_info/node';
import { MemorySecureStore } from '../secure_store/node';
import { ScriptableStorage } from '../storage/node';
import type { CrashReporter } from '../crash/types';
import type { SqliteEngine } from '../sqlite/types';
import type { FileSystem } from '../files/types';
import type { HttpClient } from '../http/types';

/**
 * The error is thrown on the first property read, not when the platform is built, so a test that
 * never touches `files` runs without one.
 */
const missing = (name: string) =>
  new Proxy(
    {},
    {
      // Traps reads of every key, symbols and `then` included, so even awaiting the object rejects
      // with this error.
      get: () => {
        throw new Error(`${name} is not part of this test platform`);
      },
    },
  );

/**
 * Errors of both kinds land in one list in call order, unchanged, for a test to inspect; log
 * messages are dropped.
 */
export class ConsoleCrashReporter implements CrashReporter {
  readonly records: unknown[] = [];
  async init() {}
  recordError(error: unknown) {
    this.records.push(error);
  }
  recordUiError(error: unknown) {
    this.records.push(error);
  }
  log() {}
}

/**
 * Overrides are spread last, so a given key replaces its default, even when its value is
 * undefined. Each call builds fresh defaults, so recorded errors don't carry over from an earlier
 * install.
 */
export function installBrowserTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const p: Platform = {
    kind: 'web',
    sqlite: missing('sqlite') as SqliteEngine,
    files: missing('files') as FileSystem,
    http: missing('http') as HttpClient,
    secureStore: new MemorySecureStore(),
    network: new WebNetworkState(),
    storage: new ScriptableStorage(),
    orientation: new WebOrientation(),
    toast: new WebToast(),
    packageInfo: new FixedPackageInfo(),
    crash: new ConsoleCrashReporter(),
    linkOpener: new WebLinkOpener(),
    ...overrides,
  };
  setPlatform(p);
  return p;
}
