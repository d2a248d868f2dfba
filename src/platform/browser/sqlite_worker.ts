// The database worker: SQLite over the "opfs-sahpool" VFS, whose files persist in the
// origin-private file system across reloads and need no cross-origin isolation headers.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initSqlite } from '../sqlite_wasm_init';
import { WasmSqliteEngine } from '../sqlite_wasm_engine';
import { repairedSqliteHeader } from '../sqlite_header';
import { storageOpenFailure } from './sqlite_storage_errors';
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

/** Where damaged database files set aside are kept, outside the pool. */
const ASIDE_FOLDER = 'aside';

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
    // The pool holds exclusive handles, so a second tab of the app cannot open it; a full
    // storage cannot give it its files.
    throw storageOpenFailure(e);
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

/** Room for a copy: a free slot of the pool, besides the ones a fresh database and its journal will take. */
async function copyFile(from: string, to: string, transform: (bytes: Uint8Array) => Uint8Array = (b) => b): Promise<SAHPoolUtil> {
  const { pool } = await (ready ?? start());
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 3);
  await pool.importDb(to, transform(pool.exportFile(from)));
  return pool;
}

/** The pool takes in only files with an SQLite header and a whole number of 512-byte blocks. */
function poolAccepts(bytes: Uint8Array): boolean {
  const magic = 'SQLite format 3';
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  return true;
}

/**
 * Keeps a damaged file, which the pool refuses to take in, as a plain file in the folder
 * "aside" of the origin's storage, written whole before the pool lets go of it.
 */
async function writeOutsidePool(path: string, bytes: Uint8Array): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(ASIDE_FOLDER, { create: true });
  const name = path.replace(/^\/+/, '');
  const part = await folder.getFileHandle(`${name}.part`, { create: true });
  const w = await part.createWritable({ keepExistingData: false });
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
  await (part as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
}

/** SQLite reports a write the full storage refused as an I/O error; the storage's estimate tells the two apart. */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const { usage = 0, quota = Number.POSITIVE_INFINITY } = await navigator.storage.estimate();
    return quota - usage < 64 * 1024 * 1024;
  } catch {
    return false;
  }
}

const host = new SqliteWorkerHost(
  async (path) => {
    const { sqlite3, pool } = await (ready ?? start());
    return new WasmSqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(path));
  },
  {
    // The pool has no rename: the copy is complete before the old name goes.
    rename: async (from, to) => {
      const { pool } = await (ready ?? start());
      const bytes = pool.exportFile(from);
      if (poolAccepts(bytes)) await copyFile(from, to);
      else await writeOutsidePool(to, bytes);
      pool.unlink(from);
    },
    copyRepaired: async (from, to) => void (await copyFile(from, to, repairedSqliteHeader)),
    remove: async (path) => void (await (ready ?? start())).pool.unlink(path),
  },
  storageNearlyFull,
);

scope.onmessage = async (ev) => {
  if (isEngineMessage(ev.data)) return;
  scope.postMessage(await host.handle(ev.data));
};
