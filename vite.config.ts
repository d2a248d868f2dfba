import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Hints in the app's page for what its first screen waits for, so that the browser fetches
 * it all alongside the entry script instead of each piece after the one that asks for it:
 * the app's code behind the entry (which starts the database worker first) and the magnetic
 * model the first heading needs, SQLite's
 * WebAssembly (the entry fetches it for the worker) and the built-in tables. The tables are fetched as
 * scripts, not module-preloaded: a later start, whose database is filled, never compiles them.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'kordavel-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith('index.html')) return [];
        const files = Object.keys(bundle);
        const pick = (pattern: RegExp) => files.filter((f) => pattern.test(f)).sort();
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        // What the page names already (the entry and its static imports) is not named twice.
        const named = (f: string) => html.includes(`/${f}"`);
        // The app's chunk and every chunk it imports statically, at any depth.
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app_main.ts'));
        const code = new Set<string>();
        const visit = (name: string) => {
          const c = bundle[name];
          if (code.has(name) || c?.type !== 'chunk') return;
          code.add(name);
          c.imports.forEach(visit);
        };
        if (app) visit(app.fileName);
        // The magnetic model the first heading needs, which the app imports when the sensors start.
        for (const f of pick(/^assets\/geomagnetism-[\w-]+\.js$/)) visit(f);
        return [
          ...[...code].filter((f) => !named(f)).sort().map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `./${f}` })),
          ...pick(/^assets\/sqlite3-[\w-]+\.wasm$/).map((f) => link({ rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: true, href: `./${f}` })),
          ...pick(/^assets\/built_in_tables-[\w-]+\.js$/).map((f) => link({ rel: 'preload', as: 'script', crossorigin: true, href: `./${f}` })),
        ];
      },
    },
  };
}

const brotli = promisify(brotliCompress);
/** Files smaller than this gain too little from the best quality to be worth its time. */
const PREBUILT_BROTLI_MIN_BYTES = 32 * 1024;

/**
 * Brotli at its best quality beside each large text or WebAssembly file of the build
 * ("x.js.br"): a tenth smaller than what a server can afford to make on a request, which
 * the maker's server sends instead.
 */
function prebuiltBrotli(): Plugin {
  return {
    name: 'kordavel-prebuilt-brotli',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? resolve(import.meta.dirname, 'dist');
      await Promise.all(
        Object.values(bundle).map(async (item) => {
          if (!/\.(js|css|html|wasm|svg|json)$/.test(item.fileName)) return;
          const bytes = item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source);
          if (bytes.length < PREBUILT_BROTLI_MIN_BYTES) return;
          const br = await brotli(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          await writeFile(resolve(dir, `${item.fileName}.br`), br);
        }),
      );
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 8000,
    // A font face is fetched only when a text needs it; inlined into the style sheet, every
    // small subset (Greek extended, say) would come with the first screen.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), demo: resolve(import.meta.dirname, 'demo.html') },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    firstScreenPreloads(),
    prebuiltBrotli(),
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
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/data\//, /^\/dem\//, /^\/downloads\//],
      },
    }),
  ],
});
