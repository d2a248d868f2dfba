// Import of a 40 000-peak region pack (gzip decode, row checks, one transaction in chunks of
// 2000) against a bare insert of the same ready rows in one transaction.
// Target: decode and import together take at most twice as long as the bare insert.
import { gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';
import { decodeRegionPack } from '../core/region_pack';
import { SystemClock } from '../platform/browser/system_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase } from './app_database';
import { RegionStore } from './region_service_store';
import { builtInTablesWith } from './built_in_tables.test_helper';

const ROWS = 40_000;
/**
 * Row i holds the seven pack values in the order name, lat, lon, elevation, prominence,
 * range_name, osm_id. Row 8 is 'Vrch 8', 47.08, 10.002, 308, 8, 'Alpy', 100000008; a row whose
 * index divides by 7, row 0 included, has a null prominence.
 */
const peaks = Array.from({ length: ROWS }, (_, i) => [`Vrch ${i}`, 47 + (i % 500) / 100, 10 + i / 4000, 300 + (i % 2500), i % 7 === 0 ? null : i % 300, 'Alpy', 1e8 + i]);
/**
 * Packing runs once at load, outside the timed functions, so neither figure includes compressing
 * the pack.
 */
const packBytes = new Uint8Array(gzipSync(JSON.stringify({ code: 'at', name: 'Rakúsko', version: 1, peaks })));
/**
 * Appends country and region, so the nine values match the column order of the bare INSERT below.
 */
const ready = peaks.map((p) => [p[0], p[1], p[2], p[3], p[4], p[5], p[6], 'AT', 'at']);

const empty = builtInTablesWith();
const clock = new SystemClock();

/**
 * Called inside both timed functions: opening a database counts in both figures, and a run starts
 * with its own driver instead of the rows of an earlier run.
 */
async function freshDatabase(): Promise<AppDatabase> {
  const driver = await MemorySqliteDriver.create({ keepClosedFiles: false });
  const app = new AppDatabase({ driver, clock, tables: async () => empty, log: () => undefined });
  await app.database;
  return app;
}

describe(`region pack of ${ROWS} peaks`, () => {
  bench('decode and import', async () => {
    const app = await freshDatabase();
    const store = new RegionStore({ database: () => app.database, clock, dataServerHost: () => 'h', log: () => undefined });
    // With builtIn false the import first clears peaks, places and pois, then inserts 40 000 /
    // 2000 = 20 chunks.
    await store.importRegionPack(decodeRegionPack({ bytes: packBytes, maxJsonBytes: 1 << 28 }), packBytes.length, () => undefined, false);
    await (await app.database).close();
  });

  bench('bare insert of the ready rows', async () => {
    const app = await freshDatabase();
    const db = await app.database;
    await db.transaction((tx) =>
      tx.batch('INSERT INTO peaks (name, lat, lon, elevation, prominence, range_name, osm_id, country, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', ready),
    );
    await db.close();
  });
});
