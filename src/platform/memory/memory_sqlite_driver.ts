import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialConnection, type SqliteConnection, type SqliteDriver } from '../sqlite';
import { repairedSqliteHeader } from '../sqlite_header';
import { EngineBackend, loadSqliteWasm } from '../sqlite_engine_backend';
import { toSqliteError, WasmSqliteEngine } from '../sqlite_wasm_engine';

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

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`${from} does not exist`);
    if (this.open_.has(from) || this.open_.has(to)) throw new Error(`${this.open_.has(from) ? from : to} is open`);
    if (this.files.has(to)) throw new Error(`${to} exists`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async copyRepaired(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`${from} does not exist`);
    if (this.open_.has(from) || this.open_.has(to)) throw new Error(`${this.open_.has(from) ? from : to} is open`);
    this.files.set(to, repairedSqliteHeader(bytes));
  }

  async remove(path: string): Promise<void> {
    if (this.open_.has(path)) throw new Error(`${path} is open`);
    this.files.delete(path);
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
    const engine = new WasmSqliteEngine(this.sqlite3, db);
    let closedBytes: Uint8Array | undefined;
    const backend = new EngineBackend(engine, {
      beforeClose: () => {
        if (!this.keepClosedFiles) return;
        try {
          closedBytes = engine.exportBytes();
        } catch {
          // A file SQLite cannot read keeps the bytes it had.
        }
      },
      afterClose: () => {
        if (closedBytes) this.files.set(path, closedBytes);
        this.open_.delete(path);
      },
    });
    return new SerialConnection(backend, path);
  }
}
