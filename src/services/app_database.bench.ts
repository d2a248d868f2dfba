// First-run import of every built-in row, against a bare insert of the same rows through
// the same sqlite-wasm build (same schema, one transaction, C-style binds of ready rows).
// Target: the import takes at most 1.3 times as long. test/e2e/db_import.bench.ts measures
// the same pair in Chromium, through the database worker and OPFS.
import { bench, describe } from 'vitest';
import { SystemClock } from '../platform/browser/system_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { loadSqliteWasm } from '../platform/sqlite_engine_backend';
import { AppDatabase, generatedTables, type BuiltInTables } from './app_database';
import { bareInsert, readyRows, rowCount } from './import_bench_rows';

const sqlite3 = await loadSqliteWasm();
const tables: BuiltInTables = await generatedTables();
const driver = await MemorySqliteDriver.create({ keepClosedFiles: false });
const clock = new SystemClock();

const prepared = readyRows(tables);

function bareInsertInMemory(): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    bareInsert(sqlite3, db, prepared);
  } finally {
    db.close();
  }
}

async function firstRun(): Promise<void> {
  const app = new AppDatabase({ driver, clock, tables: async () => tables, log: () => {} });
  const db = await app.database;
  await db.close();
}

describe(`first-run import of ${rowCount(prepared)} built-in rows`, () => {
  bench('AppDatabase first run (build the lists, dedup, batches, regions rows)', firstRun, { iterations: 20, warmupIterations: 3 });
  bench('bare insert of the same rows', bareInsertInMemory, { iterations: 20, warmupIterations: 3 });
});
