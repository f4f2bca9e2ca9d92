/**
 * Opens the synchronisation benchmark page in headless Chromium on a profile on disk (a
 * throw-away profile keeps the private file system in the browser process's memory). Vite
 * serves the page; with a claims server, the same origin answers its API paths, so the page
 * talks to it as the installed application does.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import type { SyncBenchApi } from './main';

/**
 * The repository root, two directories above this one. Vite takes it as its root, which is why the
 * page's address below begins with /bench/sync_page/.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const isApiPath = (url: string) => url.startsWith('/app2/') || url.startsWith('/unique/');

/**
 * Port 0 makes the system pick an unused port. The probe socket is closed before the promise
 * resolves, because the HTTP server has to bind the same number afterwards.
 */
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

export interface SyncBenchPage {
  call<K extends keyof SyncBenchApi>(name: K, ...args: Parameters<SyncBenchApi[K]>): ReturnType<SyncBenchApi[K]>;
  close(): Promise<void>;
}

export async function openSyncBenchPage(api?: FastifyInstance): Promise<SyncBenchPage> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; the browser benchmarks need one.');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'tevora-bench-sync-profile-'));
  let vite: ViteDevServer | null = null;
  let http: Server | null = null;
  let browser: BrowserContext | null = null;
  // The three handles start as null and are filled in as start-up advances, so this works after a
  // failure half-way as well as at the end of a run. The browser goes first: it is the client of
  // both servers and holds the profile directory open.
  const closeAll = async () => {
    await browser?.close();
    await vite?.close();
    if (http?.listening) {
      const h = http;
      // Kept-alive connections would hold back the callback of close(), so they are cut first.
      h.closeAllConnections();
      await new Promise<void>((resolve) => h.close(() => resolve()));
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    vite = await createServer({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      server: { middlewareMode: true, hmr: false },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    });
    // Fastify has to finish loading its plugins before requests are handed straight to its routing
    // function.
    if (api) await api.ready();
    const pages = vite;
    http = createHttpServer((req, res) => {
      if (api && isApiPath(req.url ?? '')) api.routing(req, res);
      else pages.middlewares(req, res);
    });
    const server = http;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    browser = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs(), headless: true });
    const page = browser.pages()[0] ?? (await browser.newPage());
    const errors: string[] = [];
    // Subscribed before the navigation, so that errors thrown while the page loads can be quoted
    // if it fails to start.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/sync_page/index.html`);
    // main.ts sets this title in its last statement, after publishing tevoraBench, so a page that
    // reports ready can be called.
    await page
      .waitForFunction(() => document.title === 'ready' || undefined, null, { timeout: 60_000 })
      .catch((e) => {
        throw new Error(`benchmark page did not start: ${errors.join('; ') || (e as Error).message}`);
      });
    // evaluate() passes one argument to the page, so the name and the argument list travel as a
    // pair; arguments and results must survive serialisation.
    return {
      call: ((name: string, ...args: unknown[]) =>
        page.evaluate(
          ([n, a]) =>
            (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).tevoraBench[
              n as string
            ](...(a as unknown[])),
          [name, args] as const,
        )) as SyncBenchPage['call'],
      close: closeAll,
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
