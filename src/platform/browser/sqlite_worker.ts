// The database worker: SQLite over the "opfs-sahpool" VFS, whose files persist in the
// origin-private file system across reloads and need no cross-origin isolation headers.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initSqlite } from '../sqlite_wasm_init';
import { WasmSqliteEngine } from '../sqlite_wasm_engine';
import { SqliteWorkerHost } from './sqlite_worker_host';
import { ENGINE_FROM_PAGE, isEngineMessage, type SqliteWorkerReply, type SqliteWorkerRequest } from './sqlite_worker_protocol';

interface Scope {
  name: string;
  onmessage: ((ev: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(m: SqliteWorkerReply): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<unknown>) => void): void;
  removeEventListener(type: 'message', fn: (ev: MessageEvent<unknown>) => void): void;
}
const scope = self as unknown as Scope;

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;

// The engine the page compiled from the WebAssembly it fetched at once, when it promised one.
const pageEngine: Promise<WebAssembly.Module | null> = scope.name.includes(ENGINE_FROM_PAGE)
  ? new Promise((resolve) => {
      const take = (ev: MessageEvent<unknown>) => {
        if (!isEngineMessage(ev.data)) return;
        scope.removeEventListener('message', take);
        resolve(ev.data.module);
      };
      scope.addEventListener('message', take);
    })
  : Promise.resolve(null);

/** SQLite on the page's compiled module, or on the WebAssembly the glue fetches itself. */
async function loadEngine(): Promise<Sqlite3Static> {
  return initSqlite(await pageEngine);
}

async function init(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await loadEngine();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
    return { sqlite3, pool };
  } catch (e) {
    // The pool holds exclusive handles, so a second tab of the app cannot open it.
    throw new Error(`Cannot open the database storage (is the app open in another tab?): ${(e as Error)?.message ?? e}`);
  }
}

/** Loads the engine and the pool; a failure is kept for the next open to report, which then tries again. */
function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const started = init().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  started.catch(() => undefined);
  ready = started;
  return started;
}

// At once, while the page goes on with its own start-up.
start();

const host = new SqliteWorkerHost(
  async (path) => {
    const { sqlite3, pool } = await (ready ?? start());
    return new WasmSqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(path));
  },
  async (from, to) => {
    const { pool } = await (ready ?? start());
    // The pool has no rename: the copy is complete before the old name goes. The copy needs
    // a free slot of the pool, besides the ones a fresh database and its journal will take.
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 3);
    await pool.importDb(to, pool.exportFile(from));
    pool.unlink(from);
  },
);

scope.onmessage = async (ev) => {
  if (isEngineMessage(ev.data)) return;
  scope.postMessage(await host.handle(ev.data));
};
