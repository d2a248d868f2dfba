/*
 * Carries out database requests on numbered SQLite engines. Every request goes through handle,
 * which turns a result or a thrown error into a reply with the request's id. An open files its
 * engine under a new number, later requests look it up by that number, and a close takes it out.
 */
import { SqliteCode, SqliteError } from '../sqlite';
import { toSqliteError, type WasmSqliteEngine } from '../sqlite_wasm_engine';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker_protocol';

/** The database worker's side of the protocol: connections by number, one reply per request. */
export class SqliteWorkerHost {
  private readonly engines = new Map<number, WasmSqliteEngine>();
  private nextConn = 1;

  constructor(
    private readonly openEngine: (path: string) => Promise<WasmSqliteEngine>,
    private readonly renameFile: (from: string, to: string) => Promise<void> = () => Promise.reject(new Error('Renaming is not supported here')),
  ) {}

  async handle(req: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
    try {
      // The await has to stay inside the try; without it a rejected statement would escape the
      // catch and get no error reply.
      return { id: req.id, ok: true, result: await this.run(req) };
    } catch (e) {
      const err = toSqliteError(e);
      return { id: req.id, ok: false, code: err instanceof SqliteError ? err.code : null, message: err.message };
    }
  }

  private engine(conn: number): WasmSqliteEngine {
    const e = this.engines.get(conn);
    // Also reached for a connection that has been closed, since its number is never given out
    // again.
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
        // Removed first, so the number is gone even if closing the engine throws.
        this.engines.delete(req.conn);
        e.close();
        return undefined;
      }
      case 'rename':
        return this.renameFile(req.from, req.to);
    }
  }
}
