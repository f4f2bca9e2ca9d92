/*
 * Runs the browser journeys of e2e/ in a phone-sized Chromium against a server that Playwright
 * starts and stops itself. One port number ties the parts together: it goes to the server script,
 * into the address Playwright polls until the server answers, and into the base URL of the pages.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

/**
 * Same variable and default as `e2ePort` in scripts/e2e_paths.mjs, so the clean-up after a run
 * removes the folders this port's server used.
 */
const port = Number(process.env.E2E_PORT ?? 4517);

/**
 * The server script builds the application twice before it listens, hence the 180 s start limit.
 * With `reuseExistingServer` off, a server already on the port stops the run instead of being
 * tested with an older build.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node scripts/e2e-server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
