import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialConnection, type RunResult, type SqlParam, type SqlRow, type SqliteBackend, type SqliteExecutor } from '../platform/sqlite';
import { toSqliteError, WasmSqliteEngine } from '../platform/sqlite_wasm_engine';

let module: Promise<Sqlite3Static> | null = null;

function sqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().catch((e: unknown) => {
    module = null;
    throw e;
  });
  return module;
}

class ReadOnlyBackend implements SqliteBackend {
  constructor(private readonly engine: WasmSqliteEngine) {}

  private async call<T>(fn: () => T): Promise<T> {
    try {
      return fn();
    } catch (e) {
      throw toSqliteError(e);
    }
  }
  exec(sql: string): Promise<void> {
    return this.call(() => this.engine.exec(sql));
  }
  run(sql: string, params: readonly SqlParam[]): Promise<RunResult> {
    return this.call(() => this.engine.run(sql, params));
  }
  query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.call(() => this.engine.query(sql, params));
  }
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number> {
    return this.call(() => this.engine.batch(sql, rows));
  }
  close(): Promise<void> {
    return this.call(() => this.engine.close());
  }
}

/**
 * Opens the bytes of an SQLite file read-only, in memory: the shipped tile store is read
 * from the documents directory and never written. A file that is not a database fails here,
 * on its first read, not later at the first tile.
 */
export async function openSqliteReadOnly(bytes: Uint8Array): Promise<SqliteExecutor & { close(): Promise<void> }> {
  const sqlite3 = await sqlite();
  const { capi, wasm, oo1 } = sqlite3;
  const db = new oo1.DB(':memory:', 'c');
  const p = wasm.allocFromTypedArray(bytes) as number;
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', p, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw toSqliteError({ resultCode: rc, message: 'Cannot load the tile store' });
  }
  const conn = new SerialConnection(new ReadOnlyBackend(new WasmSqliteEngine(sqlite3, db)), ':memory:');
  try {
    await conn.query('SELECT count(*) AS n FROM sqlite_master');
  } catch (e) {
    await conn.close().catch(() => undefined);
    throw e;
  }
  return conn;
}
