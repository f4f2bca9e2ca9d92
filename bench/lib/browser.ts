/**
 * The browser side of a benchmark: serves bench/browser/ with Vite on a free loopback port
 * and opens it in headless Chromium, where the page exposes `globalThis.tevoraBench`.
 * Given a claims server, the same origin answers its API paths as well, so the page talks to
 * it the way the installed application does (no cross-origin requests, no proxy in between).
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import type { BrowserBenchApi } from '../browser/main';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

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

export interface BenchBrowser {
  /** Calls one operation of the page's benchmark API and returns its result. */
  call<K extends keyof BrowserBenchApi>(name: K, ...args: Parameters<BrowserBenchApi[K]>): ReturnType<BrowserBenchApi[K]>;
  close(): Promise<void>;
}

function closeHttp(server: Server | null): Promise<void> {
  if (!server?.listening) return Promise.resolve();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface BenchBrowserOptions {
  /** A claims server whose API paths (/app2/, /unique/) the page's origin answers. */
  api?: FastifyInstance;
}

const isApiPath = (url: string) => url.startsWith('/app2/') || url.startsWith('/unique/');

export async function openBenchBrowser(options: BenchBrowserOptions = {}): Promise<BenchBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; the browser benchmarks need one.');
  const port = await freePort();
  let vite: ViteDevServer | null = null;
  let http: Server | null = null;
  let browser: BrowserContext | null = null;
  // A profile on disk, as the installed application has: in a throw-away (incognito) profile the
  // origin's private file system lives in the browser process's memory, and every read or write
  // of a database page becomes a round trip to that process (about 1 ms each, measured).
  const profile = mkdtempSync(join(tmpdir(), 'tevora-bench-profile-'));
  try {
    vite = await createServer({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      server: options.api ? { middlewareMode: true, hmr: false } : { host: '127.0.0.1', port, strictPort: true, hmr: false },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    });
    if (options.api) {
      const api = options.api;
      const pages = vite;
      await api.ready();
      http = createHttpServer((req, res) => {
        if (isApiPath(req.url ?? '')) api.routing(req, res);
        else pages.middlewares(req, res);
      });
      const server = http;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', resolve);
      });
    } else {
      await vite.listen();
    }
    browser = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs(), headless: true });
    const page: Page = browser.pages()[0] ?? (await browser.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/browser/index.html`);
    await page.waitForFunction(() => document.title === 'ready' || undefined, null, { timeout: 60_000 }).catch((e) => {
      throw new Error(`benchmark page did not start: ${errors.join('; ') || (e as Error).message}`);
    });
    const b = browser;
    const v = vite;
    const h = http;
    return {
      call: ((name: string, ...args: unknown[]) =>
        page.evaluate(
          ([n, a]) => (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).tevoraBench[n as string](...(a as unknown[])),
          [name, args] as const,
        )) as BenchBrowser['call'],
      close: async () => {
        await b.close();
        await v.close();
        await closeHttp(h);
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close();
    await vite?.close();
    await closeHttp(http);
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}
