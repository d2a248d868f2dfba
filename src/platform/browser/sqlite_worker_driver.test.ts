/*
 * Runs the page-side driver and the worker-side host against each other in one thread, over SQLite
 * databases in memory. The driver tests go through a fake worker that passes requests to a real
 * host and hands the replies back, so they cover the request numbering, the error mapping and the
 * restart after a crash. The later tests call the host or the storage error mapping directly, to
 * pin which name or code a failure carries. One SQLite module, loaded before the tests are
 * declared, serves them all, while each open gets a fresh database.
 */
import { describe, expect, it } from 'vitest';
import { loadSqliteWasm } from '../sqlite_engine_backend';
import { SqliteCode, SqliteError } from '../sqlite';
import { WasmSqliteEngine } from '../sqlite_wasm_engine';
import { storageOpenFailure } from './sqlite_storage_errors';
import { SqliteWorkerDriver } from './sqlite_worker_driver';
import { SqliteWorkerHost } from './sqlite_worker_host';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker_protocol';

const sqlite3 = await loadSqliteWasm();

/** A worker in the same thread: messages are structured clones, answered by the real host over memory databases. */
class FakeWorker {
  onmessage: ((ev: MessageEvent<SqliteWorkerReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly opened: string[] = [];
  /**
   * The path is only recorded: every open yields a new empty database, so nothing written under a
   * path is there when it is opened again.
   */
  private readonly host = new SqliteWorkerHost(async (path) => {
    this.opened.push(path);
    return new WasmSqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  });

  postMessage(msg: SqliteWorkerRequest): void {
    // Cloning before the host runs copies what a real postMessage does: later changes by the
    // sender do not reach the host, and a value that cannot be cloned throws here.
    const copy = structuredClone(msg);
    void this.host.handle(copy).then((reply) => {
      // The check runs when the reply is ready, not when the request is posted, so a terminated
      // worker stays silent even about work already under way.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqliteWorkerReply>);
    });
  }

  crash(message: string): void {
    // Carries just the two members the driver's error handler uses, the message and
    // preventDefault.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The list grows by one with each worker the driver creates, so its length tells how often one was
 * started.
 */
function driverWithFakes(): { driver: SqliteWorkerDriver; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const driver = new SqliteWorkerDriver(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { driver, workers };
}

describe('SqliteWorkerDriver', () => {
  it('runs statements, batches and transactions in the worker and opens files at the pool root', async () => {
    const { driver, workers } = driverWithFakes();
    const db = await driver.open(`${driver.databasesDirectory}/kordavel.db`);
    // databasesDirectory is the empty string, so the joined path begins with the slash and names a
    // file at the root.
    expect(workers[0].opened).toEqual(['/kordavel.db']);
    await db.transaction(async (tx) => {
      await tx.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, h REAL)');
      // The undefined parameter is stored as NULL and therefore reads back as null below.
      await tx.batch('INSERT INTO t (name, h) VALUES (?, ?)', [['Kriváň', 2494.7], ['Rysy', undefined]]);
      await tx.setUserVersion(1);
    });
    expect(await db.query('SELECT * FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'Kriváň', h: 2494.7 },
      { id: 2, name: 'Rysy', h: null },
    ]);
    expect(await db.userVersion()).toBe(1);
    // A DELETE leaves SQLite's last insert rowid alone, so the 2 comes from inserting Rysy and not
    // from the deleted row's id.
    expect(await db.run('DELETE FROM t WHERE id = ?', [2])).toEqual({ changes: 1, lastInsertRowId: 2 });
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('brings SQLite errors back with their result code', async () => {
    const { driver } = driverWithFakes();
    const db = await driver.open('/kordavel.db');
    await db.exec('CREATE TABLE t (v TEXT NOT NULL)');
    const err = await db.run('INSERT INTO t VALUES (NULL)').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).primaryCode).toBe(SqliteCode.constraint);
    expect((err as Error).message).toMatch(/NOT NULL/);
  });

  it('fails the calls of its connections when the worker dies, and starts a new worker for the next open', async () => {
    const { driver, workers } = driverWithFakes();
    const db = await driver.open('/kordavel.db');
    // Left unawaited on purpose: the crash follows in the same turn, before any reply can arrive.
    const waiting = db.query('SELECT 1');
    workers[0].crash('out of memory');
    await expect(waiting).rejects.toThrow('The database worker failed: out of memory');
    // This call starts after the failure and is refused with the stored error, without a message
    // to the dead worker.
    await expect(db.query('SELECT 1')).rejects.toThrow('The database worker failed: out of memory');
    expect(workers[0].terminated).toBe(true);
    const again = await driver.open('/kordavel.db');
    expect(workers).toHaveLength(2);
    expect(await again.query('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('a warm-up starts the one worker that the first open then uses', async () => {
    const { driver, workers } = driverWithFakes();
    driver.warmUp();
    driver.warmUp();
    expect(workers).toHaveLength(1);
    const db = await driver.open('/kordavel.db');
    expect(workers).toHaveLength(1);
    expect(await db.query('SELECT 3 AS three')).toEqual([{ three: 3 }]);
  });
});

describe('the database worker keeps what kind of failure it met', () => {
  it('passes the name of a storage failure over the message boundary, so a full storage is not taken for another tab', async () => {
    const host = new SqliteWorkerHost(async () => {
      // The name UnknownError says nothing about space; it is the text "No space" that marks this
      // as a full storage.
      throw storageOpenFailure(new DOMException('No space available', 'UnknownError'));
    });
    const reply = await host.handle({ id: 1, op: 'open', path: '/kordavel.db' });
    expect(reply).toMatchObject({ ok: false, code: null, name: 'StorageFullError' });
  });

  it('turns an I/O error into a full storage when the storage has no room left', async () => {
    // The host asks through a closure at each failure, so flipping this variable changes the
    // outcome for the same connection.
    let full = false;
    const host = new SqliteWorkerHost(
      async () => {
        const engine = new WasmSqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        engine.exec = () => {
          // 778 is 3 × 256 + 10: the low byte, 10, is SQLite's primary code for an I/O error,
          // which the host tests for.
          throw new SqliteError(778, 'disk I/O error (COMMIT)');
        };
        return engine;
      },
      {},
      async () => full,
    );
    await host.handle({ id: 1, op: 'open', path: '/kordavel.db' });
    // Connection 1 is the number a new host gives its first successful open.
    expect(await host.handle({ id: 2, op: 'exec', conn: 1, sql: 'COMMIT' })).toMatchObject({ ok: false, code: 778 });
    full = true;
    expect(await host.handle({ id: 3, op: 'exec', conn: 1, sql: 'COMMIT' })).toMatchObject({ ok: false, code: SqliteCode.full });
  });

  it.each([
    ['a second tab', new DOMException('Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.', 'NoModificationAllowedError'), 'OtherTabError'],
    ['a full storage', new DOMException('The operation failed because of quota.', 'QuotaExceededError'), 'StorageFullError'],
    ['anything else', new Error('boom'), 'Error'],
  ])('names the failure to open the storage for %s', (_n, e, name) => {
    // The plain Error comes back unchanged, so its name stays "Error".
    expect(storageOpenFailure(e).name).toBe(name);
  });
});
