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
import { L10n } from './services/l10n';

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
  // The crash journal has recorded it; the person sees what failed and can try again.
  const message = e instanceof Error ? e.message : String(e);
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'startup-error');
  box.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;background:#1A1A2E;color:#fff';
  const text = document.createElement('div');
  text.textContent = message;
  const retry = document.createElement('button');
  retry.className = 'kv-filled-btn';
  retry.textContent = L10n.t('Skusit znova');
  retry.onclick = () => location.reload();
  box.append(text, retry);
  root.append(box);
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register('./sw.js', { type: 'classic' }).catch((e: unknown) => console.log(`[UPDATE] Service worker: ${(e as Error)?.message ?? e}`));
}
