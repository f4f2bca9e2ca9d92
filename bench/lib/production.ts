/**
 * The browser side of the benchmarks as the application ships: the benchmark pages are built
 * with Vite in production mode (React's production build, minified, the SQLite worker and wasm
 * as built files) and served by the reference claims server's own static file serving, as
 * `npm start` serves the application, with the API on the same origin. Chromium runs headless
 * on a profile on disk, as an installed application has (a throw-away profile keeps the private
 * file system in the browser process's memory, which changes every storage figure).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import type { ServerConfig } from '../../server/config';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(repo, 'dist-bench');

/** The pages, by name, as paths below the origin. */
export const benchPages = {
  engine: 'bench/browser/index.html',
  registers: 'bench/registers_page/index.html',
  imageEditor: 'bench/browser/image_editor.html',
  estimate: 'bench/estimate_page/index.html',
  sync: 'bench/sync_page/index.html',
} as const;
export type BenchPageName = keyof typeof benchPages;

let built: Promise<string> | null = null;

/**
 * The pages register no service worker: the shell worker's registration module (which the
 * application's build gets from its worker plugin) is an empty stand-in, for pages that reach
 * the update screen's code.
 */
const noShellWorker = {
  name: 'no-shell-worker',
  resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0virtual:pwa-register' : null),
  load: (id: string) =>
    id === '\0virtual:pwa-register' ? 'export function registerSW() { return async () => {}; }' : null,
};

/** Builds every benchmark page once per run, in production mode, into dist-bench/. */
export function buildBenchPages(): Promise<string> {
  built ??= (async () => {
    await build({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react(), noShellWorker],
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        sourcemap: false,
        // TEVORA_BENCH_MINIFY=0 keeps the names, for reading a profile of a benchmark.
        minify: process.env.TEVORA_BENCH_MINIFY !== '0',
        chunkSizeWarningLimit: 4000,
        rollupOptions: { input: Object.fromEntries(Object.entries(benchPages).map(([k, p]) => [k, join(repo, p)])) },
      },
    });
    return outDir;
  })();
  return built;
}

export interface BenchSessionOptions {
  /** Claims per demo user of the reference server (the download benchmark downloads them). */
  claimsPerUser?: number;
  viewport?: { width: number; height: number };
  /** Other settings of the reference server (limits, quota). */
  server?: Partial<ServerConfig>;
}

export interface BenchSession {
  readonly origin: string;
  /** The browser's profile folder on disk. */
  readonly profileDir: string;
  readonly server: TestServer;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens (or re-opens, which restarts the page and its worker) one benchmark page and waits until it is ready. */
  open(name: BenchPageName): Promise<void>;
  /** Calls `globalThis.tevoraBench[name](...args)` on the open page. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export async function openBenchSession(options: BenchSessionOptions = {}): Promise<BenchSession> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; the browser benchmarks need one.');
  const staticDir = await buildBenchPages();
  const server = await startTestServer({
    staticDir,
    ...(options.claimsPerUser ? { claimsPerUser: options.claimsPerUser } : {}),
    ...options.server,
    logger: false,
  });
  const profile = mkdtempSync(join(tmpdir(), 'tevora-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: chromiumArgs(),
      headless: true,
      viewport: options.viewport ?? { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const ctx = context;
    return {
      origin: server.url,
      profileDir: profile,
      server,
      context: ctx,
      page,
      async open(name) {
        errors.length = 0;
        await page.goto(`${server.url}/${benchPages[name]}`);
        await page
          .waitForFunction(() => document.title === 'ready' || document.title.startsWith('failed'), null, {
            timeout: 120_000,
          })
          .catch((e) => {
            throw new Error(`benchmark page ${name} did not start: ${errors.join('; ') || (e as Error).message}`);
          });
        const title = await page.title();
        if (title !== 'ready') throw new Error(`benchmark page ${name} did not start: ${title} ${errors.join('; ')}`);
      },
      call<T>(name: string, ...args: unknown[]) {
        return page.evaluate(
          ([n, a]) =>
            (globalThis as unknown as { tevoraBench: Record<string, (...x: unknown[]) => unknown> }).tevoraBench[
              n as string
            ](...(a as unknown[])),
          [name, args] as const,
        ) as Promise<T>;
      },
      async close() {
        await ctx.close();
        await server.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}
