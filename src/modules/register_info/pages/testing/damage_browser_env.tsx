/**
 * Browser test support of the damage pages: a real local database (sqlite-wasm on its own
 * pool) opened by the driver against a written downloaded database, real photo files (OPFS),
 * and the navigator and dialog hosts.
 */
import { expect } from 'vitest';
import { installBrowserTestPlatform } from '../../../../platform/testing/browser_platform';
import type { Platform } from '../../../../platform';
import { OpfsFileSystem } from '../../../../platform/files/web';
import { createWebSqliteEngine, type WebSqliteEngine } from '../../../../platform/sqlite/web';
import { webImageCompressor } from '../../../../platform/image_compressor/web';
import type { Database } from '../../../../platform/sqlite/types';
import { dbDriver, requireDb } from '../../../../services/database_driver';
import { userDirectory } from '../../../../services/user_directory';
import { reopenDatabase } from '../../../../services/open_sequence';
import {
  writeDownloadedDb,
  type DownloadedFixture,
} from '../../../../services/database_driver/testing/downloaded_fixture';
import { clearImageCache } from '../../../../utils/image_cache';
import { Photo } from '../../../../models/photo';
import { Register } from '../../../../models/register';

export interface DamageEnv {
  readonly db: Database;
  /** A fresh user with a local database opened against `fixture`. */
  nextUser(fixture: DownloadedFixture): Promise<void>;
  teardown(): Promise<void>;
}

export async function installDamageEnv(overrides: Partial<Platform> = {}): Promise<DamageEnv> {
  const tag = Math.random().toString(36).slice(2, 10);
  const engine: WebSqliteEngine = await createWebSqliteEngine({ poolName: `damage-${tag}` });
  const top = await navigator.storage.getDirectory();
  const folderName = `damage-${tag}`;
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  const files = new OpfsFileSystem(async () => folder);
  const install = () =>
    installBrowserTestPlatform({ sqlite: engine, files, imageCompressor: webImageCompressor, ...overrides });
  install();
  let seq = 0;
  const close = async () => {
    await Photo.whenIdle();
    await dbDriver.close();
    clearImageCache();
  };
  return {
    get db() {
      return requireDb();
    },
    async nextUser(fixture) {
      await close();
      install();
      seq += 1;
      await userDirectory.set(`d${seq}`);
      await writeDownloadedDb(fixture);
      await reopenDatabase();
    },
    async teardown() {
      await close();
      userDirectory.clear();
      await engine.shutdown();
      await top.removeEntry(folderName, { recursive: true });
    },
  };
}

/** The list record of one claim, as the claims list hands it to the wizard. */
export async function registerOf(id: number): Promise<Register> {
  const [current, archive] = await Promise.all([Register.fetch(false), Register.fetch(true)]);
  const found = [...current, ...archive].find((r) => r.Id === id);
  if (!found) throw new Error(`claim ${id} is not listed`);
  return found;
}

/** The visible top route of the navigator. */
export function topRoute(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('.tv-route')].filter((r) => r.style.display !== 'none');
  return shown[shown.length - 1];
}

/** Waits for an element under `root` and returns it. */
export async function found<T extends Element = HTMLElement>(root: () => ParentNode, selector: string): Promise<T> {
  await expect.poll(() => root().querySelector(selector)).not.toBeNull();
  return root().querySelector<T>(selector)!;
}

/** The last text of the snack bar shown. */
export function snackBarText(): string | null {
  const all = document.querySelectorAll('.x-snackbar__text');
  return all.length ? all[all.length - 1].textContent : null;
}
