import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The claims server's address is baked in at build time (VITE_CLAIMS_SERVER);
// empty means "the page's own origin", which is how `npm start` serves app and server together.
// In `npm run dev` the server's paths are proxied to TEVORA_DEV_SERVER (default: the
// reference server started by `npm run server`), so the page's own origin works there too.
const devServer = process.env.TEVORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: { '/app2': devServer, '/unique': devServer },
  },
});
