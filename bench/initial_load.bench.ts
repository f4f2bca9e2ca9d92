/**
 * The first load of the production build: what the page's scripts weigh that were asked for
 * before the login screen was drawn (the goal is on their gzip size), and beside it what the
 * SQLite worker and its wasm weigh, which load off the main thread. The build is served by the
 * reference server and opened in headless Chromium, with the bytes the server actually sent
 * (brotli). What loads after the login screen is drawn (the animation player for the download
 * screen, the service worker's precaching once the claims list shows) is not counted. Also: the
 * splash and login times of a first start on a slow line.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { staticFileSettings } from '../server/static_files';
import { startTestServer } from '../server/testing/test_server';
import type { BenchResult } from './types';

export const title = 'First load: initial JavaScript of the production build (gzip), and the SQLite worker beside it';

const GOAL_KB = 350;

interface Loaded {
  path: string;
  raw: number;
  gzip: number;
  sent: number;
}

const kB = (bytes: number) => bytes / 1000;

function sum(files: Loaded[], name: string, goal?: { kB: number }): BenchResult {
  const gzip = kB(files.reduce((s, f) => s + f.gzip, 0));
  return {
    name,
    values: {
      files: files.length,
      'raw kB': kB(files.reduce((s, f) => s + f.raw, 0)),
      'gzip kB': gzip,
      ...(files.every((f) => Number.isFinite(f.sent)) ? { 'sent kB': kB(files.reduce((s, f) => s + f.sent, 0)) } : {}),
    },
    ...(goal ? { goal: `gzip ≤ ${goal.kB} kB`, met: gzip <= goal.kB } : {}),
  };
}

/** A first visit over a slow line: when the page first paints (the splash) and when the login shows. */
async function slowLineStart(browser: Browser, url: string): Promise<{ splash: number; login: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (0.75 * 1024 * 1024) / 8,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('.tv-route[data-route="login"]').waitFor({ timeout: 120_000 });
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { splash: paint ? paint.startTime : NaN, login: performance.now() };
    });
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; this benchmark needs one.');
  const outDir = mkdtempSync(join(tmpdir(), 'tevora-bench-build-'));
  const env = { VITE_GALLERY: process.env.VITE_GALLERY, VITE_BUILD_LABEL: process.env.VITE_BUILD_LABEL };
  delete process.env.VITE_GALLERY;
  process.env.VITE_BUILD_LABEL = 'bench';
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(env)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await startTestServer({ staticDir: outDir, staticFiles: staticFileSettings({}) });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage();
    // The moment the login screen is first in the page, on the page's own clock.
    // (A text, not a function: the benchmark's compiler would add helpers the page lacks.)
    await page.addInitScript(`
      (function look() {
        if (document.querySelector('.tv-route[data-route="login"]')) window.loginDrawnAt = performance.now();
        else requestAnimationFrame(look);
      })();
    `);
    const workers = new Set<string>();
    page.on('worker', (w) => workers.add(new URL(w.url()).pathname));
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as unknown as { loginDrawnAt?: number }).loginDrawnAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForLoadState('networkidle');
    // Every script the page asked for before the login screen was drawn, with the bytes sent.
    const requested = await page.evaluate(() => {
      const drawn = (window as unknown as { loginDrawnAt: number }).loginDrawnAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= drawn && /\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, sent: e.encodedBodySize }));
    });
    const loaded = ({ path, sent }: { path: string; sent: number }): Loaded => {
      const bytes = readFileSync(join(outDir, path));
      return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, sent };
    };
    const all = requested.map(loaded);
    const page_ = all.filter((f) => !workers.has(f.path));
    const wasm = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.wasm'));
    const worker = [
      ...all.filter((f) => workers.has(f.path)),
      ...wasm.map((f) => loaded({ path: `/assets/${f}`, sent: NaN })),
    ];
    const gallery = readdirSync(join(outDir, 'assets')).filter((f) => /gallery/i.test(f)).length;
    const slow = await slowLineStart(browser, server.url);
    return [
      sum(page_, 'initial JS: the page before the login screen is drawn', { kB: GOAL_KB }),
      {
        name: 'component gallery files in the production build',
        values: { files: gallery },
        goal: 'none',
        met: gallery === 0,
      },
      sum(worker, 'SQLite worker script and wasm (off the main thread)'),
      { name: 'first start on 1.6 Mbit/s with 150 ms latency: splash drawn', values: { ms: slow.splash } },
      { name: 'first start on 1.6 Mbit/s with 150 ms latency: login screen drawn', values: { ms: slow.login } },
      ...page_.map((f) => ({
        name: `  ${f.path}`,
        values: { files: 1, 'raw kB': kB(f.raw), 'gzip kB': kB(f.gzip), 'sent kB': kB(f.sent) },
      })),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
