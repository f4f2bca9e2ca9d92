/**
 * Saving an edited 4000 x 3000 photo: the editor's whole save (full-size rendering, JPEG
 * encoding, writing the file and its first version, the database) against the bare encoder
 * (toBlob of a canvas holding the same picture), in the same headless Chromium run. The save
 * is measured with the encoding worker and, for comparison, with the page's own encoder (the
 * fallback where workers or OffscreenCanvas are missing); plus the
 * renderer's peak memory during a save and what it still holds after the editor has closed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { ImageEditorBenchApi } from './browser/image_editor_page';
import type { BenchResult } from './types';

export const title = 'Image editor: saving an edited 4000 x 3000 photo';

const WIDTH = 4000;
const HEIGHT = 3000;
const REPS = 7;
const MEMORY_ROUNDS = 3;
const MAX_RATIO = 1.5;
const PICTURE_MB = (WIDTH * HEIGHT * 4) / 2 ** 20;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

const PAGE = `<!doctype html><html lang="lt"><head><meta charset="utf-8" /><title>starting</title></head>
<body><div id="root"></div><script type="module" src="/bench/browser/image_editor_page.tsx"></script></body></html>`;

function benchPage(): Plugin {
  return {
    name: 'tevora-image-editor-bench-page',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url !== '/image-editor-bench.html') return next();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(await server.transformIndexHtml('/image-editor-bench.html', PAGE));
      });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Resident memory of a process, now and at its peak since the last reset, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Starts a new peak for VmHWM (writing 5 to clear_refs resets it for our own child process). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function rendererPid(browserSession: CDPSession): Promise<number> {
  const info = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  const renderers = info.processInfo.filter((p) => p.type === 'renderer');
  if (renderers.length === 0) throw new Error('no renderer process found');
  // Chromium keeps spare renderers; the page's own is the one holding the most memory.
  return renderers.map((r) => ({ id: r.id, rss: memoryOf(r.id).rss })).sort((a, b) => b.rss - a.rss)[0].id;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; this benchmark needs one.');
  const port = await freePort();
  let vite: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    vite = await createServer({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      plugins: [react(), benchPage()],
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
    await vite.listen();
    browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    const page: Page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/image-editor-bench.html`);
    await page.waitForFunction(() => document.title !== 'starting', null, { timeout: 120_000 });
    const state = await page.title();
    if (state !== 'ready') throw new Error(`benchmark page did not start: ${state} ${errors.join('; ')}`);

    const call = <K extends keyof ImageEditorBenchApi>(name: K, ...args: Parameters<ImageEditorBenchApi[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).tevoraImageEditorBench[n as string](
            ...(a as unknown[]),
          ),
        [name, args] as const,
      ) as ReturnType<ImageEditorBenchApi[K]>;

    const session = await page.context().newCDPSession(page);
    const gc = async () => {
      await session.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(300);
      await session.send('HeapProfiler.collectGarbage');
    };
    await call('prepare', WIDTH, HEIGHT);
    const pid = await rendererPid(await browser.newBrowserCDPSession());
    // One untimed round of each warms up the code paths (and starts the encoding worker).
    await call('bareEncode');
    await call('workerEncode');
    await call('editorSave', 'worker');
    await call('editorSave', 'page');

    const bare: number[] = [];
    const worker: number[] = [];
    const editor: number[] = [];
    const editorEncode: number[] = [];
    const onPage: number[] = [];
    const onPageEncode: number[] = [];
    for (let i = 0; i < REPS; i++) {
      bare.push(await call('bareEncode'));
      worker.push(await call('workerEncode'));
      const a = await call('editorSave', 'worker');
      editor.push(a.ms);
      editorEncode.push(a.encodeMs);
      const b = await call('editorSave', 'page');
      onPage.push(b.ms);
      onPageEncode.push(b.encodeMs);
    }

    // Memory: a fresh photo, the page at rest, then one save with the peak recorded. The
    // renderer's resident size moves by tens of MB on its own, so the median of a few rounds.
    const rests: number[] = [];
    const peaks: number[] = [];
    const kepts: number[] = [];
    for (let i = 0; i < MEMORY_ROUNDS; i++) {
      await call('prepare', WIDTH, HEIGHT);
      await gc();
      const rest = memoryOf(pid).rss;
      resetPeak(pid);
      await call('editorSave', 'worker');
      peaks.push(memoryOf(pid).peak - rest);
      await gc();
      kepts.push(memoryOf(pid).rss - rest);
      rests.push(rest);
    }
    const atRest = median(rests);
    const peak = atRest + median(peaks);

    const b = median(bare);
    const e = median(editor);
    const ratio = e / b;
    const kept = median(kepts);
    const w = median(worker);
    const p = median(onPage);
    return [
      { name: 'bare encoder (toBlob JPEG 0.95)', values: { 'median ms': b } },
      { name: 'compressor alone (worker, JPEG 0.95)', values: { 'median ms': w, 'editor/encoder': w / b } },
      {
        name: 'editor save (render + encode in worker + store)',
        values: { 'median ms': e, 'editor/encoder': ratio, 'encode ms': median(editorEncode), 'rest ms': e - median(editorEncode) },
        goal: `editor/encoder ≤ ${MAX_RATIO}`,
        met: ratio <= MAX_RATIO,
      },
      {
        name: "editor save, encoding on the page's thread",
        values: { 'median ms': p, 'editor/encoder': p / b, 'encode ms': median(onPageEncode), 'rest ms': p - median(onPageEncode) },
      },
      {
        name: 'renderer memory during one save',
        values: { 'at rest MB': atRest, 'peak MB': peak, 'peak - rest MB': peak - atRest, 'one picture MB': PICTURE_MB },
      },
      {
        name: 'renderer memory after the editor closed',
        values: { 'kept MB': kept, 'one picture MB': PICTURE_MB },
        goal: `kept < ${PICTURE_MB.toFixed(0)} MB (no full picture kept)`,
        met: kept < PICTURE_MB,
      },
    ];
  } finally {
    await browser?.close();
    await vite?.close();
  }
}
