import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteCode, SqliteError, type RunResult, type SqlParam, type SqlRow, type SqlValue } from './sqlite';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/** Turns what the wasm build throws into a `SqliteError` with its result code. */
export function toSqliteError(e: unknown): Error {
  if (e instanceof SqliteError) return e;
  const code = (e as { resultCode?: unknown })?.resultCode;
  if (typeof code === 'number') return new SqliteError(code, (e as Error).message);
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Synchronous statements on one database of the sqlite-wasm build, bound and read through
 * its C-style API: the object API costs several times more per row on bulk inserts. Used
 * inside the browser's database worker and, in memory, by tests under Node.
 */
export class WasmSqliteEngine {
  private readonly encoder = new TextEncoder();
  /** Scratch bytes in wasm memory for text and blob parameters, copied by SQLite on bind. */
  private scratch = 0;
  private scratchSize = 0;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  private get pDb(): number {
    if (this.closed) throw new SqliteError(SqliteCode.misuse, 'The database is closed');
    return this.db.pointer as number;
  }

  private fail(rc: number, what: string): never {
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_extended_errcode(this.pDb) || rc;
    throw new SqliteError(code, `${capi.sqlite3_errmsg(this.pDb)} (${what})`);
  }

  exec(sql: string): void {
    const rc = this.sqlite3.capi.sqlite3_exec(this.pDb, sql, 0, 0, 0);
    if (rc !== 0) this.fail(rc, sql);
  }

  run(sql: string, params: readonly SqlParam[]): RunResult {
    const { capi } = this.sqlite3;
    const pStmt = this.prepare(sql);
    try {
      this.bindAll(pStmt, params, sql);
      let rc: number;
      do rc = capi.sqlite3_step(pStmt);
      while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) this.fail(rc, sql);
      return {
        changes: capi.sqlite3_changes(this.pDb),
        lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(this.pDb)),
      };
    } finally {
      capi.sqlite3_finalize(pStmt);
    }
  }

  query(sql: string, params: readonly SqlParam[]): SqlRow[] {
    const { capi } = this.sqlite3;
    const pStmt = this.prepare(sql);
    try {
      this.bindAll(pStmt, params, sql);
      const n = capi.sqlite3_column_count(pStmt);
      const names: string[] = [];
      for (let i = 0; i < n; i++) names.push(capi.sqlite3_column_name(pStmt, i) ?? `column${i}`);
      const rows: SqlRow[] = [];
      for (;;) {
        const rc = capi.sqlite3_step(pStmt);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.fail(rc, sql);
        const row: SqlRow = {};
        for (let i = 0; i < n; i++) row[names[i]] = this.column(pStmt, i);
        rows.push(row);
      }
      return rows;
    } finally {
      capi.sqlite3_finalize(pStmt);
    }
  }

  batch(sql: string, rows: readonly (readonly SqlParam[])[]): number {
    const { capi } = this.sqlite3;
    const pStmt = this.prepare(sql);
    try {
      for (let r = 0; r < rows.length; r++) {
        this.bindAll(pStmt, rows[r], sql);
        const rc = capi.sqlite3_step(pStmt);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.fail(rc, `${sql}, row ${r}`);
        capi.sqlite3_reset(pStmt);
      }
      return rows.length;
    } finally {
      capi.sqlite3_finalize(pStmt);
    }
  }

  /** Bytes of the whole database, as its file would hold them. */
  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.pDb);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.db.close();
  }

  private prepare(sql: string): number {
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const ppStmt = wasm.pstack.allocPtr() as number;
      const rc = capi.sqlite3_prepare_v3(this.pDb, sql, -1, 0, ppStmt, null);
      if (rc !== 0) this.fail(rc, sql);
      const pStmt = wasm.peekPtr(ppStmt) as number;
      if (!pStmt) throw new SqliteError(SqliteCode.misuse, `No statement in: ${sql}`);
      return pStmt;
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  private bindAll(pStmt: number, params: readonly SqlParam[], sql: string): void {
    const { capi } = this.sqlite3;
    const count = capi.sqlite3_bind_parameter_count(pStmt);
    if (params.length !== count) {
      throw new SqliteError(SqliteCode.misuse, `${sql}: ${count} parameters expected, ${params.length} given`);
    }
    for (let i = 0; i < count; i++) {
      const rc = this.bindOne(pStmt, i + 1, params[i]);
      if (rc !== 0) this.fail(rc, `${sql}, parameter ${i + 1}`);
    }
  }

  private bindOne(pStmt: number, index: number, v: SqlParam): number {
    const { capi } = this.sqlite3;
    if (v === null || v === undefined) return capi.sqlite3_bind_null(pStmt, index);
    if (typeof v === 'number') {
      if (Number.isInteger(v)) {
        if (v >= INT32_MIN && v <= INT32_MAX) return capi.sqlite3_bind_int(pStmt, index, v);
        if (Number.isSafeInteger(v)) return capi.sqlite3_bind_int64(pStmt, index, BigInt(v));
      }
      return capi.sqlite3_bind_double(pStmt, index, v);
    }
    if (typeof v === 'string') {
      const n = this.encode(v);
      return capi.sqlite3_bind_text(pStmt, index, this.scratch, n, capi.SQLITE_TRANSIENT);
    }
    if (typeof v === 'bigint') return capi.sqlite3_bind_int64(pStmt, index, v);
    if (v instanceof Uint8Array) {
      this.reserve(v.length);
      this.sqlite3.wasm.heap8u().set(v, this.scratch);
      return capi.sqlite3_bind_blob(pStmt, index, this.scratch, v.length, capi.SQLITE_TRANSIENT);
    }
    throw new TypeError(`Cannot bind a value of type ${typeof v} as parameter ${index}`);
  }

  /** UTF-8 of `s` into the scratch bytes; returns its length. */
  private encode(s: string): number {
    this.reserve(s.length * 3);
    const heap = this.sqlite3.wasm.heap8u();
    return this.encoder.encodeInto(s, heap.subarray(this.scratch, this.scratch + this.scratchSize)).written;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch) return;
    const { wasm } = this.sqlite3;
    const size = Math.max(1024, bytes, this.scratchSize * 2);
    const p = wasm.alloc(size) as number;
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratch = p;
    this.scratchSize = size;
  }

  private column(pStmt: number, i: number): SqlValue {
    const { capi, wasm } = this.sqlite3;
    switch (capi.sqlite3_column_type(pStmt, i)) {
      case SQLITE_INTEGER: {
        const d = capi.sqlite3_column_double(pStmt, i);
        return Number.isSafeInteger(d) ? d : capi.sqlite3_column_int64(pStmt, i);
      }
      case SQLITE_FLOAT:
        return capi.sqlite3_column_double(pStmt, i);
      case SQLITE_TEXT:
        return capi.sqlite3_column_text(pStmt, i) ?? '';
      case SQLITE_BLOB: {
        const n = capi.sqlite3_column_bytes(pStmt, i);
        if (n === 0) return new Uint8Array(0);
        const p = capi.sqlite3_column_blob(pStmt, i) as number;
        return wasm.heap8u().slice(p, p + n);
      }
      default:
        return null;
    }
  }
}
