/**
 * The first load of the production build: what the page's scripts weigh until the login
 * screen is drawn and the network is idle (the goal is on their gzip size), and beside it what
 * the SQLite worker and its wasm weigh, which load off the main thread. The build is served by
 * the reference server and opened in headless Chromium; every script the page asked for is
 * counted, with the bytes the server actually sent for it (brotli). The service worker's own
 * precaching is not part of the first load and is left out.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { staticFileSettings } from '../server/static_files';
import { startTestServer } from '../server/test_support';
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
      'sent kB': kB(files.reduce((s, f) => s + f.sent, 0)),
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
    const workers = new Set<string>();
    page.on('worker', (w) => workers.add(new URL(w.url()).pathname));
    const sent = new Map<string, number>();
    const scripts: string[] = [];
    page.on('requestfinished', async (request) => {
      if (request.serviceWorker()) return;
      const path = new URL(request.url()).pathname;
      if (!/\.(js|wasm)$/.test(path)) return;
      scripts.push(path);
      sent.set(path, (await request.sizes()).responseBodySize);
    });
    await page.goto(server.url);
    await page.locator('.tv-route[data-route="login"]').waitFor({ timeout: 60_000 });
    // What the worker fetches after that belongs to it as well; give its requests time to end.
    await page.waitForFunction(() => performance.getEntriesByType('resource').length > 0);
    await page.waitForLoadState('networkidle');
    const loaded = (path: string): Loaded => {
      const bytes = readFileSync(join(outDir, path));
      return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, sent: sent.get(path) ?? 0 };
    };
    const all = [...new Set(scripts)].map(loaded);
    const offThread = (f: Loaded) => workers.has(f.path) || f.path.endsWith('.wasm') || /sqlite3-opfs/.test(f.path);
    const page_ = all.filter((f) => !offThread(f));
    const worker = all.filter(offThread);
    const gallery = readdirSync(join(outDir, 'assets')).filter((f) => /gallery/i.test(f)).length;
    const slow = await slowLineStart(browser, server.url);
    return [
      sum(page_, 'initial JS: the page until the login screen is drawn and idle', { kB: GOAL_KB }),
      { name: 'component gallery files in the production build', values: { files: gallery }, goal: 'none', met: gallery === 0 },
      sum(worker, 'SQLite worker scripts and wasm (off the main thread)'),
      { name: 'first start on 1.6 Mbit/s with 150 ms latency: splash drawn', values: { ms: slow.splash } },
      { name: 'first start on 1.6 Mbit/s with 150 ms latency: login screen drawn', values: { ms: slow.login } },
      ...page_.map((f) => ({ name: `  ${f.path}`, values: { files: 1, 'raw kB': kB(f.raw), 'gzip kB': kB(f.gzip), 'sent kB': kB(f.sent) } })),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
