import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, appIcons } from './build/app-icons.js';
import { firstPaint, firstPaintAfterBuild } from './build/first-paint.js';

const BRAND = '#0b4f6c';
const PAPER = '#eef3f6';
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The e2e build (`--mode e2e`) adds a test-only route into the app's database; the production
// build never contains it because the flag is replaced at build time and the code is dropped.
// TOLVANE_BUILD names a build beyond the package version (a deployment's own build number).
export default defineConfig(({ mode }) => ({
  root: '.',
  base: './',
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
    __APP_VERSION__: JSON.stringify([version, process.env['TOLVANE_BUILD']].filter(Boolean).join('+')),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, sourcemap: mode === 'e2e' },
  server: { host: '127.0.0.1', port: 5173 },
  plugins: [
    appIcons({ logo: 'src/images/logo.svg', background: BRAND }),
    firstPaint(),
    firstPaintAfterBuild(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      // The page registers the worker itself, to hold a new version back until it is safe to reload.
      injectRegister: false,
      manifest: {
        name: 'Tolvane Field',
        short_name: 'Tolvane',
        description: 'Field data collection of the municipal water-supply pipeline project',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: PAPER,
        icons: APP_ICONS,
      },
      injectManifest: {
        rollupFormat: 'iife',
        // Every built file, the database and scanner engines (.wasm) and the icons included. The
        // settings are left out: the worker fetches them fresh at each start, with a kept copy.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico}'],
        globIgnores: ['**/*.map', 'settings.json'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
}));
