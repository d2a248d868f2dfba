// What the first-run import benchmarks compare the import with, shared by the Node bench and
// the browser bench's worker so both measure the same thing: every built-in row exactly as
// the import writes it, and the plainest insert of those rows over the module's C functions.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParam } from '../platform/sqlite';
import {
  INSERT_PEAK,
  INSERT_PLACE,
  INSERT_POI,
  INSERT_TRAIL,
  notAmong,
  peakRow,
  placeRow,
  poiRow,
  SCHEMA,
  trailRow,
  type BuiltInTables,
} from './app_database';

export type BenchRow = (string | number | null)[];

/** One insert statement and its parameter rows. */
export interface ReadyTable {
  sql: string;
  rows: BenchRow[];
}

/** The bare loop binds NULL for what the driver would bind as NULL. */
const bare = (row: SqlParam[]): BenchRow => row.map((v) => v ?? null) as BenchRow;

/** The rows exactly as the import writes them (its own row functions and dedup), in its order. */
export function readyRows(tables: BuiltInTables): ReadyTable[] {
  const peaksSk = tables.buildOsmPeakList();
  const placesSk = tables.buildOsmPlaceList();
  const peaksCz = notAmong(tables.buildOsmPeakCzList(), peaksSk);
  const placesCz = notAmong(tables.buildOsmPlaceCzList(), placesSk);
  return [
    { sql: INSERT_PEAK, rows: [...peaksSk.map((p) => bare(peakRow(p, 'SK', 'sk'))), ...peaksCz.map((p) => bare(peakRow(p, 'CZ', 'cz')))] },
    { sql: INSERT_PLACE, rows: [...placesSk.map((p) => bare(placeRow(p, 'SK', 'sk'))), ...placesCz.map((p) => bare(placeRow(p, 'CZ', 'cz')))] },
    { sql: INSERT_TRAIL, rows: tables.buildOsmTrailSkList().map((t) => bare(trailRow(t))) },
    { sql: INSERT_POI, rows: tables.buildOsmPoiSkList().map((p) => bare(poiRow(p))) },
  ];
}

export function rowCount(tables: readonly ReadyTable[]): number {
  return tables.reduce((n, t) => n + t.rows.length, 0);
}

const SQLITE_DONE = 101;

/**
 * Creates the schema on `db` and inserts `tables` in one exclusive transaction with the
 * plainest loop over the module's own C functions: prepare, bind, step, reset. Returns the
 * number of rows inserted; a failing row throws, so a broken run never passes for a fast one.
 */
export function bareInsert(sqlite3: Sqlite3Static, db: Database, tables: readonly ReadyTable[]): number {
  const { wasm } = sqlite3;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const c = wasm.exports as Record<string, (...a: any[]) => number>;
  const memory = (wasm as unknown as { memory: WebAssembly.Memory }).memory;
  const enc = new TextEncoder();
  const size = 1 << 16;
  const buf = wasm.alloc(size) as number;
  let view = new Uint8Array(memory.buffer, buf, size);
  let inserted = 0;
  try {
    for (const s of SCHEMA) db.exec(s);
    db.exec('BEGIN EXCLUSIVE');
    for (const { sql, rows } of tables) {
      const stmt = db.prepare(sql);
      const p = stmt.pointer as number;
      for (const row of rows) {
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (v === null) c.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'string') {
            // A grown memory detaches the old buffer and empties its views.
            if (view.byteLength === 0) view = new Uint8Array(memory.buffer, buf, size);
            const { read, written } = enc.encodeInto(v, view);
            if (read !== v.length) throw new RangeError(`A text of ${v.length} characters does not fit the ${size}-byte bind buffer`);
            c.sqlite3_bind_text(p, i + 1, buf, written, -1);
          } else if (Number.isInteger(v)) c.sqlite3_bind_int(p, i + 1, v);
          else c.sqlite3_bind_double(p, i + 1, v);
        }
        if (c.sqlite3_step(p) !== SQLITE_DONE) throw new Error(`${sql}: ${sqlite3.capi.sqlite3_errmsg(db.pointer as number)}`);
        c.sqlite3_reset(p);
        inserted++;
      }
      stmt.finalize();
    }
    db.exec('COMMIT');
  } finally {
    wasm.dealloc(buf);
  }
  return inserted;
}
