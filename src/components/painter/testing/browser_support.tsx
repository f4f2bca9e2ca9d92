/**
 * Shared pieces of the painter's browser tests: a real photo store (OPFS files, sqlite-wasm),
 * the navigator and dialog hosts, finger strokes on the drawing view and pixel reads.
 */
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import '../../../theme';
import { expect } from 'vitest';
import { installBrowserTestPlatform } from '../../../platform/testing/browser_platform';
import { OpfsFileSystem } from '../../../platform/files/web';
import { createWebSqliteEngine, type WebSqliteEngine } from '../../../platform/sqlite/web';
import type { Database } from '../../../platform/sqlite/types';
import { webImageCompressor } from '../../../platform/image_compressor/web';
import { dbDriver } from '../../../services/database_driver';
import { createTables } from '../../../services/database_driver/schema';
import { userDirectory } from '../../../services/user_directory';
import { clearImageCache } from '../../../utils/image_cache';
import { NavigatorHost, replaceAll, resetNavigator } from '../../../navigator';
import { OverlayHost, openOverlayCount } from '../../../dialogs/overlay_host';
import { goBack } from '../../../navigator';
import { Photo } from '../../../models/photo';

export interface StoreEnv {
  engine: WebSqliteEngine;
  files: OpfsFileSystem;
  db: Database;
  teardown(): Promise<void>;
  nextUser(): Promise<void>;
}

/** One pool and file folder per suite, so parallel suites never share storage. */
export async function installPhotoStore(): Promise<StoreEnv> {
  const tag = Math.random().toString(36).slice(2, 10);
  const engine = await createWebSqliteEngine({ poolName: `painter-${tag}` });
  const top = await navigator.storage.getDirectory();
  const folderName = `painter-${tag}`;
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  const files = new OpfsFileSystem(async () => folder);
  installBrowserTestPlatform({ sqlite: engine, files, imageCompressor: webImageCompressor });
  let seq = 0;
  const env: StoreEnv = {
    engine,
    files,
    db: null as unknown as Database,
    async nextUser() {
      if (env.db) {
        await Photo.whenIdle();
        dbDriver.db = null;
        await env.db.close();
      }
      clearImageCache();
      seq += 1;
      await userDirectory.set(`u${seq}`);
      env.db = await engine.open(userDirectory.resolve('db_local/db.sqlite3'), {
        version: 1,
        onCreate: async (d) => {
          const batch = d.batch();
          createTables(batch, false);
          await batch.commit({ noResult: true });
        },
      });
      dbDriver.db = env.db;
    },
    async teardown() {
      await Photo.whenIdle();
      dbDriver.db = null;
      if (env.db?.isOpen) await env.db.close();
      userDirectory.clear();
      await engine.shutdown();
      await top.removeEntry(folderName, { recursive: true });
    },
  };
  return env;
}

let root: Root | null = null;

/** Mounts the navigator and the dialog host once, in a phone-sized box. */
export function mountApp(): void {
  if (root) return;
  setupIonicReact({ mode: 'md' });
  const host = document.createElement('div');
  host.className = 'tv-app-root';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <>
        <NavigatorHost />
        <OverlayHost />
      </>,
    ),
  );
  flushSync(() => replaceAll(<div data-testid="home">home</div>, { name: 'home' }));
}

/** Closes every dialog and every screen above the first. */
export function resetScreens(): void {
  while (openOverlayCount() > 0) goBack();
  resetNavigator();
  flushSync(() => replaceAll(<div data-testid="home">home</div>, { name: 'home' }));
}

/**
 * The stroke canvas of the top screen, once it is shown and laid out: its backing store is
 * sized in the same effects that tell the controller the view's size, so strokes and a save
 * after this see the size the user sees (a canvas merely on the page may not have it yet).
 */
export async function strokeCanvas(): Promise<HTMLCanvasElement> {
  let found: HTMLCanvasElement | null = null;
  await expect
    .poll(() => {
      const all = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid=painter-strokes]')];
      found = all.find((c) => c.getBoundingClientRect().width > 0 && c.width > 0) ?? null;
      return found != null;
    })
    .toBe(true);
  return found!;
}

/** A finger stroke through points given as fractions (0..1) of the canvas's shown size. */
export function fingerStroke(canvas: HTMLCanvasElement, points: Array<[number, number]>, pointerId = 1): void {
  const r = canvas.getBoundingClientRect();
  const at = ([fx, fy]: [number, number]) => ({ clientX: r.left + fx * r.width, clientY: r.top + fy * r.height });
  const init = {
    bubbles: true,
    cancelable: true,
    pointerId,
    pointerType: 'touch',
    isPrimary: pointerId === 1,
    button: 0,
  };
  canvas.dispatchEvent(new PointerEvent('pointerdown', { ...init, ...at(points[0]) }));
  for (const p of points.slice(1)) canvas.dispatchEvent(new PointerEvent('pointermove', { ...init, ...at(p) }));
  canvas.dispatchEvent(new PointerEvent('pointerup', { ...init, ...at(points[points.length - 1]) }));
}

export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number, number];
}

/** Decodes encoded image bytes and gives access to their RGBA pixels. */
export async function pixelsOf(bytes: Uint8Array): Promise<Pixels> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  return {
    width: c.width,
    height: c.height,
    at: (x, y) => {
      const i = (Math.floor(y) * c.width + Math.floor(x)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** Encoded bytes of a picture of `width` x `height` drawn by `paint`. */
export async function pictureBytes(
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
  paint: (ctx: CanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  paint(c.getContext('2d')!);
  const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), type, 0.95));
  return new Uint8Array(await blob.arrayBuffer());
}

/** True when two colours differ by at most `tolerance` in every channel. */
export function near(actual: readonly number[], expected: readonly number[], tolerance: number): boolean {
  return expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
}

/** Clicks a button (native or Ionic) of the top screen by its text. */
export function clickButton(text: string): void {
  const routes = [...document.querySelectorAll<HTMLElement>('.tv-route')].filter((r) => r.style.display !== 'none');
  const scope = routes[routes.length - 1] ?? document.body;
  const candidates = [...scope.querySelectorAll<HTMLElement>('ion-button, button')];
  const b = candidates.find((el) => el.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}" on the top screen`);
  b.click();
}
