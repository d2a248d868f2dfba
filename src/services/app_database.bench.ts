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

const times: Record<'import' | 'bare', number[]> = { import: [], bare: [] };
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
/** Times each run of `fn` into `list`, which its bench's setup empties, so warm-up runs do not count. */
function timedInto(list: 'import' | 'bare', fn: () => unknown) {
  return async () => {
    const t0 = performance.now();
    await fn();
    times[list].push(performance.now() - t0);
  };
}

describe(`first-run import of ${rowCount(prepared)} built-in rows`, () => {
  bench('AppDatabase first run (build the lists, dedup, batches, regions rows)', timedInto('import', firstRun), {
    iterations: 20,
    warmupIterations: 3,
    setup: () => void (times.import = []),
  });
  bench('bare insert of the same rows', timedInto('bare', bareInsertInMemory), {
    iterations: 20,
    warmupIterations: 3,
    setup: () => void (times.bare = []),
    teardown: (_task, mode) => {
      if (mode !== 'run') return;
      const ratio = median(times.import) / median(times.bare);
      console.log(`first-run import in Node: ${ratio.toFixed(2)}× the bare insert on medians (goal ≤ 1.3×; ${median(times.import).toFixed(1)} against ${median(times.bare).toFixed(1)} ms)`);
    },
  });
});
