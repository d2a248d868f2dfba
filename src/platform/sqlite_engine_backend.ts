import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initSqlite } from './sqlite_wasm_init';
import type { RunResult, SqlParam, SqlRow, SqliteBackend } from './sqlite';
import { toSqliteError, type WasmSqliteEngine } from './sqlite_wasm_engine';

let wasmModule: Promise<Sqlite3Static> | null = null;

/**
 * The sqlite-wasm build, loaded once: on `compiled` when given (the page's early copy of its
 * WebAssembly), else reading its .wasm beside the module; a failed load is tried again next time.
 */
export function loadSqliteWasm(compiled?: Promise<WebAssembly.Module | null>): Promise<Sqlite3Static> {
  wasmModule ??= Promise.resolve(compiled).then(initSqlite).catch((e: unknown) => {
    wasmModule = null;
    throw e;
  });
  return wasmModule;
}

export interface EngineCloseHooks {
  /** Runs while the database is still open (to read its bytes, say). */
  beforeClose?: () => void;
  afterClose?: () => void;
}

/** An engine on this thread, its synchronous calls served as the asynchronous backend a connection expects. */
export class EngineBackend implements SqliteBackend {
  constructor(
    private readonly engine: WasmSqliteEngine,
    private readonly hooks: EngineCloseHooks = {},
  ) {}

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
    return this.call(() => {
      this.hooks.beforeClose?.();
      this.engine.close();
      this.hooks.afterClose?.();
    });
  }
}
