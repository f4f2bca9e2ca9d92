import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The claims server's address is baked in at build time (VITE_CLAIMS_SERVER);
// empty means "the page's own origin", which is how `npm start` serves app and server together.
export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
