/**
 * The browser side of the image editor benchmark: the real editor screen over a real photo
 * store (OPFS files, sqlite-wasm), and the bare encoder on a canvas of the same picture.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import '../../src/theme';
import { installBrowserTestPlatform } from '../../src/platform/testing/browser_platform';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { CanvasImageCompressor, webImageCompressor } from '../../src/platform/image_compressor/web';
import type { ImageCompressor } from '../../src/platform/image_compressor/types';
import { dbDriver } from '../../src/services/database_driver';
import { createTables } from '../../src/services/database_driver/schema';
import { userDirectory } from '../../src/services/user_directory';
import { NavigatorHost, push, replaceAll } from '../../src/navigator';
import { OverlayHost } from '../../src/dialogs/overlay_host';
import { Photo, PhotosMetadata } from '../../src/models/photo';
import { ImageEditor } from '../../src/components/painter/image_editor';

/** Where the editor's save encodes: the shared compressor's worker, or the canvas on the page's thread. */
export type BenchEncoder = 'worker' | 'page';

/**
 * Call `prepare` first: the two bare encodes read the photo it stored, and `editorSave` writes the
 * bytes it stored into a new photo.
 */
export interface ImageEditorBenchApi {
  /**
   * Resolves with the size of the encoded JPEG in bytes, not of its pixels.
   */
  prepare(width: number, height: number): Promise<{ bytes: number }>;
  /**
   * Milliseconds from `toBlob` to its callback; loading the picture and copying the bytes out are
   * not counted.
   */
  bareEncode(): Promise<number>;
  /** The compressor alone on the same picture: snapshot, hand-over, encoding in the worker, bytes back. */
  workerEncode(): Promise<number>;
  /** The whole save, from the tap to the editor closed, and the part of it spent in the compressor. */
  editorSave(encoder: BenchEncoder): Promise<{ ms: number; encodeMs: number }>;
}

const onPageCompressor = new CanvasImageCompressor({ createWorker: null });

/** Times the compressor calls made during a save. */
function timed(inner: ImageCompressor, spent: number[]): ImageCompressor {
  return {
    async encode(source, format, quality) {
      const t0 = performance.now();
      try {
        // The `await` holds `finally` back until the encode has settled; a plain `return` would
        // time only the creation of the promise.
        return await inner.encode(source, format, quality);
      } finally {
        // One entry per call, failed ones too, so the length of `spent` is also the number of
        // encodes.
        spent.push(performance.now() - t0);
      }
    },
  };
}

let photo: Photo | null = null;
let pictureBytes: Uint8Array | null = null;
/**
 * Gives every photo of this page its own path: `/bench/1.jpg`, then `/bench/2.jpg`.
 */
let seq = 0;

/** A new photo row and file holding the prepared picture, as the camera leaves one: never edited. */
async function freshPhoto(): Promise<Photo> {
  seq += 1;
  const path = `/bench/${seq}.jpg`;
  // The file goes under the `Photos` folder, while the row gets the path without that prefix:
  // photo 3 is written to `Photos/bench/3.jpg` and recorded as `/bench/3.jpg`.
  await platform().files.writeFile(userDirectory.resolve(`Photos${path}`), pictureBytes!);
  return Photo.createFromCamera(path, PhotosMetadata.ofClaim(1, 'Photos'));
}

/** A photo-like picture: gradients and many small shapes, so the encoder has real work. */
async function photoBytes(width: number, height: number): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#c9bfa8');
  g.addColorStop(1, '#5b4a36');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // A fixed seed, so the same width and height draw the same shapes in each run.
  let s = 12345;
  // The mask keeps 31 bits, so `s` is never negative and the result lies between 0 and 1, both
  // ends included.
  const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < 4000; i++) {
    // Each shape takes six numbers in a fixed order (hue, lightness, x, y, width, height); one
    // more draw here would change every later shape.
    ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 40%, ${30 + Math.floor(rnd() * 40)}%, 0.5)`;
    ctx.fillRect(rnd() * width, rnd() * height, 10 + rnd() * 120, 10 + rnd() * 120);
  }
  const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
  // A canvas of size zero lets go of its pixels without waiting for garbage collection. It has to
  // come after the blob is there.
  c.width = c.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

/** A canvas holding the prepared picture, as the editor holds it. */
async function pictureCanvas(): Promise<HTMLCanvasElement> {
  // `photo` is the one from `prepare`; editor saves work on photos of their own, so this file
  // stays unedited between measurements.
  const bmp = await createImageBitmap(new Blob([(await platform().files.readFile(photo!.getFile())) as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  c.getContext('2d')!.drawImage(bmp, 0, 0);
  bmp.close();
  return c;
}

/**
 * Polls every 10 ms until the editor's stroke canvas is laid out. The width matters because `draw`
 * scales its points by the canvas's rectangle: at width 0 they would all share one x.
 */
async function strokeCanvas(): Promise<HTMLCanvasElement> {
  for (;;) {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid=painter-strokes]');
    if (c && c.getBoundingClientRect().width > 0) return c;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Sends one zigzag touch stroke. `dispatchEvent` runs the listeners before it returns, so the
 * editor has received the whole stroke when this function ends.
 */
function draw(canvas: HTMLCanvasElement): void {
  const r = canvas.getBoundingClientRect();
  const init = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0 };
  const at = (fx: number, fy: number) => ({ clientX: r.left + fx * r.width, clientY: r.top + fy * r.height });
  canvas.dispatchEvent(new PointerEvent('pointerdown', { ...init, ...at(0.1, 0.2) }));
  // The x fraction goes from 0.12 to 0.9 in 40 moves, while y alternates between 0.5 on odd steps
  // and 0.2 on even ones.
  for (let i = 1; i <= 40; i++)
    canvas.dispatchEvent(new PointerEvent('pointermove', { ...init, ...at(0.1 + i * 0.02, 0.2 + (i % 2) * 0.3) }));
  canvas.dispatchEvent(new PointerEvent('pointerup', { ...init, ...at(0.9, 0.5) }));
}

const api: ImageEditorBenchApi = {
  async prepare(width, height) {
    // The bytes must be set before `freshPhoto`, which writes them to the new file.
    pictureBytes = await photoBytes(width, height);
    photo = await freshPhoto();
    return { bytes: pictureBytes.length };
  },

  async bareEncode() {
    const c = await pictureCanvas();
    // The clock starts with the canvas already filled, so reading and decoding the file are
    // outside the time.
    const t0 = performance.now();
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    const ms = performance.now() - t0;
    await blob.arrayBuffer();
    c.width = c.height = 0;
    return ms;
  },

  async workerEncode() {
    const c = await pictureCanvas();
    const t0 = performance.now();
    await webImageCompressor.encode(c, 'jpeg', 0.95);
    const ms = performance.now() - t0;
    // Asked after the encode, so a fall back to the page becomes an error instead of a page-thread
    // time reported as the worker's.
    if (!webImageCompressor.encodesOffThread) throw new Error('the compressor fell back to the page');
    c.width = c.height = 0;
    return ms;
  },

  async editorSave(encoder) {
    const spent: number[] = [];
    // Set before the editor opens and left in place afterwards; each save installs its own wrapper
    // with a new `spent` list.
    platform().imageCompressor = timed(encoder === 'worker' ? webImageCompressor : onPageCompressor, spent);
    // Every save is a first edit, so keeping the first version as ".original" is part of it.
    const p = await freshPhoto();
    // Not awaited here: the promise settles only when the editor closes, and the stroke and the
    // tap must happen before that.
    const closed = push<boolean>(<ImageEditor file={p.getFile()} isDamagePlan={false} photo={p} />, { name: 'editor' });
    draw(await strokeCanvas());
    // Found by its exact label, so a changed button text breaks this step.
    const save = [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === 'IŠSAUGOTI')!;
    const t0 = performance.now();
    save.click();
    const changed = await closed;
    const ms = performance.now() - t0;
    if (changed !== true) throw new Error('the editor did not save');
    // `encodeMs` is `spent[0]` alone, which is the whole compressor time only if the save encoded
    // exactly once.
    if (spent.length !== 1) throw new Error(`the save encoded ${spent.length} times`);
    // Waited for after `ms` is taken, so it adds nothing to this save's time.
    await Photo.whenIdle();
    return { ms, encodeMs: spent[0] };
  },
};

let installed: ReturnType<typeof installBrowserTestPlatform> | null = null;
/**
 * A function, because `installed` is null until `start` has filled it.
 */
const platform = () => installed!;

async function start(): Promise<void> {
  // The time in base 36 gives each page load its own pool and folder names.
  const engine = await createWebSqliteEngine({ poolName: `bench-editor-${Date.now().toString(36)}` });
  const top = await navigator.storage.getDirectory();
  const folder = await top.getDirectoryHandle(`bench-editor-${Date.now().toString(36)}`, { create: true });
  installed = installBrowserTestPlatform({
    sqlite: engine,
    files: new OpfsFileSystem(async () => folder),
    imageCompressor: webImageCompressor,
  });
  await userDirectory.set('bench');
  dbDriver.db = await engine.open(userDirectory.resolve('db_local/db.sqlite3'), {
    version: 1,
    onCreate: async (d) => {
      const batch = d.batch();
      createTables(batch, false);
      await batch.commit({ noResult: true });
    },
  });
  setupIonicReact({ mode: 'md' });
  const host = document.getElementById('root')!;
  host.className = 'tv-app-root';
  // Renders at once, so both hosts are mounted before `replaceAll` puts the home page in place.
  flushSync(() =>
    createRoot(host).render(
      <>
        <NavigatorHost />
        <OverlayHost />
      </>,
    ),
  );
  flushSync(() => replaceAll(<div />, { name: 'home' }));
  (globalThis as unknown as { tevoraBench: ImageEditorBenchApi }).tevoraBench = api;
  // Set last: whoever sees this title can already use `tevoraBench`.
  document.title = 'ready';
}

// A failed start shows its message in the title, in place of `ready`.
start().catch((e) => {
  document.title = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
