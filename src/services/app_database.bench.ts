// First-run import of every built-in row, against a bare insert of the same rows through
// the same sqlite-wasm build (same schema, one transaction, C-style binds of ready rows).
// Target: the import takes at most 1.3 times as long.
import { bench, describe } from 'vitest';
import { SystemClock } from '../platform/browser/system_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { loadSqliteWasm } from '../platform/sqlite_engine_backend';
import { AppDatabase, generatedTables, positionKey, SCHEMA, type BuiltInTables } from './app_database';

const sqlite3 = await loadSqliteWasm();
const tables: BuiltInTables = await generatedTables();
const driver = await MemorySqliteDriver.create({ keepClosedFiles: false });
const clock = new SystemClock();

type Row = (string | number | null)[];
const opt = <T>(v: T | undefined | null) => (v === undefined ? null : v);

/** The rows exactly as the import writes them, built before the clock starts. */
function readyRows(): { sql: string; rows: Row[] }[] {
  const peaksSk = tables.buildOsmPeakList();
  const placesSk = tables.buildOsmPlaceList();
  const skPeaks = new Set(peaksSk.map((p) => positionKey(p.lat, p.lon)));
  const skPlaces = new Set(placesSk.map((p) => positionKey(p.lat, p.lon)));
  const peaksCz = tables.buildOsmPeakCzList().filter((p) => !skPeaks.has(positionKey(p.lat, p.lon)));
  const placesCz = tables.buildOsmPlaceCzList().filter((p) => !skPlaces.has(positionKey(p.lat, p.lon)));
  const peak = (c: string, r: string) => (p: (typeof peaksSk)[number]): Row => [p.name, p.lat, p.lon, p.elevation, opt(p.prominence), opt(p.rangeName), p.country ?? c, r];
  const place = (c: string, r: string) => (p: (typeof placesSk)[number]): Row => [p.name, p.lat, p.lon, p.type.name, opt(p.population), opt(p.elevation), c, r];
  const peakSql = 'INSERT INTO peaks (name, lat, lon, elevation, prominence, range_name, country, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  const placeSql = 'INSERT INTO places (name, lat, lon, type, population, elevation, country, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  return [
    { sql: peakSql, rows: [...peaksSk.map(peak('SK', 'sk')), ...peaksCz.map(peak('CZ', 'cz'))] },
    { sql: placeSql, rows: [...placesSk.map(place('SK', 'sk')), ...placesCz.map(place('CZ', 'cz'))] },
    {
      sql: 'INSERT INTO trails (name, color, ref, network, osm_id, country, region) VALUES (?, ?, ?, ?, ?, ?, ?)',
      rows: tables.buildOsmTrailSkList().map((t) => [t.name, t.color, t.ref, t.network, t.osmId, 'SK', 'sk'].map((v) => v ?? null)),
    },
    {
      sql: 'INSERT INTO pois (name, lat, lon, type, subtype, elevation, description, website, opening_hours, country, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows: tables
        .buildOsmPoiSkList()
        .map((p) => [p.name ?? 'Bez názvu', p.lat, p.lon, p.type, p.subtype, p.elevation, p.description, p.website, p.openingHours, 'SK', 'sk'].map((v) => v ?? null)),
    },
  ];
}

const prepared = readyRows();

/** The plainest loop over the module's own C functions: prepare, bind, step, reset. */
function bareInsert(): void {
  const { wasm, oo1 } = sqlite3;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const c = wasm.exports as Record<string, (...a: any[]) => number>;
  const memory = (wasm as unknown as { memory: WebAssembly.Memory }).memory;
  const db = new oo1.DB(':memory:', 'c');
  const enc = new TextEncoder();
  const size = 1 << 16;
  const buf = wasm.alloc(size) as number;
  let view = new Uint8Array(memory.buffer, buf, size);
  try {
    for (const s of SCHEMA) db.exec(s);
    db.exec('BEGIN EXCLUSIVE');
    for (const { sql, rows } of prepared) {
      const stmt = db.prepare(sql);
      const p = stmt.pointer as number;
      for (const row of rows) {
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (v === null) c.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'string') {
            if (view.byteLength === 0) view = new Uint8Array(memory.buffer, buf, size);
            c.sqlite3_bind_text(p, i + 1, buf, enc.encodeInto(v, view).written, -1);
          } else if (Number.isInteger(v)) c.sqlite3_bind_int(p, i + 1, v);
          else c.sqlite3_bind_double(p, i + 1, v);
        }
        c.sqlite3_step(p);
        c.sqlite3_reset(p);
      }
      stmt.finalize();
    }
    db.exec('COMMIT');
  } finally {
    wasm.dealloc(buf);
    db.close();
  }
}

async function firstRun(): Promise<void> {
  const app = new AppDatabase({ driver, clock, tables: async () => tables, log: () => {} });
  const db = await app.database;
  await db.close();
}

const rowCount = prepared.reduce((n, t) => n + t.rows.length, 0);

describe(`first-run import of ${rowCount} built-in rows`, () => {
  bench('AppDatabase first run (build the lists, dedup, batches, regions rows)', firstRun, { iterations: 20, warmupIterations: 3 });
  bench('bare insert of the same rows', bareInsert, { iterations: 20, warmupIterations: 3 });
});
