import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import 'material-icons/iconfont/filled.css';
import { h, render } from 'preact';
import { createBrowserPlatform } from './platform/browser/create_browser_platform';
import { SqliteWorkerDriver } from './platform/browser/sqlite_worker_driver';
import { ServiceWorkerReloader } from './services/update_service';
import { startApp } from './app_start';
import { installTheme } from './ui/kit/theme';
import { StartProgress } from './services/start_progress';
import { StartScreen } from './ui/start_screen';
import { AppDatabase, DatabaseFileError } from './services/app_database';
import { startupErrorContent } from './ui/startup_error_content';
import { loadCanvasFonts } from './ui/widgets/paint/canvas_fonts';

const root = document.getElementById('app') as HTMLElement;

// Fetched while the database opens; a failed or slow font leaves the labels in a fallback.
const canvasFonts = loadCanvasFonts(document.fonts).then((outcome) => {
  if (outcome !== 'loaded') console.log(`[MAIN] Písmo popisov sa nenačítalo (${outcome}), popisy kreslím náhradným písmom`);
});

installTheme();
const platform = createBrowserPlatform(() => new Worker(new URL('./services/task_worker.ts', import.meta.url), { type: 'module' }));

const sqlite = new SqliteWorkerDriver();
sqlite.warmUp();

const progress = new StartProgress();
const restart = () => location.reload();

startApp({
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
  history: { history: window.history, target: window },
}).catch((e: unknown) => {
  // The crash journal has recorded it; the start screen keeps the step that failed, says
  // what failed and what can be done: start again (a failed import left nothing
  // half-written), or set a database of a newer version aside, which a retry never opens.
  const failure = startupErrorContent(e);
  progress.fail(failure.message);
  const setAside = async () => {
    const name = await AppDatabase.setAsideFile(sqlite, Date.now(), e instanceof DatabaseFileError ? e.fileVersion : null);
    console.log(`[DB] Databáza odložená ako ${name}`);
  };
  render(h(StartScreen, { progress, onRetry: restart, detail: failure.detail, onSetAside: failure.offerSetAside ? setAside : undefined }), root);
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register('./sw.js', { type: 'classic' }).catch((e: unknown) => console.log(`[UPDATE] Service worker: ${(e as Error)?.message ?? e}`));
}
