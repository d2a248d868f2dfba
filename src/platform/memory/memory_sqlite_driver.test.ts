/*
 * Exercises the in-memory SQLite driver and the ordering and transaction rules of the connections
 * it opens. Values, change counts, user versions and error codes are checked through real SQL, and
 * then the way a transaction commits, rolls back and holds off other calls. Failures whose code
 * matters are caught as values so that their fields can be examined; the others are matched as
 * rejections.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteCode, SqliteError } from '../sqlite';
import { MemorySqliteDriver } from './memory_sqlite_driver';

let driver: MemorySqliteDriver;

// A new driver for each test lets many of them create a table `t` in `/databases/a.db` without
// meeting the one an earlier test left there.
beforeEach(async () => {
  driver = await MemorySqliteDriver.create();
});

describe('MemorySqliteDriver', () => {
  it('round-trips every kind of value through binds and reads', async () => {
    const db = await driver.open('/databases/a.db');
    await db.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n)');
    const values = [
      [1, 0.5, 'Gerlachovský štít', new Uint8Array([1, 2, 3]), null],
      [2 ** 40, -1e-9, '', new Uint8Array(0), undefined],
      [-(2 ** 31), 49.1794, 'x'.repeat(5000) + '🏔', new Uint8Array([0]), 7],
    ];
    expect(await db.batch('INSERT INTO t VALUES (?, ?, ?, ?, ?)', values)).toBe(3);
    // 2 ** 60 + 1 is above the largest integer a number holds exactly and would lose its last
    // digit there, so it must come back as a bigint, whereas 2 ** 40 comes back as a plain number.
    await db.run('INSERT INTO t (i) VALUES (?)', [2n ** 60n + 1n]);
    const rows = await db.query('SELECT * FROM t ORDER BY rowid');
    expect(rows[0]).toEqual({ i: 1, r: 0.5, s: 'Gerlachovský štít', b: new Uint8Array([1, 2, 3]), n: null });
    expect(rows[1]).toEqual({ i: 2 ** 40, r: -1e-9, s: '', b: new Uint8Array(0), n: null });
    expect(rows[2].s).toBe('x'.repeat(5000) + '🏔');
    expect(rows[2].i).toBe(-(2 ** 31));
    expect(rows[3].i).toBe(2n ** 60n + 1n);
    await db.close();
  });

  it('reports changes and the last row id of a run', async () => {
    const db = await driver.open('/databases/a.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    expect(await db.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
    // Both rows have an id above 0, so the update counts two changes.
    expect((await db.run('UPDATE t SET v = ? WHERE id > ?', ['c', 0])).changes).toBe(2);
  });

  it('keeps a closed file for the next connection, with its user version', async () => {
    const a = await driver.open('/databases/k.db');
    await a.exec('CREATE TABLE t (v)');
    await a.setUserVersion(3);
    await a.close();
    expect(driver.isOpen('/databases/k.db')).toBe(false);
    // Closing ends the connection but not the file: the table and the version must both be found
    // by a second connection.
    const b = await driver.open('/databases/k.db');
    expect(await b.userVersion()).toBe(3);
    expect(await b.query('SELECT name FROM sqlite_master')).toEqual([{ name: 't' }]);
  });

  it('fails with SQLITE_NOTADB on a file that is not a database, and leaves it as it was', async () => {
    const junk = new TextEncoder().encode('this is a text file, not a database; '.repeat(40));
    driver.putFile('/databases/junk.db', junk);
    // Opening succeeds even on junk; the error appears only with the first call that has to read
    // the file.
    const db = await driver.open('/databases/junk.db');
    const err = await db.userVersion().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).primaryCode).toBe(SqliteCode.notADatabase);
    await db.close();
    expect(driver.fileBytes('/databases/junk.db')).toEqual(junk);
  });

  it('gives a statement error with its code and keeps the connection usable', async () => {
    const db = await driver.open('/databases/a.db');
    await db.exec('CREATE TABLE t (v TEXT NOT NULL)');
    const err = await db.run('INSERT INTO t VALUES (?)', [null]).catch((e: unknown) => e);
    expect((err as SqliteError).primaryCode).toBe(SqliteCode.constraint);
    await expect(db.query('SELECT nosuch FROM t')).rejects.toThrow(/no such column/);
    await expect(db.query('SELECT ?', [])).rejects.toThrow(/1 parameters expected, 0 given/);
    // Three statements have failed by now, and the same connection must still answer.
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('refuses values SQLite cannot store', async () => {
    const db = await driver.open('/databases/a.db');
    await expect(db.query('SELECT ?', [true as never])).rejects.toThrow(TypeError);
    // 2 ** 63 is one more than the largest signed 64-bit integer, which is the widest SQLite
    // stores.
    await expect(db.query('SELECT ?', [2n ** 63n])).rejects.toThrow(RangeError);
    // Rows are counted from 0 in the message: `[1]` fits the single placeholder, and row 1 brings
    // two values.
    await expect(db.batch('SELECT ?', [[1], [1, 2]])).rejects.toThrow(/row 1: 1 parameters expected, 2 given/);
    await expect(db.setUserVersion(1.5)).rejects.toThrow(RangeError);
  });
});

describe('SerialConnection', () => {
  it('rolls a failing transaction back completely', async () => {
    const db = await driver.open('/databases/a.db');
    await db.exec('CREATE TABLE t (v TEXT NOT NULL)');
    // The third row breaks NOT NULL after two good ones, so the rollback has to undo inserted rows
    // as well as the user version set before them.
    const rows = [['a'], ['b'], [null], ['d']];
    await expect(
      db.transaction(async (tx) => {
        await tx.setUserVersion(1);
        await tx.batch('INSERT INTO t VALUES (?)', rows);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await db.userVersion()).toBe(0);
  });

  it('commits a transaction and returns its result', async () => {
    const db = await driver.open('/databases/a.db');
    const n = await db.transaction(async (tx) => {
      await tx.exec('CREATE TABLE t (v)');
      // The batch's count of 2 becomes the result of the whole transaction.
      return tx.batch('INSERT INTO t VALUES (?)', [[1], [2]]);
    });
    expect(n).toBe(2);
    expect(await db.query('SELECT sum(v) AS s FROM t')).toEqual([{ s: 3 }]);
  });

  it('holds calls issued during a transaction until it ends, so they never see its rows', async () => {
    const db = await driver.open('/databases/a.db');
    await db.exec('CREATE TABLE t (v)');
    let release!: () => void;
    // Keeps the transaction open after its insert until `release` is called. The promise runs its
    // callback at once, so `release` is set before it is used.
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      await gate;
      throw new Error('interrupted');
    });
    // Not awaited here: the query waits for the transaction, which waits for the gate, so awaiting
    // before `release()` would hang the test.
    const seen = db.query('SELECT count(*) AS n FROM t');
    release();
    await expect(tx).rejects.toThrow('interrupted');
    // The count is 0 because the query runs only after the inserted row was rolled back.
    expect(await seen).toEqual([{ n: 0 }]);
  });

  it('refuses statements on a transaction handle after the transaction ended', async () => {
    const db = await driver.open('/databases/a.db');
    // Carries the handle out of the callback, so it can be tried once the transaction has
    // committed.
    let kept: { exec(sql: string): Promise<void> } | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.exec('SELECT 1')).rejects.toThrow(/already ended/);
  });

  it('refuses calls after close', async () => {
    const db = await driver.open('/databases/a.db');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});
