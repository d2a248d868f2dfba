/*
 * Checks AppDatabase against an in-memory SQLite driver: the first-run import, its rollback, later
 * starts on good and bad files, and the queries. The driver, the clock and the captured log lines
 * are shared variables that a hook replaces before each test. Two AppDatabase objects made in one
 * test use the same driver, so they act as two starts of the app on one file. Small hand-made
 * tables give the expected ids, counts and log lines, and the last group repeats the import with
 * the generated tables. Tests that prepare or inspect a file open it directly through the driver.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Peak } from '../models/peak';
import { Place } from '../models/place';
import { PlaceType } from '../models/place_type';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { SqliteCode, SqliteError, type SqliteConnection, type SqliteDriver, type SqliteExecutor } from '../platform/sqlite';
import {
  AppDatabase,
  DatabaseFileError,
  dedupKey,
  generatedTables,
  localIsoDateTime,
  positionKey,
  type BuiltInTables,
  type BuiltInTablesSource,
} from './app_database';

/**
 * Must equal the path AppDatabase opens by itself. Tests use it to plant a file beforehand or to
 * look at what a failed open left behind.
 */
const PATH = '/databases/kordavel.db';

/**
 * Peaks and places draw from one counter, so their record ids differ from the row ids the database
 * gives.
 */
let nextId = 1;
/**
 * `extra` is spread last, so it can override any of the fixed fields, the id included.
 */
function peak(name: string, lat: number, lon: number, elevation: number, extra: Partial<ConstructorParameters<typeof Peak>[0]> = {}): Peak {
  return new Peak({ id: nextId++, name, lat, lon, elevation, ...extra });
}
function place(name: string, lat: number, lon: number, type = PlaceType.village, population?: number, elevation?: number): Place {
  return new Place({ id: nextId++, name, lat, lon, type, population, elevation });
}

/** A few rows per table, with the border cases of the Czech dedup. */
function fixture(): BuiltInTables {
  // The import keeps 3 Slovak and 3 Czech peaks, 2 Slovak places and 1 Czech one, 2 trails and 2
  // points of interest. Changing a row here changes the expected log lines, region counts and row
  // ids further down.
  return {
    // Only the first peak has no country. It must get SK from the import, while the other two must
    // keep CZ and AT although they come from the Slovak table.
    buildOsmPeakList: () => [
      peak('Gerlachovský štít', 49.1639, 20.1339, 2655, { rangeName: 'Vysoké Tatry' }),
      peak('Lysica', 49.5462, 18.4476, 1323, { country: 'CZ' }),
      peak('Schneeberg', 47.7675, 15.8064, 2076, { country: 'AT' }),
    ],
    buildOsmPlaceList: () => [place('Bratislava', 48.1486, 17.1077, PlaceType.city, 475503, 140), place('Čadca', 49.4381, 18.7898, PlaceType.town)],
    // Four rows, of which three stay. The first rounds to 49.5462 and 18.4476, the texts of Lysica
    // above, and is dropped although its name differs: position alone decides.
    buildOsmPeakCzList: () => [
      // Same four-decimal texts as the Slovak Lysica although the fifth decimals differ: a duplicate.
      peak('Lysá hora', 49.54624, 18.44763, 1323, { country: 'CZ' }),
      // One coordinate differs in the fourth decimal: kept.
      peak('Lysá hora vedľa', 49.5463, 18.4476, 1320),
      peak('Sněžka', 50.7361, 15.7399, 1603, { rangeName: 'Krkonoše' }),
      // Duplicates inside one list stay.
      peak('Sněžka', 50.7361, 15.7399, 1603),
    ],
    // Čadca rounds to 49.4381 and 18.7898, the same as the Slovak row, so only Praha is imported
    // from this list.
    buildOsmPlaceCzList: () => [place('Čadca', 49.43814, 18.78984), place('Praha', 50.0755, 14.4378, PlaceType.city, 1300000)],
    buildOsmTrailSkList: () => [
      { osmId: 101, name: 'Magistrála', color: 'red', ref: '0001', network: 'nwn' },
      { osmId: 102, color: 'blue', network: 'lwn' },
    ],
    // The second point has no name, which exercises the substitute text, and no elevation, which
    // must be stored as NULL.
    buildOsmPoiSkList: () => [
      { name: 'Téryho chata', lat: 49.1861, lon: 20.1742, type: 'hut', subtype: 'alpine_hut', elevation: 2015 },
      { lat: 48.9, lon: 19.6, type: 'spring', subtype: 'spring', description: 'pod sedlom' },
    ],
  };
}

let driver: MemorySqliteDriver;
let clock: FakeClock;
let lines: string[];

/** The import's log lines for `fixture()`, after the three lines of opening and creating. */
const FIXTURE_IMPORT_LINES = [
  '[DB] Importujem 3 vrchov...',
  '[DB] Peaks: 3 importovaných (0ms)',
  '[DB] Importujem 2 obcí...',
  '[DB] SK import: 3 vrchov + 2 obcí (0ms)',
  '[DB] CZ Peaks: 4 celkom, 1 duplikátov preskočených, 3 na import...',
  '[DB] CZ Places: 2 celkom, 1 duplikátov, 1 na import...',
  '[DB] Importujem 2 turistických trás...',
  '[DB] Importujem 2 POI...',
  '[DB] Import dokončený: 6 vrchov, 3 obcí, 2 trás, 2 POI za 0ms',
];

/**
 * Creating the object does not touch the file yet; asking for `database` or running a query does.
 * The log goes to the shared `lines`, so two objects in one test write to the same array unless it
 * is emptied between them.
 */
function newDb(tables: BuiltInTablesSource = async () => fixture()): AppDatabase {
  return new AppDatabase({ driver, clock, tables, log: (l) => lines.push(l) });
}

// This outer hook runs before the hook of a nested group, so a database opened there already sits
// on the new driver. The fake clock moves only when a test advances it, which is why the expected
// import lines can say 0ms.
beforeEach(async () => {
  driver = await MemorySqliteDriver.create();
  clock = new FakeClock();
  lines = [];
  nextId = 1;
});

describe('positionKey', () => {
  // Whole degrees are padded to four decimals. The last row shows both directions of rounding:
  // 49.12345678 goes up to 49.1235, while 20.00004999 stays just under the half step and gives
  // 20.0000.
  it.each([
    [49, 18, '49.0000_18.0000'],
    [49.54624, 18.44763, '49.5462_18.4476'],
    [49.12345678, 20.00004999, '49.1235_20.0000'],
  ])('(%f, %f) gives %s', (lat, lon, key) => expect(positionKey(lat, lon)).toBe(key));
});

describe('dedupKey', () => {
  // The value of `dedupKey` itself is not fixed here, only that two keys are equal when the texts
  // are. Its form may change as long as this agreement with `positionKey` holds.
  it('treats two coordinates as equal exactly when their four-decimal texts are', () => {
    // Ties of the fifth decimal, values just beside them, zeros of both signs and random ones.
    const edge = [49.00005, 49.000049999, 49.000050001, 0.03125, -0.03125, 0, -0, -0.00004, 0.00004, -0.00005, 1.00005, 18.44755, 180, -180];
    // A fixed seed makes the pseudo-random values the same on each run, so a failing pair can be
    // reproduced.
    let seed = 7;
    // A multiplicative generator: the first step gives 7 × 16807 = 117649, which scales to about
    // -179.98. The product stays far below 2^53, so the integer arithmetic is exact, and results
    // lie between -180 and 180.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 360 - 180;
    // Rounding to five decimals makes values that end in 5 at the fifth place common, which is
    // where rounding to four is hardest. The last 2000 keep their full precision.
    const values = [...edge, ...Array.from({ length: 20000 }, () => Math.round(random() * 1e5) / 1e5), ...Array.from({ length: 2000 }, random)];
    for (let i = 0; i < values.length; i++) {
      const a = values[i];
      // The list has 14 + 20000 + 2000 = 22014 values and shares no factor with 7919, so `b`
      // visits each of them once. The partner is usually far away, which covers keys that must
      // differ.
      const b = values[(i * 7919) % values.length];
      // The two shifted pairs stay close to `a`. A shift of 0.00001 usually keeps the key but
      // sometimes crosses a rounding border, and half a step of the fourth decimal crosses one
      // much more often.
      for (const [x, y] of [
        [a, b],
        [a, a + 0.00001],
        [a, a - 0.00005],
      ]) {
        // Longitude is fixed at 20 on both sides, so the latitude alone decides the result. The
        // message names the pair, since one assertion serves tens of thousands of them.
        expect(dedupKey(x, 20) === dedupKey(y, 20), `${x} / ${y}`).toBe(positionKey(x, 20) === positionKey(y, 20));
      }
    }
  });
});

describe('localIsoDateTime', () => {
  it('writes local date and time with milliseconds and no zone', () => {
    const ms = Date.UTC(2026, 0, 5, 3, 4, 5, 42);
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from the local getters of Date, so the test holds in any time
    // zone. In UTC it would read 2026-01-05T03:04:05.042; the zone shifts the hours but not the
    // milliseconds.
    expect(localIsoDateTime(ms)).toBe(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.042`,
    );
  });
});

describe('AppDatabase first run', () => {
  it('creates the schema, imports in order and stamps version 1', async () => {
    const db = await newDb().database;
    expect(await db.userVersion()).toBe(1);
    // Ordering by rowid gives the order of creation. The filter leaves out SQLite's internal
    // tables and automatic indexes, whose names start with sqlite_.
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects.map((o) => o.name)).toEqual([
      'peaks',
      'idx_peaks_latlon',
      'idx_peaks_country',
      'places',
      'idx_places_latlon',
      'trails',
      'idx_trails_bbox',
      'pois',
      'idx_pois_latlon',
      'idx_pois_type',
      'regions',
    ]);
    expect(lines).toEqual([
      '[DB] Otváram databázu: /databases/kordavel.db',
      '[DB] Vytváram tabuľky (v1)...',
      '[DB] Tabuľky vytvorené, importujem default dáta...',
      ...FIXTURE_IMPORT_LINES,
    ]);
  });

  it('writes the regions rows with the kept counts', async () => {
    const db = await newDb().database;
    const regions = await db.query('SELECT * FROM regions ORDER BY id');
    // The clock has not moved since the import, so the time read now is the one written into both
    // rows.
    const stamp = localIsoDateTime(clock.nowMs());
    // The counts are of rows stored, not rows offered: 4 Czech peaks less 1 duplicate give 3, and
    // 2 places less 1 give 1. Czech trails and points have no source list and stand at 0.
    expect(regions).toEqual([
      {
        id: 1,
        code: 'sk',
        name: 'Slovensko',
        description: 'Kompletné dáta pre Slovensko (vrchy, obce, trasy, POI)',
        peak_count: 3,
        place_count: 2,
        trail_count: 2,
        poi_count: 2,
        version: 1,
        downloaded_at: stamp,
        file_size: null,
      },
      {
        id: 2,
        code: 'cz',
        name: 'Česko',
        description: 'Kompletné dáta pre Českú republiku (vrchy, obce)',
        peak_count: 3,
        place_count: 1,
        trail_count: 0,
        poi_count: 0,
        version: 1,
        downloaded_at: stamp,
        file_size: null,
      },
    ]);
  });

  it('numbers rows in insert order, never storing the tables own ids, and skips Czech rows by the four-decimal key', async () => {
    const db = await newDb().database;
    const peaks = await db.query('SELECT id, name, country, region, range_name, prominence, osm_id FROM peaks ORDER BY id');
    // Numbering runs on from the Slovak rows, and the skipped Lysá hora takes no number, so the
    // first Czech peak is 4. Country and region are independent: Lysica is CZ in region sk.
    expect(peaks).toEqual([
      { id: 1, name: 'Gerlachovský štít', country: 'SK', region: 'sk', range_name: 'Vysoké Tatry', prominence: null, osm_id: null },
      { id: 2, name: 'Lysica', country: 'CZ', region: 'sk', range_name: null, prominence: null, osm_id: null },
      { id: 3, name: 'Schneeberg', country: 'AT', region: 'sk', range_name: null, prominence: null, osm_id: null },
      { id: 4, name: 'Lysá hora vedľa', country: 'CZ', region: 'cz', range_name: null, prominence: null, osm_id: null },
      { id: 5, name: 'Sněžka', country: 'CZ', region: 'cz', range_name: 'Krkonoše', prominence: null, osm_id: null },
      { id: 6, name: 'Sněžka', country: 'CZ', region: 'cz', range_name: null, prominence: null, osm_id: null },
    ]);
    const places = await db.query('SELECT id, name, type, population, elevation, country, region FROM places ORDER BY id');
    // For the Čadca present in both lists the Slovak row wins, so its type is town rather than the
    // default village of the Czech one.
    expect(places).toEqual([
      { id: 1, name: 'Bratislava', type: 'city', population: 475503, elevation: 140, country: 'SK', region: 'sk' },
      { id: 2, name: 'Čadca', type: 'town', population: null, elevation: null, country: 'SK', region: 'sk' },
      { id: 3, name: 'Praha', type: 'city', population: 1300000, elevation: null, country: 'CZ', region: 'cz' },
    ]);
  });

  it('stores trails with their osm id and points of interest with "Bez názvu" for a missing name', async () => {
    const db = await newDb().database;
    // An unnamed trail keeps NULL as its name, unlike a point of interest, because the trail
    // queries tell named trails apart.
    expect(await db.query('SELECT name, color, ref, network, osm_id, country, region, geometry, min_lat FROM trails ORDER BY id')).toEqual([
      { name: 'Magistrála', color: 'red', ref: '0001', network: 'nwn', osm_id: 101, country: 'SK', region: 'sk', geometry: null, min_lat: null },
      { name: null, color: 'blue', ref: null, network: 'lwn', osm_id: 102, country: 'SK', region: 'sk', geometry: null, min_lat: null },
    ]);
    const pois = await db.query('SELECT name, type, subtype, elevation, description, website, opening_hours, country, region FROM pois ORDER BY id');
    expect(pois).toEqual([
      { name: 'Téryho chata', type: 'hut', subtype: 'alpine_hut', elevation: 2015, description: null, website: null, opening_hours: null, country: 'SK', region: 'sk' },
      { name: 'Bez názvu', type: 'spring', subtype: 'spring', elevation: null, description: 'pod sedlom', website: null, opening_hours: null, country: 'SK', region: 'sk' },
    ]);
  });

  it('reports the elapsed milliseconds of its phases', async () => {
    const tables = fixture();
    const slow: BuiltInTables = {
      ...tables,
      // The clock moves inside the builder, so the peak phase must start counting before its list
      // is built.
      buildOsmPeakList: () => {
        clock.advance(120.7);
        return tables.buildOsmPeakList();
      },
      // This second falls after the peak phase has been reported, so it may show up only in the
      // total.
      buildOsmPoiSkList: () => {
        clock.advance(1000);
        return tables.buildOsmPoiSkList();
      },
    };
    await newDb(async () => slow).database;
    expect(lines).toContain('[DB] Peaks: 3 importovaných (120ms)');
    // Fractions are cut off, not rounded: 120.7 was logged as 120, and 120.7 + 1000 = 1120.7
    // appears here as 1120.
    expect(lines.at(-1)).toBe('[DB] Import dokončený: 6 vrchov, 3 obcí, 2 trás, 2 POI za 1120ms');
  });

  it('never hands out a deleted peak id again', async () => {
    const db = await newDb().database;
    // Row 6 is the last peak of the import. A plain integer key would give 6 again, one above the
    // highest id left; the table must remember the highest id ever used and answer 7.
    await db.run('DELETE FROM peaks WHERE id = 6');
    const { lastInsertRowId } = await db.run("INSERT INTO peaks (name, lat, lon, elevation) VALUES ('Nový', 49, 20, 1000)");
    expect(lastInsertRowId).toBe(7);
  });

  it('opens once when several callers ask at the same time', async () => {
    const source = vi.fn(async () => fixture());
    const app = newDb(source);
    // Both reads happen before the first open has finished, so they must share one pending open. A
    // second one would run the import again, which the call count below rules out.
    const [a, b] = await Promise.all([app.database, app.database]);
    expect(a).toBe(b);
    expect(source).toHaveBeenCalledTimes(1);
    expect(await app.database).toBe(a);
  });
});

/**
 * The memory driver over a connection whose batches inside transactions finish a task later,
 * as the database worker's do, and which records when each starts and ends. `failOn` makes the
 * batch into that table fail once it has started.
 */
function workerLikeDriver(inner: SqliteDriver, events: string[], failOn?: string): SqliteDriver {
  // Takes the third word of the statement: "INSERT INTO peaks (…" gives "peaks". It relies on
  // single spaces and on a space before the column list.
  const table = (sql: string) => sql.split(' ')[2];
  const slowTx = (tx: SqliteExecutor): SqliteExecutor => ({
    exec: (sql) => tx.exec(sql),
    run: (sql, params) => tx.run(sql, params),
    query: (sql, params) => tx.query(sql, params),
    userVersion: () => tx.userVersion(),
    setUserVersion: (v) => tx.setUserVersion(v),
    // The start is recorded as soon as the call is made, before the first wait, so the event order
    // shows what the importer does while the statement is pending.
    async batch(sql, rows) {
      events.push(`insert ${table(sql)}`);
      // A timer fires only after the waiting promise callbacks have run, which gives the importer
      // its chance to build the next lists before this batch ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The failure comes after the wait, when the importer has already moved on to other work.
      // That is the hard case for a rollback, since the error belongs to an earlier step.
      if (table(sql) === failOn) throw new SqliteError(SqliteCode.full, 'database or disk is full');
      const n = await tx.batch(sql, rows);
      events.push(`inserted ${table(sql)}`);
      return n;
    },
  });
  return {
    databasesDirectory: inner.databasesDirectory,
    rename: (from, to) => inner.rename(from, to),
    copyRepaired: (from, to) => inner.copyRepaired(from, to),
    remove: (path) => inner.remove(path),
    // Only connections opened through this wrapper are slowed. Tests check the result through the
    // inner driver, which holds the same files.
    async open(path) {
      const conn = await inner.open(path);
      const wrapped: SqliteConnection = {
        path: conn.path,
        exec: (sql) => conn.exec(sql),
        run: (sql, params) => conn.run(sql, params),
        query: (sql, params) => conn.query(sql, params),
        batch: (sql, rows) => conn.batch(sql, rows),
        userVersion: () => conn.userVersion(),
        setUserVersion: (v) => conn.setUserVersion(v),
        // The import inserts inside a transaction, so the slow executor is handed over here; a
        // batch called directly on the connection runs at normal speed.
        transaction: (fn) => conn.transaction((tx) => fn(slowTx(tx))),
        close: () => conn.close(),
      };
      return wrapped;
    },
  };
}

/** The fixture with every builder call recorded. */
function recordedFixture(events: string[], failing?: keyof BuiltInTables): BuiltInTables {
  const t = fixture();
  // Wraps one builder so that its name is logged before it either fails or returns the list. The
  // cast is needed because TypeScript cannot link the result of `t[k]()` to the type of that key.
  const record = <K extends keyof BuiltInTables>(k: K): BuiltInTables[K] =>
    (() => {
      events.push(k);
      if (k === failing) throw new Error(`${k} failed`);
      return t[k]();
    }) as BuiltInTables[K];
  return {
    buildOsmPeakList: record('buildOsmPeakList'),
    buildOsmPlaceList: record('buildOsmPlaceList'),
    buildOsmPeakCzList: record('buildOsmPeakCzList'),
    buildOsmPlaceCzList: record('buildOsmPlaceCzList'),
    buildOsmTrailSkList: record('buildOsmTrailSkList'),
    buildOsmPoiSkList: record('buildOsmPoiSkList'),
  };
}

describe('AppDatabase first run over a database on another thread', () => {
  it('builds later lists while a batch runs, keeping the order of builders, inserts and log lines, one statement at a time', async () => {
    const events: string[] = [];
    const app = new AppDatabase({ driver: workerLikeDriver(driver, events), clock, tables: async () => recordedFixture(events), log: (l) => lines.push(l) });
    const db = await app.database;
    // No "insert" starts before the previous "inserted", so one statement runs at a time, while
    // builders fall in between. Both Czech lists are built during the Slovak places batch, and
    // trails and points during the Czech peaks batch, so the last three inserts have nothing left
    // to build alongside them.
    expect(events).toEqual([
      'buildOsmPeakList',
      'insert peaks',
      'buildOsmPlaceList',
      'inserted peaks',
      'insert places',
      'buildOsmPeakCzList',
      'buildOsmPlaceCzList',
      'inserted places',
      'insert peaks',
      'buildOsmTrailSkList',
      'buildOsmPoiSkList',
      'inserted peaks',
      'insert places',
      'inserted places',
      'insert trails',
      'inserted trails',
      'insert pois',
      'inserted pois',
    ]);
    // The first three lines report opening and creating. The rest must match the import over the
    // plain driver, so working ahead must not reorder the log.
    expect(lines.slice(3)).toEqual(FIXTURE_IMPORT_LINES);
    expect((await db.query('SELECT id, name FROM peaks ORDER BY id')).map((r) => r.name)).toEqual([
      'Gerlachovský štít',
      'Lysica',
      'Schneeberg',
      'Lysá hora vedľa',
      'Sněžka',
      'Sněžka',
    ]);
  });

  // Each case sets one failure and leaves the other undefined. Both strike around the Slovak
  // places batch: in the first the batch itself fails, in the second the Czech place builder
  // throws while that batch is still pending.
  it.each([
    ['a batch fails while the next list is built', 'places' as const, undefined, /disk is full/],
    ['a builder fails while the batch before it runs', undefined, 'buildOsmPlaceCzList' as const, /buildOsmPlaceCzList failed/],
  ])('rolls the whole first run back when %s', async (_case, failOn, failing, error) => {
    const events: string[] = [];
    const app = new AppDatabase({
      driver: workerLikeDriver(driver, events, failOn),
      clock,
      tables: async () => recordedFixture(events, failing),
      log: (l) => lines.push(l),
    });
    await expect(app.database).rejects.toThrow(error);
    expect(app.isOpen).toBe(false);
    const raw = await driver.open(PATH);
    // Version 0 and an empty sqlite_master are the state of a new file, so the CREATE statements
    // were undone together with the inserts.
    expect(await raw.userVersion()).toBe(0);
    expect(await raw.query('SELECT name FROM sqlite_master')).toEqual([]);
    await raw.close();
    // A new object on the plain driver must see the file as new and import in full: 3 Slovak and 3
    // Czech peaks.
    expect(await newDb().peakCount()).toBe(6);
  });
});

describe('AppDatabase later starts and bad files', () => {
  // Leaves a complete, closed version 1 file behind and empties the log, so that later assertions
  // see only the lines of the second start.
  async function firstRun(): Promise<void> {
    const db = await newDb().database;
    await db.close();
    lines = [];
  }

  it('opens a version 1 file without creating or importing, and never loads the tables', async () => {
    await firstRun();
    const source = vi.fn(async () => fixture());
    const app = newDb(source);
    expect(await app.peakCount()).toBe(6);
    expect(source).not.toHaveBeenCalled();
    expect(lines).toEqual(['[DB] Otváram databázu: /databases/kordavel.db']);
  });

  it('refuses a file of a newer schema version and leaves it unchanged', async () => {
    await firstRun();
    const db = await driver.open(PATH);
    // Raising only the version number is enough: the tables are still those of version 1, so the
    // refusal must rest on the number alone.
    await db.setUserVersion(2);
    await db.close();
    const before = driver.fileBytes(PATH);
    const app = newDb();
    // Turning the rejection into a value allows several checks on one error. Had the open
    // succeeded, `err` would be a connection and the class check below would fail.
    const err = await app.database.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseFileError);
    expect((err as DatabaseFileError).reason).toBe('newer-version');
    expect((err as Error).message).toMatch(/schema version 2, newer than this app's 1/);
    expect(driver.fileBytes(PATH)).toEqual(before);
    // The refusal must also close the file it opened to read the version, or the file would stay
    // held after the error.
    expect(driver.isOpen(PATH)).toBe(false);
    expect(app.isOpen).toBe(false);
  });

  it('sets a newer-schema file aside under a new name, never deleting it, and the next open starts a fresh database', async () => {
    await firstRun();
    const db = await driver.open(PATH);
    // A table this app version does not create stands for data that a fresh import could not bring
    // back, so the file has to survive whole.
    await db.exec('CREATE TABLE visited_peaks (id INTEGER PRIMARY KEY, peak_id INTEGER)');
    await db.run('INSERT INTO visited_peaks (peak_id) VALUES (?)', [10001]);
    await db.setUserVersion(2);
    await db.close();
    const before = driver.fileBytes(PATH);
    const err = (await newDb().database.catch((e: unknown) => e)) as DatabaseFileError;
    expect(err.fileVersion).toBe(2);
    // The version comes from the error and becomes part of the new name. The result is a bare file
    // name, so the directory is added again below.
    const name = await AppDatabase.setAsideFile(driver, Date.UTC(2026, 11, 26, 12, 0, 0), err.fileVersion);
    // Only the shape of the time stamp is checked, eight digits and then six, not the exact time.
    expect(name).toMatch(/^kordavel\.aside-v2-\d{8}-\d{6}\.db$/);
    expect(driver.fileBytes(`/databases/${name}`)).toEqual(before);
    const aside = await driver.open(`/databases/${name}`);
    expect(await aside.query('SELECT peak_id FROM visited_peaks')).toEqual([{ peak_id: 10001 }]);
    await aside.close();
    // The usual path is free after the rename, so this start takes the first-run route.
    const fresh = newDb();
    expect(await fresh.peakCount()).toBe(6);
    expect(await (await fresh.database).userVersion()).toBe(1);
  });

  it('refuses a file that is not SQLite and leaves it unchanged', async () => {
    // 2800 bytes, longer than the 100-byte SQLite header, so the file is refused for its content
    // and not for being too short or empty.
    const junk = new TextEncoder().encode('<html>not a database</html>\n'.repeat(100));
    driver.putFile(PATH, junk);
    const source = vi.fn(async () => fixture());
    const err = await newDb(source).database.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseFileError);
    expect((err as DatabaseFileError).reason).toBe('not-a-database');
    // The file must be judged before the built-in tables are loaded, as nothing could be imported
    // into it.
    expect(source).not.toHaveBeenCalled();
    expect(driver.fileBytes(PATH)).toEqual(junk);
  });

  it('rolls the whole first run back when an insert fails, and the next open starts over', async () => {
    const broken: BuiltInTables = {
      ...fixture(),
      // A point without coordinates breaks the NOT NULL rule of pois.lat, after every other table is in.
      buildOsmPoiSkList: () => [{ name: 'Zlý', lat: null, lon: 19, type: 'spring' }],
    };
    // Points of interest are inserted last, so this failure has the largest amount of earlier work
    // to undo.
    const app = newDb(async () => broken);
    await expect(app.database).rejects.toThrow(/NOT NULL/);
    expect(app.isOpen).toBe(false);
    const raw = await driver.open(PATH);
    expect(await raw.userVersion()).toBe(0);
    expect(await raw.query('SELECT name FROM sqlite_master')).toEqual([]);
    await raw.close();

    const again = newDb();
    expect(await again.peakCount()).toBe(6);
  });

  it('rolls back when the tables cannot be loaded', async () => {
    // Here the source itself rejects, before any list exists. The schema must not remain on its
    // own, or a later start would find tables without rows.
    const app = newDb(async () => {
      throw new Error('chunk failed to load');
    });
    await expect(app.database).rejects.toThrow('chunk failed to load');
    const raw = await driver.open(PATH);
    expect(await raw.query('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('stamps version 1 on a file of an older version without importing', async () => {
    const db = await driver.open(PATH);
    await db.exec('CREATE TABLE peaks (id INTEGER PRIMARY KEY, name TEXT NOT NULL, lat REAL, lon REAL, elevation INTEGER)');
    // Version 0 means a new file and leads to the import, so an older version has to be some other
    // number below 1; -1 serves.
    await db.setUserVersion(-1);
    await db.close();
    const app = newDb();
    const conn = await app.database;
    expect(await conn.userVersion()).toBe(1);
    expect(lines).toContain('[DB] Upgrade databázy z v-1 na v1');
    // The table made above is still empty, which shows that the upgrade changed the version and
    // added no rows.
    expect(await app.peakCount()).toBe(0);
  });
});

describe('AppDatabase queries', () => {
  /** 60 Tatra summits, elevations 2000…2059, spread along a parallel. */
  function queryFixture(): BuiltInTables {
    const row = fixture();
    // These follow the three fixture peaks in the Slovak list, so "Vrch i" is stored with id 4 +
    // i. Their longitudes run from 19.50 to 20.09.
    const many = Array.from({ length: 60 }, (_, i) => peak(`Vrch ${i}`, 49.2, 19.5 + i * 0.01, 2000 + i));
    return { ...row, buildOsmPeakList: () => [...row.buildOsmPeakList(), ...many] };
  }

  let app: AppDatabase;
  // Waiting for the import here means that a test can spy on the driver or insert rows without the
  // first run mixing in.
  beforeEach(async () => {
    app = newDb(async () => queryFixture());
    await app.database;
  });

  it('box queries return the rows of the box as records, in the database order', async () => {
    // The Vrch summits lie at latitude 49.2, outside this small box, so only the peak at its
    // centre comes back.
    const peaks = await app.getPeaksInBbox(49.1639, 20.1339, 1);
    expect(peaks).toHaveLength(1);
    expect(peaks[0]).toMatchObject({ id: 1, name: 'Gerlachovský štít', elevation: 2655, rangeName: 'Vysoké Tatry', country: 'SK' });
    // A NULL column becomes undefined in a peak record, and no distance is filled in. Points of
    // interest below are returned with their column names and nulls instead.
    expect(peaks[0].prominence).toBeUndefined();
    expect(peaks[0].distance).toBeUndefined();
    const places = await app.getPlacesInBbox(48.1486, 17.1077, 5);
    expect(places.map((p) => [p.name, p.type, p.population, p.elevation])).toEqual([['Bratislava', PlaceType.city, 475503, 140]]);
    const pois = await app.getPoisInBbox(49.1861, 20.1742, 1);
    expect(pois).toEqual([
      expect.objectContaining({ id: 1, name: 'Téryho chata', type: 'hut', subtype: 'alpine_hut', elevation: 2015, phone: null, osm_id: null }),
    ]);
  });

  it('searchPeaks: an empty text gives the 50 highest, "%" and "_" are wildcards, ASCII case does not matter', async () => {
    const all = await app.searchPeaks('');
    expect(all).toHaveLength(50);
    expect(all[0].name).toBe('Gerlachovský štít');
    expect(all.map((p) => p.elevation)).toEqual([...all.map((p) => p.elevation)].sort((a, b) => b - a));
    // Results are again ordered by height: Lysica has 1323 m and Lysá hora vedľa 1320 m.
    expect((await app.searchPeaks('LYS')).map((p) => p.name)).toEqual(['Lysica', 'Lysá hora vedľa']);
    expect((await app.searchPeaks('G%tít')).map((p) => p.name)).toEqual(['Gerlachovský štít']);
    // "_" stands for any one character, so it matches each of the 66 names and the limit of 50
    // cuts the list.
    expect(await app.searchPeaks('_')).toHaveLength(50);
    // The text is used as typed: the leading space is not trimmed, and no peak name contains it
    // before Lysica.
    expect(await app.searchPeaks(' Lysica')).toEqual([]);
  });

  it('getPeaksByIds orders by elevation and skips ids without a row; an empty set never opens the database', async () => {
    // Id 1 has 2655 m, id 5 is Vrch 1 with 2001 m and id 2 has 1323 m, which gives the order 1, 5,
    // 2. Id 999 has no row and raises no error.
    expect((await app.getPeaksByIds(new Set([2, 1, 999, 5]))).map((p) => p.id)).toEqual([1, 5, 2]);
    const open = vi.spyOn(driver, 'open');
    const fresh = newDb();
    expect(await fresh.getPeaksByIds(new Set())).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    expect(fresh.isOpen).toBe(false);
  });

  it('counts rows', async () => {
    // 3 + 60 Slovak peaks and 3 Czech ones make 66.
    expect([await app.peakCount(), await app.placeCount(), await app.poiCount()]).toEqual([66, 3, 2]);
  });

  it('getTrailsNearby gives the first 100 named trails by name, wherever the observer is', async () => {
    const db = await app.database;
    // Adds 119 named trails and one with an empty name. With Magistrála there are 120 named ones,
    // enough to reach the limit, and the added rows have no position at all.
    await db.batch(
      'INSERT INTO trails (name) VALUES (?)',
      Array.from({ length: 120 }, (_, i) => [i === 7 ? '' : `T${String(i).padStart(3, '0')}`]),
    );
    const rows = await app.getTrailsNearby();
    expect(rows).toHaveLength(100);
    expect(rows[0]).toEqual({ id: 1, name: 'Magistrála', color: 'red', ref: '0001', network: 'nwn' });
    expect(rows.slice(1, 4).map((r) => r.name)).toEqual(['T000', 'T001', 'T002']);
    // Both kinds of missing name must be left out: the empty text added here and the NULL of the
    // fixture's second trail.
    expect(rows.some((r) => r.name === '' || r.name === null)).toBe(false);
  });

  it('getNearestTrailWithGeometry picks the trail with the nearest vertex and never one without readable geometry', async () => {
    const [lat, lon] = [49.2, 20.0];
    // The two fixture trails have no geometry, so the answer is undefined rather than an error.
    expect(await app.getNearestTrailWithGeometry(lat, lon)).toBeUndefined();
    const db = await app.database;
    const insert = 'INSERT INTO trails (name, color, geometry, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?, ?, ?)';
    const box = [49.1, 49.3, 19.9, 20.1];
    // Text that is not JSON must be passed over and must not end the search for the other trails.
    await db.run(insert, ['Rozbitá', 'red', 'not json', ...box]);
    await db.run(insert, ['Ďaleko', 'blue', JSON.stringify([[49.25, 20.05]]), ...box]);
    // The first vertex is farther away than that of Ďaleko, but the second is only 0.001 degrees
    // from the observer. Looking at the first vertex alone would pick the wrong trail.
    await db.run(insert, ['Blízko', 'green', JSON.stringify([[49.3, 20.1], [49.201, 20.0]]), ...box]);
    // An exact tie with the row before it; the trail inserted first is expected to win.
    await db.run(insert, ['Rovnako blízko', 'green', JSON.stringify([[49.201, 20.0]]), ...box]);
    // Its only vertex is exactly at the observer, yet its stored box starts at latitude 50. The
    // box is tested first, so this trail is never considered.
    await db.run(insert, ['Mimo', 'red', JSON.stringify([[49.2, 20.0]]), 50, 50.1, 20, 20.1]);
    const trail = await app.getNearestTrailWithGeometry(lat, lon);
    expect(trail?.name).toBe('Blízko');
    expect(trail?.geometry).toEqual([[49.3, 20.1], [49.201, 20.0]]);
  });

  it('ends a query with a TypeError on a row of the wrong kind', async () => {
    const db = await app.database;
    // SQLite keeps text that it cannot convert even in an integer column, so the insert succeeds
    // and the wrong type is noticed only when the row is read.
    await db.run("INSERT INTO peaks (name, lat, lon, elevation) VALUES ('Zlý', 10, 10, 'vysoko')");
    await expect(app.getPeaksInBbox(10, 10, 1)).rejects.toThrow(/"elevation" must be an integer, got string/);
  });

  it('reads a place type that names no member as village', async () => {
    const db = await app.database;
    // Names are compared with case: "City" is not "city", so it falls back to village just like
    // the unknown "hamlet".
    await db.run("INSERT INTO places (name, lat, lon, type) VALUES ('Osada', 10, 10, 'hamlet'), ('Mesto', 10, 10, 'City')");
    expect((await app.getPlacesInBbox(10, 10, 1)).map((p) => p.type)).toEqual([PlaceType.village, PlaceType.village]);
  });
});

describe('AppDatabase with the generated tables', () => {
  it('imports every built-in row and counts them in the regions rows', async () => {
    // Without a `tables` option the database loads the generated tables itself; the counts below
    // are compared with those same tables.
    const app = new AppDatabase({ driver, clock, log: (l) => lines.push(l) });
    const db = await app.database;
    const t = await generatedTables();
    const [peaksSk, placesSk, trails, pois] = [t.buildOsmPeakList(), t.buildOsmPlaceList(), t.buildOsmTrailSkList(), t.buildOsmPoiSkList()];
    // A region without rows gets no key in the result, so comparing with an object that has only
    // `sk` also proves that no Czech trails or points were stored.
    const perRegion = async (table: string) =>
      Object.fromEntries((await db.query(`SELECT region, count(*) AS n FROM ${table} GROUP BY region`)).map((r) => [r.region, r.n]));
    const peaks = await perRegion('peaks');
    const places = await perRegion('places');
    expect(peaks.sk).toBe(peaksSk.length);
    expect(places.sk).toBe(placesSk.length);
    expect(await perRegion('trails')).toEqual({ sk: trails.length });
    expect(await perRegion('pois')).toEqual({ sk: pois.length });
    const regions = await db.query('SELECT code, peak_count, place_count, trail_count, poi_count FROM regions ORDER BY id');
    expect(regions).toEqual([
      { code: 'sk', peak_count: peaksSk.length, place_count: placesSk.length, trail_count: trails.length, poi_count: pois.length },
      { code: 'cz', peak_count: peaks.cz, place_count: places.cz, trail_count: 0, poi_count: 0 },
    ]);
    // The Czech peaks follow the Slovak ones without a gap.
    expect(await db.query("SELECT min(id) AS first FROM peaks WHERE region = 'cz'")).toEqual([{ first: peaksSk.length + 1 }]);
    // Derived from the rows really stored, so the log line is checked against the database and not
    // against a second run of the duplicate test.
    const skipped = t.buildOsmPeakCzList().length - peaks.cz;
    expect(lines).toContain(
      `[DB] CZ Peaks: ${t.buildOsmPeakCzList().length} celkom, ${skipped} duplikátov preskočených, ${peaks.cz} na import...`,
    );
    // A plain array works as well as a Set. Row 1 must be the first entry of the Slovak list,
    // which confirms that the import keeps the list order from the start.
    expect(await app.getPeaksByIds([1])).toEqual([expect.objectContaining({ id: 1, name: peaksSk[0].name, elevation: peaksSk[0].elevation })]);
  });
});
