/**
 * Saving an edited 4000 x 3000 photo: the editor's whole save (full-size rendering, JPEG
 * encoding, writing the file and its first version, the database) against the bare encoder
 * (toBlob of a canvas holding the same picture), in the same headless Chromium run. The save
 * is measured with the encoding worker and, for comparison, with the page's own encoder (the
 * fallback where workers or OffscreenCanvas are missing); plus the
 * renderer's peak memory during a save and what it still holds after the editor has closed.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { openBenchSession } from './lib/production';
import { formatSpread, spread } from './lib/stats';
import type { ImageEditorBenchApi } from './browser/image_editor_page';
import type { BenchResult } from './types';

export const title = 'Image editor: saving an edited 4000 x 3000 photo (production build, profile on disk)';

const WIDTH = 4000;
const HEIGHT = 3000;
const REPS = 7;
const MEMORY_ROUNDS = 3;
const MAX_RATIO = 1.5;
const PICTURE_MB = (WIDTH * HEIGHT * 4) / 2 ** 20;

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

/** The renderer of the benchmark's browser: of the processes started on its profile, the renderer holding the most memory. */
function rendererPid(profileMarker: string): number {
  const renderers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (cmdline.includes('--type=renderer') && cmdline.includes(profileMarker)) renderers.push(Number(entry));
  }
  if (renderers.length === 0) throw new Error('no renderer process found');
  return renderers.map((id) => ({ id, rss: memoryOf(id).rss })).sort((a, b) => b.rss - a.rss)[0].id;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<BenchResult[]> {
  const session = await openBenchSession({ viewport: { width: 412, height: 915 } });
  try {
    await session.open('imageEditor');
    const page = session.page;
    const call = <K extends keyof ImageEditorBenchApi>(name: K, ...args: Parameters<ImageEditorBenchApi[K]>) =>
      session.call<Awaited<ReturnType<ImageEditorBenchApi[K]>>>(name, ...args);
    const cdp: CDPSession = await session.context.newCDPSession(page);
    const gc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
    };
    await call('prepare', WIDTH, HEIGHT);
    const pid = rendererPid(session.profileDir);
    // One untimed round of each warms up the code paths (and starts the encoding worker).
    await call('bareEncode');
    await call('workerEncode');
    await call('editorSave', 'worker');
    await call('editorSave', 'page');

    // In pairs: the bare encoder, then the editor's save, so both see the same machine state.
    const bare: number[] = [];
    const worker: number[] = [];
    const editor: number[] = [];
    const editorEncode: number[] = [];
    const onPage: number[] = [];
    const onPageEncode: number[] = [];
    for (let i = 0; i < REPS; i++) {
      bare.push(await call('bareEncode'));
      const a = await call('editorSave', 'worker');
      editor.push(a.ms);
      editorEncode.push(a.encodeMs);
      worker.push(await call('workerEncode'));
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
    const f = (xs: number[]) => formatSpread(spread(xs));
    return [
      { name: 'bare encoder (toBlob JPEG 0.95)', values: { 'ms min/med/max': f(bare) }, samples: { bare } },
      {
        name: 'compressor alone (worker, JPEG 0.95)',
        values: { 'ms min/med/max': f(worker), 'editor/encoder': w / b },
        samples: { worker },
      },
      {
        name: 'editor save (render + encode in worker + store)',
        values: {
          'ms min/med/max': f(editor),
          'editor/encoder': ratio,
          'encode ms': median(editorEncode),
          'rest ms': e - median(editorEncode),
        },
        goal: `editor/encoder ≤ ${MAX_RATIO}`,
        met: ratio <= MAX_RATIO,
        samples: { editor, editorEncode },
      },
      {
        name: "editor save, encoding on the page's thread",
        values: {
          'ms min/med/max': f(onPage),
          'editor/encoder': p / b,
          'encode ms': median(onPageEncode),
          'rest ms': p - median(onPageEncode),
        },
        samples: { onPage, onPageEncode },
      },
      {
        name: 'renderer memory during one save',
        values: {
          'at rest MB': atRest,
          'peak MB': peak,
          'peak - rest MB': peak - atRest,
          'one picture MB': PICTURE_MB,
        },
      },
      {
        name: 'renderer memory after the editor closed',
        values: { 'kept MB': kept, 'one picture MB': PICTURE_MB },
        goal: `kept < ${PICTURE_MB.toFixed(0)} MB (no full picture kept)`,
        met: kept < PICTURE_MB,
      },
    ];
  } finally {
    await session.close();
  }
}
