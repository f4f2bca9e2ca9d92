/**
 * The damage estimate of a claim with 30 rooms × 6 elements × 5 works: opening a room's element
 * screen (its element, catalogues and entries, for every room) and the final estimate, through
 * the same record classes on better-sqlite3 in Node and on sqlite-wasm in headless Chromium;
 * and the final-estimate sub-tab drawn in Chromium.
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
import { writeDownloadedDb } from '../src/services/database_driver/testing/downloaded_fixture';
import { reopenDatabase } from '../src/services/open_sequence';
import { estimateFixture, seedEstimateClaim } from './estimate_data';
import { median, openElements, openEstimate, timeRuns } from './estimate_steps';
import type { EstimateBenchApi } from './estimate_page/main';
import type { BenchResult } from './types';

export const title = 'Damage estimate: 30 rooms × 6 elements × 5 works, element screen and final estimate';

const RUNS = 9;
const DRAWS = 5;
const MAX_RATIO = 2;
const DRAW_GOAL_MS = 200;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The page has no service worker: the shell worker's registration module is an empty stand-in. */
const noShellWorker = {
  name: 'no-shell-worker',
  resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0virtual:pwa-register' : null),
  load: (id: string) =>
    id === '\0virtual:pwa-register' ? 'export function registerSW() { return async () => {}; }' : null,
};

async function nodeFigures() {
  const env = installNodePlatform();
  try {
    await userDirectory.set('19');
    await writeDownloadedDb(estimateFixture());
    await reopenDatabase();
    const rooms = await seedEstimateClaim();
    const now = () => performance.now();
    return {
      elements: await timeRuns(RUNS, () => openElements(rooms), now),
      estimate: await timeRuns(RUNS, openEstimate, now),
      entries: await openElements(rooms),
      payment: await openEstimate(),
    };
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

async function browserFigures() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; the browser benchmarks need one.');
  const port = await freePort();
  let vite: ViteDevServer | null = null;
  let browser: BrowserContext | null = null;
  const profile = mkdtempSync(join(tmpdir(), 'tevora-bench-profile-'));
  try {
    vite = await createServer({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      plugins: [react(), noShellWorker],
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
    await page.goto(`http://127.0.0.1:${port}/bench/estimate_page/index.html`);
    await page
      .waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 })
      .catch((e) => {
        throw new Error(`benchmark page did not start: ${errors.join('; ') || (e as Error).message}`);
      });
    const call = <K extends keyof EstimateBenchApi>(name: K, ...args: Parameters<EstimateBenchApi[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).tevoraEstimateBench[
            n as string
          ](...(a as unknown[])),
        [name, args] as const,
      ) as ReturnType<EstimateBenchApi[K]>;
    const rooms = await call('prepare');
    const queries = await call('queries', RUNS, rooms);
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) draws.push(await call('draw'));
    return { ...queries, draw: median(draws) };
  } finally {
    await browser?.close();
    await vite?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const node = await nodeFigures();
  const web = await browserFigures();
  if (node.entries !== web.entries || node.payment !== web.payment) {
    throw new Error(
      `the engines disagree: Node ${node.entries} entries, payment ${node.payment}; browser ${web.entries}, ${web.payment}`,
    );
  }
  const line = (name: string, n: number, b: number): BenchResult => {
    const ratio = b / Math.max(n, 0.01);
    return {
      name,
      values: { 'node ms': n, 'browser ms': b, 'browser/node': ratio },
      goal: `browser/node ≤ ${MAX_RATIO}`,
      met: ratio <= MAX_RATIO,
    };
  };
  return [
    line('element screen of each of the 30 rooms (element, catalogues, entries)', node.elements, web.elements),
    line('final estimate (every work, joint work and item, the claim row)', node.estimate, web.estimate),
    {
      name: 'final estimate sub-tab drawn (Chromium)',
      values: { 'browser ms': web.draw },
      goal: `≤ ${DRAW_GOAL_MS} ms`,
      met: web.draw <= DRAW_GOAL_MS,
    },
    {
      name: 'same results on both engines',
      values: { checks: `entries ${node.entries}, payment ${node.payment.toFixed(2)}` },
    },
  ];
}
