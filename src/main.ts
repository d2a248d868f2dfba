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
import { AppDatabase, DatabaseFileError } from './services/app_database';
import { showStartupError } from './ui/startup_error_view';

const root = document.getElementById('app') as HTMLElement;

installTheme();
const platform = createBrowserPlatform(() => new Worker(new URL('./services/task_worker.ts', import.meta.url), { type: 'module' }));

const sqlite = new SqliteWorkerDriver();
sqlite.warmUp();

startApp({
  platform,
  sqlite,
  reloader: new ServiceWorkerReloader(navigator.serviceWorker, () => location.reload()),
  errorTarget: window,
  origin: location.origin,
  render: (vnode) => render(vnode, root),
  h,
}).catch((e: unknown) => {
  // The crash journal has recorded it; the person sees what failed and what can be done.
  showStartupError(root, e, {
    setAside: async () => {
      const name = await AppDatabase.setAsideFile(sqlite, Date.now(), e instanceof DatabaseFileError ? e.fileVersion : null);
      console.log(`[DB] Databáza odložená ako ${name}`);
    },
    reload: () => location.reload(),
  });
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register('./sw.js', { type: 'classic' }).catch((e: unknown) => console.log(`[UPDATE] Service worker: ${(e as Error)?.message ?? e}`));
}
