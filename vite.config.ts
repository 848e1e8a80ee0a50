import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Test pages of the browser suite (e2e/pages/*.html) are built beside the app, for the suite only, and
// served at /e2e/pages/.
const testPages = process.env.KIVREL_TEST_PAGES === '1' && existsSync('e2e/pages')
  ? Object.fromEntries(
      readdirSync('e2e/pages')
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`e2e-${f.replace(/\.html$/, '')}`, resolve('e2e/pages', f)]),
    )
  : {};

// One config for the app build and the unit tests; the browser suite has its own (e2e/vitest.config.ts).
export default defineConfig({
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // /assets/ holds our own asset files (public/assets); the bundle goes elsewhere.
    assetsDir: 'static',
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: { main: resolve('index.html'), ...testPages },
      onwarn(warning, warn) {
        // MUI marks its modules "use client" for server frameworks; meaningless in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
