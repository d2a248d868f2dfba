import { h, render } from 'preact';
import { createBrowserPlatform } from './platform/browser/create_browser_platform';
import type { SqliteWorkerDriver } from './platform/browser/sqlite_worker_driver';
import { ServiceWorkerReloader } from './services/update_service';
import { startApp } from './app_start';
import { installTheme } from './ui/kit/theme';
import { StartProgress } from './services/start_progress';
import { StartScreen } from './ui/start_screen';
import { AppDatabase, DatabaseFileError } from './services/app_database';
import { startupErrorContent } from './ui/startup_error_content';
import { setAsideDamagedDatabase } from './services/database_rescue';
import { errorDetail } from './services/error_kind';
import { loadCanvasFonts } from './ui/widgets/paint/canvas_fonts';
import { firstLabelDrawn } from './ui/first_label';
import { TileCacheService } from './services/map_tile_cache_service';

/** How long a start without any label (no fix, nothing in view) keeps the offline copy waiting. */
const OFFLINE_COPY_WAIT_MS = 20_000;

/**
 * The offline copy waits until the first label is drawn (or the app has been up a while
 * without one), so that its downloads never compete with what the first label waits for:
 * first the service worker stores the app, which the first screen has in the HTTP cache by
 * then, then the shipped map store is downloaded in the background.
 */
async function makeOfflineCopy(tileCache: TileCacheService | null, fetched: FetchedFiles): Promise<void> {
  await Promise.race([firstLabelDrawn, new Promise((resolve) => setTimeout(resolve, OFFLINE_COPY_WAIT_MS))]);
  await handOverToPrecache(fetched);
  await navigator.serviceWorker.register('./sw.js', { type: 'classic' });
  await navigator.serviceWorker.ready;
  await tileCache?.initialize();
}

/** Responses the page has fetched in full, by absolute address, that the offline copy holds too. */
export type FetchedFiles = Record<string, Promise<Response>>;

/**
 * Puts files the page has already fetched into the service worker's precache under the keys
 * it looks for (the address of a file with a hashed name), so that its install finds them
 * there instead of fetching them again. A file that cannot be handed over is fetched by the
 * service worker as usual.
 */
async function handOverToPrecache(fetched: FetchedFiles): Promise<void> {
  const cache = await caches.open(`workbox-precache-v2-${new URL('./', location.href).href}`);
  for (const [url, response] of Object.entries(fetched)) {
    try {
      const res = await response;
      if (res.ok && !res.redirected && !(await cache.match(url))) await cache.put(url, res);
    } catch {
      // Fetched again by the service worker.
    }
  }
}

/** The app's start, with the database worker the page started before this code had loaded. */
export function runApp(sqlite: SqliteWorkerDriver, fetched: FetchedFiles = {}, sqliteEngine?: Promise<WebAssembly.Module | null>): void {
  const root = document.getElementById('app') as HTMLElement;

  // Fetched while the database opens; a failed or slow font leaves the labels in a fallback.
  const canvasFonts = loadCanvasFonts(document.fonts).then((outcome) => {
    if (outcome !== 'loaded') console.log(`[MAIN] Písmo popisov sa nenačítalo (${outcome}), popisy kreslím náhradným písmom`);
  });

  installTheme();
  const platform = createBrowserPlatform(() => new Worker(new URL('./services/task_worker.ts', import.meta.url), { type: 'module' }));
  // The camera starts while the database opens, where the camera is already allowed: the
  // home screen's camera is then ready when it opens, and the first labels need its lens.
  platform.camera.warmUp?.();

  const progress = new StartProgress();
  const restart = () => location.reload();

  const started = startApp({
    platform,
    sqlite,
    reloader: new ServiceWorkerReloader(navigator.serviceWorker, () => location.reload()),
    errorTarget: window,
    origin: location.origin,
    render: (vnode) => render(vnode, root),
    h,
    progress,
    restart,
    canvasFonts,
    sqliteEngine,
    history: { history: window.history, target: window },
  });
  started.catch((e: unknown) => {
    // The crash journal has recorded it; the start screen keeps the step that failed, says
    // what failed and what can be done: start again (a failed import left nothing
    // half-written), or set a database of a newer version aside, which a retry never opens.
    // The person reads the failure's kind in their language; the raw detail belongs in the log.
    console.log(`[MAIN] Spustenie zlyhalo: ${errorDetail(e)}`);
    const failure = startupErrorContent(e);
    progress.fail(failure.message);
    const damaged = e instanceof DatabaseFileError && e.reason === 'not-a-database';
    const setAside = async (): Promise<string | undefined> => {
      // What can still be read of the person's records goes to the fresh database, which the next start creates.
      if (damaged) return setAsideDamagedDatabase({ driver: sqlite, files: platform.files, prefs: platform.prefs, nowMs: Date.now() });
      const name = await AppDatabase.setAsideFile(sqlite, Date.now(), e instanceof DatabaseFileError ? e.fileVersion : null);
      console.log(`[DB] Databáza odložená ako ${name}`);
      return undefined;
    };
    render(h(StartScreen, { progress, onRetry: restart, detail: failure.detail, onSetAside: failure.offerSetAside ? setAside : undefined }), root);
  });

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    void started
      .then(
        (env) => env.registry.get(TileCacheService),
        () => null,
      )
      .then((tileCache) => makeOfflineCopy(tileCache, fetched))
      .catch((e: unknown) => console.log(`[UPDATE] Service worker: ${(e as Error)?.message ?? e}`));
  }
}
