import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialConnection, type RunResult, type SqlParam, type SqlRow, type SqliteBackend, type SqliteConnection, type SqliteDriver } from '../sqlite';
import { toSqliteError, WasmSqliteEngine } from '../sqlite_wasm_engine';

let module: Promise<Sqlite3Static> | null = null;

/** The sqlite-wasm build, loaded once per process (it reads its .wasm beside the module). */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** Runs the engine's synchronous calls as the asynchronous backend a connection expects. */
class EngineBackend implements SqliteBackend {
  constructor(
    private readonly engine: WasmSqliteEngine,
    private readonly keepBytes: boolean,
    private readonly onClose: (bytes: Uint8Array | undefined) => void,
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
      let bytes: Uint8Array | undefined;
      if (this.keepBytes) {
        try {
          bytes = this.engine.exportBytes();
        } catch {
          // A file SQLite cannot read keeps the bytes it had.
        }
      }
      this.engine.close();
      this.onClose(bytes);
    });
  }
}

/**
 * Databases in memory over the same sqlite-wasm build the browser uses. A file lives on
 * between connections as the bytes its last connection left when it was closed, so tests
 * can reopen a database, or seed a file with any bytes (a corrupt one, another version).
 */
export class MemorySqliteDriver implements SqliteDriver {
  readonly databasesDirectory = '/databases';
  private readonly files = new Map<string, Uint8Array>();
  private readonly open_ = new Set<string>();

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly keepClosedFiles: boolean,
  ) {}

  /** `keepClosedFiles: false` drops a database when it is closed (benchmarks skip the copy). */
  static async create(options: { keepClosedFiles?: boolean } = {}): Promise<MemorySqliteDriver> {
    return new MemorySqliteDriver(await loadSqliteWasm(), options.keepClosedFiles ?? true);
  }

  /** The bytes the file holds now (its state at the last close), or undefined. */
  fileBytes(path: string): Uint8Array | undefined {
    const b = this.files.get(path);
    return b && b.slice();
  }

  /** Puts a file in place, as if it had been left on disk. */
  putFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  isOpen(path: string): boolean {
    return this.open_.has(path);
  }

  async open(path: string): Promise<SqliteConnection> {
    if (this.open_.has(path)) throw new Error(`${path} is already open`);
    const { capi, wasm, oo1 } = this.sqlite3;
    const db = new oo1.DB(':memory:', 'c');
    const bytes = this.files.get(path);
    if (bytes && bytes.length > 0) {
      const p = wasm.allocFromTypedArray(bytes) as number;
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = capi.sqlite3_deserialize(db.pointer as number, 'main', p, bytes.length, bytes.length, flags);
      if (rc !== 0) {
        db.close();
        throw toSqliteError({ resultCode: rc, message: `Cannot load ${path}` });
      }
    }
    this.open_.add(path);
    const backend = new EngineBackend(new WasmSqliteEngine(this.sqlite3, db), this.keepClosedFiles, (b) => {
      if (b) this.files.set(path, b);
      this.open_.delete(path);
    });
    return new SerialConnection(backend, path);
  }
}
