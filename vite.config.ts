import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The shipped map-tile store is served by the maker's server beside the app; the service
// worker stores it with the app, so that the map has it offline from the first start on,
// not only after the map was first opened online.
const shippedTiles = resolve(import.meta.dirname, 'build/server/data/tiles/hillshade_z8-10.mbtiles');
const shippedEntries = existsSync(shippedTiles)
  ? [{ url: 'data/tiles/hillshade_z8-10.mbtiles', revision: createHash('sha256').update(readFileSync(shippedTiles)).digest('hex').slice(0, 16) }]
  : [];

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 8000,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), demo: resolve(import.meta.dirname, 'demo.html') },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Kordavel',
        short_name: 'Kordavel',
        description: 'Rozšírená realita v horách: vrcholy, obce a trasy v obraze kamery',
        theme_color: '#1A1A2E',
        background_color: '#000000',
        display: 'fullscreen',
        orientation: 'portrait',
        start_url: './',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,wasm,png,json}'],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        additionalManifestEntries: shippedEntries,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/data\//, /^\/dem\//, /^\/downloads\//],
      },
    }),
  ],
});
