/**
 * The claims list with 2,000 claims on the device: the bare list query in Node (better-sqlite3),
 * and in headless Chromium on the wasm database the time from opening the list screen to its
 * first rows drawn, and the length of each frame while the phone table scrolls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { installNodePlatform } from '../src/platform/node';
import { dbDriver } from '../src/services/database_driver';
import { userDirectory } from '../src/services/user_directory';
import { defaultDownloadedFixture, writeDownloadedDb } from '../src/services/database_driver/testing/downloaded_fixture';
import { Register } from '../src/models/register';
import { benchClaims } from './registers_data';
import type { RegistersBenchApi } from './registers_page/main';
import type { BenchResult } from './types';
import { reopenDatabase } from '../src/services/open_sequence';

export const title = 'Claims list: 2,000 claims, list query, first rows drawn, scrolling the phone table';

const CLAIMS = 2000;
const QUERY_RUNS = 15;
const OPEN_RUNS = 5;
const FRAMES = 240;
const STEP_PX = 60;
const FIRST_ROWS_GOAL_MS = 500;
const FRAME_P95_GOAL_MS = 20;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function nodeQuery(): Promise<{ current: number; archive: number; rows: number }> {
  const env = installNodePlatform();
  try {
    await userDirectory.set('17');
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: benchClaims(CLAIMS) });
    await reopenDatabase();
    let rows = 0;
    const time = async (archive: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < QUERY_RUNS; i++) {
        const t0 = performance.now();
        const list = await Register.fetch(archive);
        times.push(performance.now() - t0);
        if (!archive) rows = list.length;
      }
      return median(times);
    };
    return { current: await time(false), archive: await time(true), rows };
  } finally {
    await dbDriver.close();
    userDirectory.clear();
    env.cleanup();
  }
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

async function browserFigures(): Promise<{ firstRows: number; frames: number[]; claims: number }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; the browser benchmarks need one.');
  const port = await freePort();
  let vite: ViteDevServer | null = null;
  let browser: BrowserContext | null = null;
  // A profile on disk: a throw-away profile keeps the private file system in browser memory,
  // where every database page read or write is a round trip to the browser process.
  const profile = mkdtempSync(join(tmpdir(), 'tevora-bench-profile-'));
  try {
    vite = await createServer({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      plugins: [react()],
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
    await vite.listen();
    browser = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: chromiumArgs(),
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/registers_page/index.html`);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 }).catch((e) => {
      throw new Error(`benchmark page did not start: ${errors.join('; ') || (e as Error).message}`);
    });
    const call = <K extends keyof RegistersBenchApi>(name: K, ...args: Parameters<RegistersBenchApi[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).tevoraRegistersBench[n as string](
            ...(a as unknown[]),
          ),
        [name, args] as const,
      ) as ReturnType<RegistersBenchApi[K]>;
    const claims = await call('prepare', CLAIMS);
    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) opens.push(await call('openList'));
    const frames = await call('scrollFrames', FRAMES, STEP_PX);
    return { firstRows: median(opens), frames, claims };
  } finally {
    await browser?.close();
    await vite?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const node = await nodeQuery();
  if (node.rows !== CLAIMS) throw new Error(`the list query returned ${node.rows} of ${CLAIMS} claims`);
  const web = await browserFigures();
  if (web.claims !== CLAIMS) throw new Error(`the browser database holds ${web.claims} of ${CLAIMS} claims`);
  const p95 = percentile(web.frames, 0.95);
  return [
    { name: 'list query, current tab (Node)', values: { ms: node.current, rows: node.rows } },
    { name: 'list query, archive tab (Node)', values: { ms: node.archive } },
    {
      name: 'open list to first rows drawn (Chromium)',
      values: { ms: web.firstRows },
      goal: `≤ ${FIRST_ROWS_GOAL_MS} ms`,
      met: web.firstRows <= FIRST_ROWS_GOAL_MS,
    },
    {
      name: `frame while scrolling the phone table, ${STEP_PX} px per frame (Chromium)`,
      values: { ms: median(web.frames), 'p95 ms': p95, 'max ms': Math.max(...web.frames) },
      goal: `p95 ≤ ${FRAME_P95_GOAL_MS} ms`,
      met: p95 <= FRAME_P95_GOAL_MS,
    },
  ];
}
