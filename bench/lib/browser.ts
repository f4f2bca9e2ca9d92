/**
 * The browser side of a benchmark: serves bench/browser/ with Vite on a free loopback port
 * and opens it in headless Chromium, where the page exposes `globalThis.tevoraBench`.
 */
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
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

export async function openBenchBrowser(): Promise<BenchBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH; the browser benchmarks need one.');
  const port = await freePort();
  let vite: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    vite = await createServer({
      configFile: false,
      root: repo,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    });
    await vite.listen();
    browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    const page: Page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/browser/index.html`);
    await page.waitForFunction(() => document.title === 'ready' || undefined, null, { timeout: 60_000 }).catch((e) => {
      throw new Error(`benchmark page did not start: ${errors.join('; ') || (e as Error).message}`);
    });
    const b = browser;
    const v = vite;
    return {
      call: ((name: string, ...args: unknown[]) =>
        page.evaluate(
          ([n, a]) => (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).tevoraBench[n as string](...(a as unknown[])),
          [name, args] as const,
        )) as BenchBrowser['call'],
      close: async () => {
        await b.close();
        await v.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await vite?.close();
    throw e;
  }
}
