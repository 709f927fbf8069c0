import { defineConfig } from 'vite';

// The e2e build (`--mode e2e`) adds a test-only route into the app's database; the production
// build never contains it because the flag is replaced at build time and the code is dropped.
export default defineConfig(({ mode }) => ({
  root: '.',
  base: './',
  define: { __E2E__: JSON.stringify(mode === 'e2e') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, sourcemap: mode === 'e2e' },
  server: { host: '127.0.0.1', port: 5173 },
}));
