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
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Tells SQLite to copy a bound text or blob at once, so the scratch bytes can be reused. */
const SQLITE_TRANSIENT = -1;

/**
 * The C functions of the wasm module itself. The `capi` wrappers around them check and
 * convert every argument, which costs several times the work of a bulk insert's bind;
 * statements, binds, steps and column reads go through these directly. Pointers are
 * 32-bit numbers in this build.
 */
interface RawApi {
  sqlite3_bind_null(pStmt: number, i: number): number;
  sqlite3_bind_int(pStmt: number, i: number, v: number): number;
  sqlite3_bind_int64(pStmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(pStmt: number, i: number, v: number): number;
  sqlite3_bind_text(pStmt: number, i: number, p: number, n: number, dtor: number): number;
  sqlite3_bind_blob(pStmt: number, i: number, p: number, n: number, dtor: number): number;
  sqlite3_bind_parameter_count(pStmt: number): number;
  sqlite3_step(pStmt: number): number;
  sqlite3_reset(pStmt: number): number;
  sqlite3_finalize(pStmt: number): number;
  sqlite3_column_count(pStmt: number): number;
  sqlite3_column_type(pStmt: number, i: number): number;
  sqlite3_column_double(pStmt: number, i: number): number;
  sqlite3_column_int64(pStmt: number, i: number): bigint;
  sqlite3_column_text(pStmt: number, i: number): number;
  sqlite3_column_blob(pStmt: number, i: number): number;
  sqlite3_column_bytes(pStmt: number, i: number): number;
}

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
  private readonly decoder = new TextDecoder();
  private readonly raw: RawApi;
  private readonly memory: WebAssembly.Memory;
  /** Scratch bytes in wasm memory for text and blob parameters, copied by SQLite on bind. */
  private scratch = 0;
  private scratchSize = 0;
  private heapView: Uint8Array | undefined;
  /** Bytes of the scratch area as a view, rebuilt when the area or the memory changes. */
  private scratchView: Uint8Array | undefined;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    const wasm = sqlite3.wasm as typeof sqlite3.wasm & { ptr?: { size: number }; memory?: WebAssembly.Memory };
    if (wasm.ptr?.size !== 4 || !(wasm.memory instanceof WebAssembly.Memory)) {
      throw new Error('This sqlite-wasm build does not expose 32-bit pointers and its memory');
    }
    this.raw = wasm.exports as RawApi;
    this.memory = wasm.memory;
  }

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
    const raw = this.raw;
    const pStmt = this.prepare(sql);
    try {
      this.bindAll(pStmt, params, sql);
      let rc: number;
      do rc = raw.sqlite3_step(pStmt);
      while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) this.fail(rc, sql);
      return {
        changes: capi.sqlite3_changes(this.pDb),
        lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(this.pDb)),
      };
    } finally {
      raw.sqlite3_finalize(pStmt);
    }
  }

  query(sql: string, params: readonly SqlParam[]): SqlRow[] {
    const { capi } = this.sqlite3;
    const raw = this.raw;
    const pStmt = this.prepare(sql);
    try {
      this.bindAll(pStmt, params, sql);
      const n = raw.sqlite3_column_count(pStmt);
      const names: string[] = [];
      for (let i = 0; i < n; i++) names.push(capi.sqlite3_column_name(pStmt, i) ?? `column${i}`);
      const rows: SqlRow[] = [];
      for (;;) {
        const rc = raw.sqlite3_step(pStmt);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.fail(rc, sql);
        const row: SqlRow = {};
        for (let i = 0; i < n; i++) row[names[i]] = this.column(pStmt, i);
        rows.push(row);
      }
      return rows;
    } finally {
      raw.sqlite3_finalize(pStmt);
    }
  }

  batch(sql: string, rows: readonly (readonly SqlParam[])[]): number {
    const raw = this.raw;
    const pStmt = this.prepare(sql);
    try {
      const count = raw.sqlite3_bind_parameter_count(pStmt);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        if (row.length !== count) {
          throw new SqliteError(SqliteCode.misuse, `${sql}, row ${r}: ${count} parameters expected, ${row.length} given`);
        }
        for (let i = 0; i < count; i++) {
          const brc = this.bindOne(pStmt, i + 1, row[i]);
          if (brc !== 0) this.fail(brc, `${sql}, row ${r}, parameter ${i + 1}`);
        }
        const rc = raw.sqlite3_step(pStmt);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.fail(rc, `${sql}, row ${r}`);
        raw.sqlite3_reset(pStmt);
      }
      return rows.length;
    } finally {
      raw.sqlite3_finalize(pStmt);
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
    const count = this.raw.sqlite3_bind_parameter_count(pStmt);
    if (params.length !== count) {
      throw new SqliteError(SqliteCode.misuse, `${sql}: ${count} parameters expected, ${params.length} given`);
    }
    for (let i = 0; i < count; i++) {
      const rc = this.bindOne(pStmt, i + 1, params[i]);
      if (rc !== 0) this.fail(rc, `${sql}, parameter ${i + 1}`);
    }
  }

  private bindOne(pStmt: number, index: number, v: SqlParam): number {
    const raw = this.raw;
    if (v === null || v === undefined) return raw.sqlite3_bind_null(pStmt, index);
    if (typeof v === 'number') {
      if (Number.isInteger(v)) {
        if (v >= INT32_MIN && v <= INT32_MAX) return raw.sqlite3_bind_int(pStmt, index, v);
        if (Number.isSafeInteger(v)) return raw.sqlite3_bind_int64(pStmt, index, BigInt(v));
      }
      return raw.sqlite3_bind_double(pStmt, index, v);
    }
    if (typeof v === 'string') {
      const n = this.encode(v);
      return raw.sqlite3_bind_text(pStmt, index, this.scratch, n, SQLITE_TRANSIENT);
    }
    if (typeof v === 'bigint') {
      if (v < INT64_MIN || v > INT64_MAX) throw new RangeError(`Parameter ${index} does not fit a 64-bit integer: ${v}`);
      return raw.sqlite3_bind_int64(pStmt, index, v);
    }
    if (v instanceof Uint8Array) {
      this.reserve(v.length);
      this.heap().set(v, this.scratch);
      return raw.sqlite3_bind_blob(pStmt, index, this.scratch, v.length, SQLITE_TRANSIENT);
    }
    throw new TypeError(`Cannot bind a value of type ${typeof v} as parameter ${index}`);
  }

  /**
   * The wasm memory as bytes. Growing the memory detaches the old buffer, which leaves its
   * views empty; that check is far cheaper than reading `memory.buffer` on every bind.
   */
  private heap(): Uint8Array {
    if (this.heapView === undefined || this.heapView.byteLength === 0) this.heapView = new Uint8Array(this.memory.buffer);
    return this.heapView;
  }

  /** UTF-8 of `s` into the scratch bytes; returns its length. */
  private encode(s: string): number {
    this.reserve(s.length * 3);
    if (this.scratchView === undefined || this.scratchView.byteLength === 0) {
      this.scratchView = this.heap().subarray(this.scratch, this.scratch + this.scratchSize);
    }
    return this.encoder.encodeInto(s, this.scratchView).written;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch) return;
    const { wasm } = this.sqlite3;
    const size = Math.max(1024, bytes, this.scratchSize * 2);
    const p = wasm.alloc(size) as number;
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratch = p;
    this.scratchSize = size;
    this.scratchView = undefined;
  }

  private column(pStmt: number, i: number): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(pStmt, i)) {
      case SQLITE_INTEGER: {
        const d = raw.sqlite3_column_double(pStmt, i);
        return Number.isSafeInteger(d) ? d : raw.sqlite3_column_int64(pStmt, i);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(pStmt, i);
      case SQLITE_TEXT: {
        const p = raw.sqlite3_column_text(pStmt, i);
        const n = raw.sqlite3_column_bytes(pStmt, i);
        return n === 0 ? '' : this.decoder.decode(this.heap().subarray(p, p + n));
      }
      case SQLITE_BLOB: {
        const n = raw.sqlite3_column_bytes(pStmt, i);
        if (n === 0) return new Uint8Array(0);
        const p = raw.sqlite3_column_blob(pStmt, i);
        return this.heap().slice(p, p + n);
      }
      default:
        return null;
    }
  }
}
