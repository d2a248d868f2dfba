/*
 * Checks the header repair on real database files, written and read back through the in-memory
 * driver. One helper builds a 40-row table at a chosen page size, the other counts its rows, so
 * SQLite itself judges whether a file is readable.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDriver } from './memory/memory_sqlite_driver';
import { repairedSqliteHeader } from './sqlite_header';

async function sampleFile(pageSize: number): Promise<Uint8Array> {
  const d = await MemorySqliteDriver.create();
  const db = await d.open('/databases/a.db');
  await db.exec(`PRAGMA page_size = ${pageSize}`);
  await db.exec('CREATE TABLE t (x)');
  await db.batch('INSERT INTO t VALUES (randomblob(700))', Array.from({ length: 40 }, () => []));
  await db.close();
  return d.fileBytes('/databases/a.db')!;
}

async function rowsOf(bytes: Uint8Array): Promise<number> {
  const d = await MemorySqliteDriver.create();
  d.putFile('/databases/b.db', bytes);
  const db = await d.open('/databases/b.db');
  try {
    return Number((await db.query('SELECT count(*) AS n FROM t'))[0].n);
  } finally {
    await db.close();
  }
}

describe('repairedSqliteHeader', () => {
  it.each([1024, 4096, 8192, 65536])('makes a file of %i-byte pages whose header was overwritten readable again', async (pageSize) => {
    const bytes = await sampleFile(pageSize);
    const damaged = bytes.slice();
    // The stored page size now reads 0x4141 = 16705, which is not an allowed size, so the repair
    // has to guess it from the pages.
    damaged.fill(0x41, 0, 100);
    await expect(rowsOf(damaged)).rejects.toThrow();
    expect(await rowsOf(repairedSqliteHeader(damaged))).toBe(40);
  });

  it('fills a cut-off last page up to a whole page and leaves the file it was given unchanged', async () => {
    const bytes = await sampleFile(4096);
    const cut = bytes.slice(0, bytes.length - 1000);
    const before = cut.slice();
    const repaired = repairedSqliteHeader(cut);
    // Less than one 4096-byte page is missing, so rounding up restores the original length.
    expect(repaired.length).toBe(bytes.length);
    expect(cut).toEqual(before);
  });

  it('gives back a file too short for a header as it is', () => {
    expect(repairedSqliteHeader(new Uint8Array([1, 2, 3]))).toEqual(new Uint8Array([1, 2, 3]));
  });
});
