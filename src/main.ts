// Roboto in the bundled weights, its characters the app ships in small cuts (tools/fonts).
import './data/fonts/roboto.css';
// The icons the app names, cut from the Material icons font (tools/fonts).
import './data/fonts/icons.css';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { createSqliteWorkerWithEngine, SqliteWorkerDriver } from './platform/browser/sqlite_worker_driver';

// The database worker starts before the rest of the app has loaded, and the page fetches
// SQLite's WebAssembly for it at once (the page names it for early fetching): the engine,
// and on a first run the import, are what the first screen waits for longest. The fetched
// file is kept for the offline copy, which then needs not fetch it again.
const wasm = fetch(sqliteWasmUrl).then((res) => {
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
});
const engine = wasm.then((res) => WebAssembly.compileStreaming(res.clone())).catch(() => null);
const sqlite = new SqliteWorkerDriver(() => createSqliteWorkerWithEngine(engine));
sqlite.warmUp();

void import('./app_main').then((m) => m.runApp(sqlite, { [new URL(sqliteWasmUrl, location.href).href]: wasm }, engine));
