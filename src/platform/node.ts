/** The Node implementation set (tests, tools, benchmarks), rooted in one folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform, type Platform } from './index';
import { NodeSqliteEngine } from './sqlite/node';
import { NodeFileSystem } from './files/node';
import { NodeHttpClient } from './http/node';
import { MemoryCrashReporter } from './crash/node';
import { FixedPackageInfo } from './package_info/node';
import { MemorySecureStore } from './secure_store/node';
import { RecordingLinkOpener } from './link_opener/node';
import { RecordingToast } from './toast/node';
import { ScriptableNetwork } from './network/node';
import { ScriptableOrientation } from './orientation/node';
import { ScriptableStorage } from './storage/node';

/**
 * Database files and ordinary files share the one root, while the other services take no folder.
 * The optional services (camera, gallery and so on) are left out, so requireService throws for
 * them here.
 */
export function createNodePlatform(root: string) {
  return {
    kind: 'node' as const,
    root,
    sqlite: new NodeSqliteEngine(root),
    files: new NodeFileSystem(root),
    secureStore: new MemorySecureStore(),
    http: new NodeHttpClient(),
    network: new ScriptableNetwork(),
    storage: new ScriptableStorage(),
    orientation: new ScriptableOrientation(),
    toast: new RecordingToast(),
    packageInfo: new FixedPackageInfo(),
    crash: new MemoryCrashReporter(),
    linkOpener: new RecordingLinkOpener(),
  } satisfies Platform & { root: string };
}

/**
 * Taken from the factory's result, so callers see the concrete classes, with extras such as the
 * network's set, rather than just the Platform contract.
 */
export type NodePlatform = ReturnType<typeof createNodePlatform>;

/**
 * Installs a fresh Node platform rooted in a new temporary folder.
 * Returns the platform (its concrete, scriptable services) and a cleanup.
 */
export function installNodePlatform(root?: string): NodePlatform & { cleanup(): void } {
  // A given root is used as it is; a new temporary folder is made only without one.
  const dir = root ?? mkdtempSync(join(tmpdir(), 'tevora-'));
  const p = createNodePlatform(dir);
  setPlatform(p);
  // The spread copies the object but shares the service instances, so scripting the result's
  // network also reaches code that goes through platform. Cleanup removes dir with all its
  // contents, a root passed by the caller included.
  return { ...p, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
