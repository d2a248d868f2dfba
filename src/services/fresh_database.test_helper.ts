import { beforeAll, beforeEach } from 'vitest';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import type { SqliteConnection } from '../platform/sqlite';

/**
 * A new in-memory database for each test of the calling block, under a name of its own
 * (`stem` and a number), closed after the test. Call the returned function in a test for it.
 */
export function freshDatabasePerTest(stem: string): () => SqliteConnection {
  let driver: MemorySqliteDriver;
  let db: SqliteConnection;
  let fileNo = 0;
  beforeAll(async () => {
    driver = await MemorySqliteDriver.create();
  });
  beforeEach(async () => {
    db = await driver.open(`/databases/${stem}${fileNo++}.db`);
    return () => db.close().catch(() => undefined);
  });
  return () => db;
}
