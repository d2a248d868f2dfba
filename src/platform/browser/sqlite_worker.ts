// The database worker: SQLite over the "opfs-sahpool" VFS, whose files persist in the
// origin-private file system across reloads and need no cross-origin isolation headers.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../sqlite';
import { toSqliteError, WasmSqliteEngine } from '../sqlite_wasm_engine';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker_protocol';

interface Scope {
  onmessage: ((ev: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(m: SqliteWorkerReply): void;
}
const scope = self as unknown as Scope;

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const engines = new Map<number, WasmSqliteEngine>();
let nextConn = 1;

async function init(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
    return { sqlite3, pool };
  } catch (e) {
    // The pool holds exclusive handles, so a second tab of the app cannot open it.
    throw new Error(`Cannot open the database storage (is the app open in another tab?): ${(e as Error)?.message ?? e}`);
  }
}

async function open(path: string): Promise<number> {
  ready ??= init().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  const { sqlite3, pool } = await ready;
  const db = new pool.OpfsSAHPoolDb(path);
  const conn = nextConn++;
  engines.set(conn, new WasmSqliteEngine(sqlite3, db));
  return conn;
}

function engine(conn: number): WasmSqliteEngine {
  const e = engines.get(conn);
  if (!e) throw new SqliteError(21, `No open database connection ${conn}`);
  return e;
}

async function handle(req: SqliteWorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.path);
    case 'exec':
      return engine(req.conn).exec(req.sql);
    case 'run':
      return engine(req.conn).run(req.sql, req.params);
    case 'query':
      return engine(req.conn).query(req.sql, req.params);
    case 'batch':
      return engine(req.conn).batch(req.sql, req.rows);
    case 'close': {
      const e = engines.get(req.conn);
      engines.delete(req.conn);
      e?.close();
      return undefined;
    }
  }
}

scope.onmessage = async (ev) => {
  const req = ev.data;
  try {
    scope.postMessage({ id: req.id, ok: true, result: await handle(req) });
  } catch (e) {
    const err = toSqliteError(e);
    scope.postMessage({ id: req.id, ok: false, code: err instanceof SqliteError ? err.code : null, message: err.message });
  }
};
