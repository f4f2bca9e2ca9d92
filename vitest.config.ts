/*
 * Splits the Vitest run into two projects, one running in Node and one in headless Chromium driven
 * by Playwright. Both use `extends: true` to inherit the React plugin and the dependency settings
 * at the root. The file name decides where a test runs, with the `.browser.test` suffix selecting
 * Chromium.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

/**
 * Looked up once as the config loads. A null result becomes undefined below, which leaves
 * Playwright to use its own installed browser.
 */
const chromium = findChromium();

/**
 * A file such as `src/a.browser.test.tsx` matches the include globs of both projects, so the node
 * project's exclude is what stops it from also running without a DOM. That list replaces Vitest's
 * default excludes, so `node_modules` has to be named again.
 */
export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front, so a first browser run does not reload in the middle of a test.
    include: [
      '@dnd-kit/core',
      '@dnd-kit/sortable',
      '@dnd-kit/utilities',
      'react',
      'react-dom',
      'react-dom/client',
      '@ionic/react',
      'fflate',
      'lottie-web',
      'leaflet',
      'dompurify',
      '@capacitor/core',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          setupFiles: ['src/test_setup/quiet_log.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test_setup/browser.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium ?? undefined, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
