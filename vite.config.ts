import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// The claims server's address is baked in at build time (VITE_CLAIMS_SERVER);
// empty means "the page's own origin", which is how `npm start` serves app and server together.
// In `npm run dev` the server's paths are proxied to TEVORA_DEV_SERVER (default: the
// reference server started by `npm run server`), so the page's own origin works there too.
const devServer = process.env.TEVORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

/** The claims server's paths: never answered from the worker's cache, never the app shell. */
const serverPaths = [/^\/app2\//, /^\/unique\//];

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built file, once the
 * build (and the service worker) is written; the server picks one by Accept-Encoding.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|mjs|css|html|wasm|json|svg|webmanifest)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'tevora-precompress',
    apply: (_config, env) => env.command === 'build' && process.env.TEVORA_PRECOMPRESS !== '0',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 1024) continue;
          const bytes = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The offline application: a web manifest and a generated worker that precaches every
    // built file the shell needs (scripts, styles, the SQLite worker and its wasm, the
    // animations, icons). It has no runtime caching, so requests to the claims server always go
    // to the network. A new version waits until the page asks it to take over ('prompt').
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Tevora – žalų apžiūra',
        short_name: 'Tevora',
        description: 'Draudžiamųjų įvykių žalų apžiūra ir vertinimas',
        lang: 'lt',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#023E8A',
        background_color: '#FFFFFF',
        categories: ['business', 'productivity'],
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/assets/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,json,png,svg,ico,woff,woff2,webmanifest}'],
        globIgnores: ['**/*.map'],
        // The SQLite wasm and the main script are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serverPaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
        // Only files whose names carry the build's content hash are taken as unchanged by name;
        // the rest (logo, icons, animations) are checked by their revision.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // The UI kit's per-component modules only declare their component (it is registered
        // when a wrapper is first used), so the components the application never uses can be
        // left out of the build; everything else keeps its side effects.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: { '/app2': devServer, '/unique': devServer },
  },
});
