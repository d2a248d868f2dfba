/**
 * A value as SQLite stores it: INTEGER (a number, or a bigint beyond ±2^53), REAL,
 * TEXT, BLOB or NULL. `undefined` is bound as NULL.
 */
export type SqlValue = number | bigint | string | Uint8Array | null;
export type SqlParam = SqlValue | undefined;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

/** Primary result codes callers tell apart. */
export const SqliteCode = {
  error: 1,
  busy: 5,
  locked: 6,
  readOnly: 8,
  ioError: 10,
  corrupt: 11,
  full: 13,
  cantOpen: 14,
  constraint: 19,
  misuse: 21,
  notADatabase: 26,
} as const;

/** A failure reported by SQLite, with its (extended) result code. */
export class SqliteError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }

  /** The primary result code: the low byte of an extended one. */
  get primaryCode(): number {
    return this.code & 0xff;
  }
}

/** Statements on one connection. Every call is asynchronous; calls run in the order issued. */
export interface SqliteExecutor {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Runs one statement and returns all its rows. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /**
   * Prepares one statement and runs it once per parameter row (bind, step, reset), without
   * collecting results; resolves with the number of rows run. A failing row stops the batch
   * with its error; wrap it in a transaction to undo the rows before it.
   */
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number>;
  /** SQLite's user version ("PRAGMA user_version"). */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

export interface SqliteConnection extends SqliteExecutor {
  /** The path the connection was opened with. */
  readonly path: string;
  /**
   * Runs `fn` inside BEGIN EXCLUSIVE … COMMIT; rolls back and rethrows when `fn` or the
   * commit fails. Calls on the connection itself wait until the transaction ends, so `fn`
   * must issue its statements through `tx` only.
   */
  transaction<T>(fn: (tx: SqliteExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection once the calls before it are done; later calls fail. */
  close(): Promise<void>;
}

/** Opens database files in the platform's databases directory. */
export interface SqliteDriver {
  /** Folder of the database files, without a trailing "/" ("" for the storage root). */
  readonly databasesDirectory: string;
  /** Opens or creates the file. A file that is not a database fails on its first statement. */
  open(path: string): Promise<SqliteConnection>;
  /** Gives a closed file another name; the file is never lost on the way. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies a closed file to `to` with its damaged header fields put back (`repairedSqliteHeader`),
   * so what is left of a damaged database can be read; `from` stays as it was.
   */
  copyRepaired(from: string, to: string): Promise<void>;
  /** Deletes a closed file; no error when it is absent. */
  remove(path: string): Promise<void>;
}

/** The raw operations of one open database; `SerialConnection` orders the calls. */
export interface SqliteBackend {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlParam[]): Promise<RunResult>;
  query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]>;
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number>;
  close(): Promise<void>;
}

/** Checks a schema version before it is written into a PRAGMA, which takes no parameters. */
function versionLiteral(version: number): string {
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new RangeError(`User version must be a 32-bit integer: ${version}`);
  }
  return String(version);
}

async function readUserVersion(backend: SqliteBackend): Promise<number> {
  const rows = await backend.query('PRAGMA user_version', []);
  const v = rows[0]?.user_version;
  if (typeof v !== 'number') throw new SqliteError(SqliteCode.error, 'PRAGMA user_version returned no number');
  return v;
}

/** The statements of one running transaction; refuses calls once it has ended. */
class TransactionExecutor implements SqliteExecutor {
  private ended = false;

  constructor(private readonly backend: SqliteBackend) {}

  end(): void {
    this.ended = true;
  }

  private get live(): SqliteBackend {
    if (this.ended) throw new Error('The transaction has already ended');
    return this.backend;
  }

  async exec(sql: string): Promise<void> {
    return this.live.exec(sql);
  }
  async run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    return this.live.run(sql, params);
  }
  async query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.live.query(sql, params);
  }
  async batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number> {
    return this.live.batch(sql, rows);
  }
  async userVersion(): Promise<number> {
    return readUserVersion(this.live);
  }
  async setUserVersion(version: number): Promise<void> {
    await this.live.exec(`PRAGMA user_version = ${versionLiteral(version)}`);
  }
}

/**
 * A connection whose calls run one after another in the order they were issued, and
 * whose transactions hold every other call back until they end.
 */
export class SerialConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly backend: SqliteBackend,
    readonly path: string,
  ) {}

  /** Queues `fn` behind every earlier call; a failed call does not block later ones. */
  private serial<T>(fn: (backend: SqliteBackend) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error(`The database ${this.path} is closed`);
      return fn(this.backend);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.serial((b) => b.exec(sql));
  }
  run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    return this.serial((b) => b.run(sql, params));
  }
  query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.serial((b) => b.query(sql, params));
  }
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number> {
    return this.serial((b) => b.batch(sql, rows));
  }
  userVersion(): Promise<number> {
    return this.serial((b) => readUserVersion(b));
  }
  async setUserVersion(version: number): Promise<void> {
    const literal = versionLiteral(version);
    return this.serial((b) => b.exec(`PRAGMA user_version = ${literal}`));
  }

  transaction<T>(fn: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this.serial(async (b) => {
      await b.exec('BEGIN EXCLUSIVE');
      const tx = new TransactionExecutor(b);
      try {
        const result = await fn(tx);
        tx.end();
        await b.exec('COMMIT');
        return result;
      } catch (e) {
        tx.end();
        // SQLite may already have rolled back by itself (for example on a full disk); the
        // caller needs the first error, not "no transaction is active".
        await b.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async (b) => {
      this.closed = true;
      await b.close();
    });
  }
}
