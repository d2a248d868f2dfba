/*
 * Answers the page's requests inside the worker: each one is dispatched by its op to an open
 * engine or to a file operation, and the outcome is wrapped in a reply with the request's id. An
 * open hands out a connection number, which later statements must quote until close removes it.
 * Failures become replies too, carrying a code or a name from which the page rebuilds the error.
 */
import { SqliteCode, SqliteError } from '../sqlite';
import { toSqliteError, type WasmSqliteEngine } from '../sqlite_wasm_engine';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker_protocol';

/** The file operations of the worker's storage, each on closed files. */
export interface SqliteWorkerFiles {
  rename?: (from: string, to: string) => Promise<void>;
  copyRepaired?: (from: string, to: string) => Promise<void>;
  remove?: (path: string) => Promise<void>;
}

/** The database worker's side of the protocol: connections by number, one reply per request. */
export class SqliteWorkerHost {
  private readonly engines = new Map<number, WasmSqliteEngine>();
  /**
   * Numbers only go up, so a late request for a closed connection meets a misuse error instead of
   * another database.
   */
  private nextConn = 1;

  constructor(
    private readonly openEngine: (path: string) => Promise<WasmSqliteEngine>,
    private readonly files: SqliteWorkerFiles = {},
    /** Whether the storage has (almost) no room left, asked when a write failed as an I/O error. */
    private readonly storageNearlyFull: () => Promise<boolean> = async () => false,
  ) {}

  async handle(req: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
    try {
      // The await has to stay inside the try, or a rejected operation would escape the catch.
      return { id: req.id, ok: true, result: await this.run(req) };
    } catch (e) {
      let err = toSqliteError(e);
      if (err instanceof SqliteError && err.primaryCode === SqliteCode.ioError && (await this.storageNearlyFull())) {
        err = new SqliteError(SqliteCode.full, `database or disk is full (${err.message})`);
      }
      // A null code tells the page that this is no SQLite error, and that the name identifies its
      // kind.
      return { id: req.id, ok: false, code: err instanceof SqliteError ? err.code : null, name: err.name, message: err.message };
    }
  }

  private file<K extends keyof SqliteWorkerFiles>(op: K): NonNullable<SqliteWorkerFiles[K]> {
    const fn = this.files[op];
    if (!fn) throw new Error(`${op} is not supported here`);
    // The caller invokes the function detached from its object, so an implementation must not rely
    // on `this`.
    return fn;
  }

  private engine(conn: number): WasmSqliteEngine {
    const e = this.engines.get(conn);
    if (!e) throw new SqliteError(SqliteCode.misuse, `No open database connection ${conn}`);
    return e;
  }

  private async run(req: SqliteWorkerRequest): Promise<unknown> {
    switch (req.op) {
      case 'open': {
        const engine = await this.openEngine(req.path);
        // Taken only after the engine has opened, so a failed open uses up no number.
        const conn = this.nextConn++;
        this.engines.set(conn, engine);
        return conn;
      }
      case 'exec':
        return this.engine(req.conn).exec(req.sql);
      case 'run':
        return this.engine(req.conn).run(req.sql, req.params);
      case 'query':
        return this.engine(req.conn).query(req.sql, req.params);
      case 'batch':
        return this.engine(req.conn).batch(req.sql, req.rows);
      case 'close': {
        const e = this.engine(req.conn);
        // Forgotten before closing, so the number is invalid even if close throws.
        this.engines.delete(req.conn);
        e.close();
        return undefined;
      }
      case 'rename':
        return this.file('rename')(req.from, req.to);
      case 'copyRepaired':
        return this.file('copyRepaired')(req.from, req.to);
      case 'remove':
        return this.file('remove')(req.path);
    }
  }
}
