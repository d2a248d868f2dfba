import { SerialConnection, type SqliteExecutor } from '../platform/sqlite';
import { EngineBackend, loadSqliteWasm } from '../platform/sqlite_engine_backend';
import { toSqliteError, WasmSqliteEngine } from '../platform/sqlite_wasm_engine';

/**
 * Opens the bytes of an SQLite file read-only, in memory: the shipped tile store is read
 * from the documents directory and never written. A file that is not a database fails here,
 * on its first read, not later at the first tile. `compiled` is SQLite's WebAssembly as the
 * page compiled it, so that it is not fetched again.
 */
export async function openSqliteReadOnly(bytes: Uint8Array, compiled?: Promise<WebAssembly.Module | null>): Promise<SqliteExecutor & { close(): Promise<void> }> {
  const sqlite3 = await loadSqliteWasm(compiled);
  const { capi, wasm, oo1 } = sqlite3;
  const db = new oo1.DB(':memory:', 'c');
  const p = wasm.allocFromTypedArray(bytes) as number;
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', p, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw toSqliteError({ resultCode: rc, message: 'Cannot load the tile store' });
  }
  const conn = new SerialConnection(new EngineBackend(new WasmSqliteEngine(sqlite3, db)), ':memory:');
  try {
    await conn.query('SELECT count(*) AS n FROM sqlite_master');
  } catch (e) {
    await conn.close().catch(() => undefined);
    throw e;
  }
  return conn;
}
