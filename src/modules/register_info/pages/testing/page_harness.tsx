/**
 * Browser tests of single wizard pages: a real local database (sqlite-wasm on OPFS) with a
 * downloaded database attached, real photo files, the navigator and the dialog host. A page is
 * shown alone as a screen, with a form handle as the shell would give it.
 */
import { createRef, type ReactNode, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import { expect } from 'vitest';
import '../../../../theme';
import { installBrowserTestPlatform } from '../../../../platform/testing/browser_platform';
import { OpfsFileSystem } from '../../../../platform/files/web';
import { createWebSqliteEngine, type WebSqliteEngine } from '../../../../platform/sqlite/web';
import { webImageCompressor } from '../../../../platform/image_compressor/web';
import type { Platform } from '../../../../platform';
import type { Row, SqlArg } from '../../../../platform/sqlite/types';
import { dbDriver, requireDb } from '../../../../services/database_driver';
import { reopenDatabase } from '../../../../services/open_sequence';
import { userDirectory } from '../../../../services/user_directory';
import {
  defaultDownloadedFixture,
  writeDownloadedDb,
  type DownloadedFixture,
} from '../../../../services/database_driver/testing/downloaded_fixture';
import { clearImageCache } from '../../../../utils/image_cache';
import { NavigatorHost, goBack, push, replaceAll, resetNavigator } from '../../../../navigator';
import { OverlayHost, openOverlayCount } from '../../../../dialogs/overlay_host';
import { Photo } from '../../../../models/photo';
import { Register } from '../../../../models/register';
import type { XFormState } from '../../../../components/xform';
import type { RegisterInfoPageProps } from '../../page_props';

/**
 * Meant to be used in order: `installPageEnv` once, `open` before each page is shown, `teardown`
 * at the end.
 */
export interface PageEnv {
  engine: WebSqliteEngine;
  files: OpfsFileSystem;
  /** A fresh user with the given downloaded data, opened through the driver. */
  open(fixture?: Partial<DownloadedFixture>, platformOverrides?: Partial<Platform>): Promise<void>;
  teardown(): Promise<void>;
}

/**
 * Kept at module level so that later installs reuse the same host element and React root;
 * `teardown` leaves them mounted.
 */
let root: Root | null = null;

export async function installPageEnv(): Promise<PageEnv> {
  // Tells React that updates are not wrapped in act(), so it does not warn about them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  setupIonicReact({ mode: 'md' });
  // A random tag keeps this run's database pool and photo folder apart from those of other runs in
  // the same browser storage.
  const tag = Math.random().toString(36).slice(2, 10);
  const engine = await createWebSqliteEngine({ poolName: `pages-${tag}` });
  const top = await navigator.storage.getDirectory();
  const folderName = `pages-${tag}`;
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  const files = new OpfsFileSystem(async () => folder);
  if (!root) {
    const host = document.createElement('div');
    host.className = 'tv-app-root';
    host.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(host);
    root = createRoot(host);
    // Rendered synchronously, so both hosts are mounted before a test can push a screen.
    flushSync(() =>
      root!.render(
        <>
          <NavigatorHost />
          <OverlayHost />
        </>,
      ),
    );
  }
  // Numbers the users p1, p2 and so on. The engine and folder are shared by all calls of `open`,
  // so a new user directory is what gives each one a fresh start.
  let seq = 0;
  return {
    engine,
    files,
    async open(fixture = defaultDownloadedFixture(), overrides = {}) {
      while (openOverlayCount() > 0) goBack();
      resetNavigator();
      flushSync(() => replaceAll(<div data-testid="home">home</div>, { name: 'home' }));
      // Photo work has to finish before the database under it is closed, and both happen before
      // the platform is replaced.
      await Photo.whenIdle();
      await dbDriver.close();
      clearImageCache();
      // Overrides come last, so a test can replace even the database engine or the file system.
      installBrowserTestPlatform({ sqlite: engine, files, imageCompressor: webImageCompressor, ...overrides });
      seq += 1;
      await userDirectory.set(`p${seq}`);
      // A shallow merge: a key given by the test replaces the default's whole value. The file must
      // be written before the reopening that reads it.
      await writeDownloadedDb({ ...defaultDownloadedFixture(), ...fixture });
      await reopenDatabase();
    },
    async teardown() {
      while (openOverlayCount() > 0) goBack();
      resetNavigator();
      // Same order as in `open`, then the engine is shut down, and the photo folder goes last,
      // when nothing uses it.
      await Photo.whenIdle();
      await dbDriver.close();
      userDirectory.clear();
      await engine.shutdown();
      await top.removeEntry(folderName, { recursive: true });
    },
  };
}

/** The claim's list record, as the claims list hands it to the wizard. */
export async function claimRecord(id: number): Promise<Register> {
  // The current and the archived claims are both searched, so a test need not know which list
  // holds its claim.
  const all = [...(await Register.fetch(false)), ...(await Register.fetch(true))];
  const found = all.find((r) => r.Id === id);
  // Fails here with the id, not later with an undefined record inside a page.
  if (!found) throw new Error(`claim ${id} is not listed`);
  return found;
}

/** Shows `page` as the top screen and waits until `ready` finds its content. */
export async function showPage(
  render: (props: RegisterInfoPageProps) => ReactNode,
  claimId: number,
  readySelector: string,
): Promise<{ form: RefObject<XFormState | null>; register: Register; root: HTMLElement }> {
  const register = await claimRecord(claimId);
  const form = createRef<XFormState>();
  flushSync(
    () => void push(<div data-testid="page-under-test">{render({ register, formRef: form })}</div>, { name: 'page' }),
  );
  // Looks up the top screen anew on each poll, because a page may first draw a loading state and
  // put its content in later.
  const find = () => topScreen().querySelector(`[data-testid=page-under-test] ${readySelector}`);
  await expect.poll(find).not.toBeNull();
  return { form, register, root: topScreen().querySelector<HTMLElement>('[data-testid=page-under-test]')! };
}

/** The visible top screen. */
export function topScreen(): HTMLElement {
  // Covered screens stay in the document with display none, so the last one still displayed is the
  // top.
  const shown = [...document.querySelectorAll<HTMLElement>('.tv-route')].filter((r) => r.style.display !== 'none');
  return shown[shown.length - 1];
}

/**
 * Reads the table directly, past the Register model, so a test sees what was really stored.
 * Undefined if the claim has no row.
 */
export async function claimRow(id: number, columns: readonly string[]): Promise<Row> {
  const rows = await requireDb().rawQuery(`SELECT ${columns.join(', ')} FROM RegisterEdited WHERE Id = ?`, [id]);
  return rows[0];
}

/**
 * Writes directly as well; call it before `showPage` so that the page loads the changed values.
 */
export async function setClaimColumns(id: number, columns: Record<string, SqlArg>): Promise<void> {
  await requireDb().update('RegisterEdited', columns, 'Id = ?', [id]);
}

/** Validates the form as the shell does and returns the result with every shown message. */
export function validateShowing(
  form: XFormState,
  scope: ParentNode = document,
): { valid: boolean; messages: string[] } {
  let valid = false;
  // Flushed synchronously, so the messages that validation sets are in the document when they are
  // collected below.
  flushSync(() => {
    valid = form.validate();
  });
  return { valid, messages: [...scope.querySelectorAll('[role=alert]')].map((e) => e.textContent ?? '') };
}

/** Names and comments that break careless SQL or text handling. */
export const awkwardTexts = [
  `O'Brien "Kabutės" \`x\``,
  "'; DROP TABLE RegisterEdited; --",
  'Ąžuolų g. ėčęšųūž ĄČĘĖĮŠŲŪŽ 😀👍🏽',
  'ž'.repeat(10_000),
];
