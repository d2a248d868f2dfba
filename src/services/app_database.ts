import { GeoMath } from '../core/geo_math';
import { nearbyBox } from '../core/nearby_box';
import { Peak } from '../models/peak';
import { Place } from '../models/place';
import { PlaceType } from '../models/place_type';
import { Trail } from '../models/trail';
import type { Clock } from '../platform/clock';
import { SqliteCode, SqliteError, type SqlParam, type SqlRow, type SqlValue, type SqliteConnection, type SqliteDriver, type SqliteExecutor } from '../platform/sqlite';

/**
 * One built-in trail or point of interest: a map from key to value, as the generated tables
 * give them. A key the record lacks reads as NULL; keys the import does not name are not read.
 */
export type BuiltInRecord = Readonly<Record<string, string | number | null | undefined>>;

/** The six builders of the tables that ship with the app; each returns a new list. */
export interface BuiltInTables {
  buildOsmPeakList(): readonly Peak[];
  buildOsmPlaceList(): readonly Place[];
  buildOsmPeakCzList(): readonly Peak[];
  buildOsmPlaceCzList(): readonly Place[];
  buildOsmTrailSkList(): readonly BuiltInRecord[];
  buildOsmPoiSkList(): readonly BuiltInRecord[];
}

export type BuiltInTablesSource = () => Promise<BuiltInTables>;

/**
 * The generated tables, loaded only when a first run needs them so that later starts never
 * parse their megabytes of source.
 */
export const generatedTables: BuiltInTablesSource = () => import('./built_in_tables');

/** The database file cannot be used as it is; it was left unchanged. */
export class DatabaseFileError extends Error {
  constructor(
    readonly reason: 'not-a-database' | 'newer-version',
    message: string,
    /** The schema version the file has, for a newer one. */
    readonly fileVersion: number | null = null,
  ) {
    super(message);
    this.name = 'DatabaseFileError';
  }
}

export interface AppDatabaseOptions {
  driver: SqliteDriver;
  clock: Clock;
  /** Where a first run takes its rows from; the generated tables unless a test gives others. */
  tables?: BuiltInTablesSource;
  /** Receives the "[DB] …" lines; the console by default. */
  log?: (line: string) => void;
}

/** Dedup key of a built-in row: both coordinates with exactly four decimals, "49.1794_20.0881". */
export function positionKey(lat: number, lon: number): string {
  return `${lat.toFixed(4)}_${lon.toFixed(4)}`;
}

/**
 * A text that is equal for two coordinates exactly when their four-decimal texts are: the
 * rounded ten-thousandths, from a multiplication where the value is safely away from a
 * rounding tie, else from `toFixed` itself. Several times faster than `positionKey` on the
 * tens of thousands of built-in rows.
 */
function fixed4(x: number): string {
  const n = x * 10000;
  const r = Math.round(n);
  if (r !== 0 && Math.abs(Math.abs(n - Math.trunc(n)) - 0.5) > 1e-6) return String(r);
  const text = x.toFixed(4);
  const v = Number(text.replace('.', ''));
  return v === 0 && text.startsWith('-') ? '-0' : String(v);
}

/** Same equality as `positionKey`, cheaper to build. */
export function dedupKey(lat: number, lon: number): string {
  return `${fixed4(lat)}_${fixed4(lon)}`;
}

/** The rows of a Czech list whose position key no Slovak row has, in list order; duplicates within the list stay. */
export function notAmong<T extends { lat: number; lon: number }>(czech: readonly T[], slovak: readonly { lat: number; lon: number }[]): T[] {
  const keys = new Set(slovak.map((p) => dedupKey(p.lat, p.lon)));
  return czech.filter((p) => !keys.has(dedupKey(p.lat, p.lon)));
}

/**
 * Runs `work` on this thread while `pending` runs in the database, then waits for both. When
 * both fail, the database's error is the one reported.
 */
async function alongside<P, T>(pending: Promise<P>, work: () => T): Promise<[P, T]> {
  let value: T;
  try {
    value = work();
  } catch (e) {
    await pending;
    throw e;
  }
  return [await pending, value];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as ISO-8601 without zone, with milliseconds: "2026-12-21T14:05:09.042". */
export function localIsoDateTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The statements that create schema version 1, in their order. */
export const SCHEMA: readonly string[] = [
  // AUTOINCREMENT: favourites and visited peaks keep peak ids, so a deleted id is never handed out again.
  `CREATE TABLE peaks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    elevation INTEGER NOT NULL,
    prominence INTEGER,
    range_name TEXT,
    country TEXT DEFAULT 'SK',
    osm_id INTEGER,
    region TEXT
  )`,
  'CREATE INDEX idx_peaks_latlon ON peaks (lat, lon)',
  'CREATE INDEX idx_peaks_country ON peaks (country)',
  `CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    type TEXT NOT NULL DEFAULT 'village',
    population INTEGER,
    elevation INTEGER,
    country TEXT DEFAULT 'SK',
    osm_id INTEGER,
    region TEXT
  )`,
  'CREATE INDEX idx_places_latlon ON places (lat, lon)',
  `CREATE TABLE trails (
    id INTEGER PRIMARY KEY,
    name TEXT,
    color TEXT,
    ref TEXT,
    network TEXT,
    osm_id INTEGER,
    min_lat REAL,
    max_lat REAL,
    min_lon REAL,
    max_lon REAL,
    geometry TEXT,
    country TEXT DEFAULT 'SK',
    region TEXT
  )`,
  'CREATE INDEX idx_trails_bbox ON trails (min_lat, max_lat, min_lon, max_lon)',
  `CREATE TABLE pois (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    type TEXT NOT NULL,
    subtype TEXT,
    elevation INTEGER,
    description TEXT,
    website TEXT,
    phone TEXT,
    opening_hours TEXT,
    osm_id INTEGER,
    country TEXT DEFAULT 'SK',
    region TEXT
  )`,
  'CREATE INDEX idx_pois_latlon ON pois (lat, lon)',
  'CREATE INDEX idx_pois_type ON pois (type)',
  `CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT,
    peak_count INTEGER DEFAULT 0,
    place_count INTEGER DEFAULT 0,
    trail_count INTEGER DEFAULT 0,
    poi_count INTEGER DEFAULT 0,
    version INTEGER DEFAULT 1,
    downloaded_at TEXT,
    file_size INTEGER
  )`,
];

export const INSERT_PEAK =
  'INSERT INTO peaks (name, lat, lon, elevation, prominence, range_name, country, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
export const INSERT_PLACE =
  'INSERT INTO places (name, lat, lon, type, population, elevation, country, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
export const INSERT_TRAIL = 'INSERT INTO trails (name, color, ref, network, osm_id, country, region) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const INSERT_POI =
  'INSERT INTO pois (name, lat, lon, type, subtype, elevation, description, website, opening_hours, country, region) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_REGION =
  'INSERT INTO regions (code, name, description, peak_count, place_count, version, downloaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)';

const PEAK_COLUMNS = 'id, name, lat, lon, elevation, prominence, range_name, country';
const PLACE_COLUMNS = 'id, name, lat, lon, type, population, elevation';
const BOX_CONDITION = 'lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?';

export function peakRow(p: Peak, defaultCountry: string, region: string): SqlParam[] {
  return [p.name, p.lat, p.lon, p.elevation, p.prominence, p.rangeName, p.country ?? defaultCountry, region];
}

export function placeRow(p: Place, country: string, region: string): SqlParam[] {
  return [p.name, p.lat, p.lon, p.type.name, p.population, p.elevation, country, region];
}

/** A built-in trail as the Slovak import writes it. */
export function trailRow(t: BuiltInRecord): SqlParam[] {
  return [t['name'], t['color'], t['ref'], t['network'], t['osmId'], 'SK', 'sk'];
}

/** A built-in point of interest as the Slovak import writes it; one without a name gets "Bez názvu". */
export function poiRow(p: BuiltInRecord): SqlParam[] {
  return [p['name'] ?? 'Bez názvu', p['lat'], p['lon'], p['type'], p['subtype'], p['elevation'], p['description'], p['website'], p['openingHours'], 'SK', 'sk'];
}

// Row readers: a value of the wrong kind is a broken row and ends the query with a TypeError.

function kindError(table: string, column: string, expected: string, v: SqlValue | undefined): TypeError {
  const got = v === null ? 'NULL' : v === undefined ? 'nothing' : typeof v;
  return new TypeError(`${table} row: "${column}" must be ${expected}, got ${got}`);
}

function int(row: SqlRow, table: string, column: string): number {
  const v = row[column];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw kindError(table, column, 'an integer', v);
}

function optInt(row: SqlRow, table: string, column: string): number | undefined {
  const v = row[column];
  return v === null || v === undefined ? undefined : int(row, table, column);
}

function real(row: SqlRow, table: string, column: string): number {
  const v = row[column];
  if (typeof v === 'number') return v;
  throw kindError(table, column, 'a number', v);
}

function optReal(row: SqlRow, table: string, column: string): number | undefined {
  const v = row[column];
  return v === null || v === undefined ? undefined : real(row, table, column);
}

function text(row: SqlRow, table: string, column: string): string {
  const v = row[column];
  if (typeof v === 'string') return v;
  throw kindError(table, column, 'a text', v);
}

function optText(row: SqlRow, table: string, column: string): string | undefined {
  const v = row[column];
  return v === null || v === undefined ? undefined : text(row, table, column);
}

/** A peaks row as a `Peak` without per-observer values. */
export function peakFromRow(row: SqlRow): Peak {
  return new Peak({
    id: int(row, 'peaks', 'id'),
    name: text(row, 'peaks', 'name'),
    lat: real(row, 'peaks', 'lat'),
    lon: real(row, 'peaks', 'lon'),
    elevation: int(row, 'peaks', 'elevation'),
    prominence: optInt(row, 'peaks', 'prominence'),
    rangeName: optText(row, 'peaks', 'range_name'),
    country: optText(row, 'peaks', 'country'),
  });
}

/** A places row as a `Place` without per-observer values; an unknown type reads as village. */
export function placeFromRow(row: SqlRow): Place {
  return new Place({
    id: int(row, 'places', 'id'),
    name: text(row, 'places', 'name'),
    lat: real(row, 'places', 'lat'),
    lon: real(row, 'places', 'lon'),
    type: PlaceType.fromName(optText(row, 'places', 'type')),
    population: optInt(row, 'places', 'population'),
    elevation: optInt(row, 'places', 'elevation'),
  });
}

function trailFromRow(row: SqlRow): Trail {
  optText(row, 'trails', 'network');
  optInt(row, 'trails', 'osm_id');
  for (const c of ['min_lat', 'max_lat', 'min_lon', 'max_lon']) optReal(row, 'trails', c);
  return new Trail({
    id: int(row, 'trails', 'id'),
    name: optText(row, 'trails', 'name'),
    color: optText(row, 'trails', 'color'),
    ref: optText(row, 'trails', 'ref'),
    geometryJson: optText(row, 'trails', 'geometry'),
  });
}

/**
 * The application's one SQLite database "kordavel.db": opened on first use, created and
 * filled from the built-in tables on the first start, and the read queries every screen uses.
 */
export class AppDatabase {
  static readonly fileName = 'kordavel.db';
  static readonly schemaVersion = 1;

  private db: SqliteConnection | undefined;
  private opening: Promise<SqliteConnection> | undefined;
  /** A statement found the file damaged while the app ran; it stays set for the run. */
  damaged = false;
  private readonly damageListeners = new Set<() => void>();
  private readonly driver: SqliteDriver;
  private readonly clock: Clock;
  private readonly tables: BuiltInTablesSource;
  private readonly log: (line: string) => void;

  constructor(options: AppDatabaseOptions) {
    this.driver = options.driver;
    this.clock = options.clock;
    this.tables = options.tables ?? generatedTables;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The open connection; the first call opens the file (and on a new file creates and fills it). */
  get database(): Promise<SqliteConnection> {
    if (this.db) return Promise.resolve(this.db);
    // Concurrent first calls share one open, so the import can never run twice.
    this.opening ??= this.initDatabase().then(
      (db) => {
        this.db = db;
        this.opening = undefined;
        return db;
      },
      (e: unknown) => {
        this.opening = undefined;
        throw e;
      },
    );
    return this.opening;
  }

  /**
   * Sets the database file aside under a new name, never deleting it, so that the next open
   * starts a fresh database; for a file this app cannot use (one of a newer schema, a damaged
   * one). What stays only in the database (visited peaks, downloaded regions, unexported
   * tracks) stays in the set-aside file; favourites are kept in the preferences as well, and
   * exported tracks are files. The file must not be open. Resolves to the new name.
   */
  static async setAsideFile(driver: SqliteDriver, nowMs: number, fileVersion: number | null): Promise<string> {
    const d = new Date(nowMs);
    const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
    const name = `kordavel.aside${fileVersion === null ? '' : `-v${fileVersion}`}-${stamp}.db`;
    await driver.rename(`${driver.databasesDirectory}/${AppDatabase.fileName}`, `${driver.databasesDirectory}/${name}`);
    return name;
  }

  /** The database file's path in the driver's directory. */
  static path(driver: SqliteDriver): string {
    return `${driver.databasesDirectory}/${AppDatabase.fileName}`;
  }

  /** Whether the connection is open. */
  get isOpen(): boolean {
    return this.db !== undefined;
  }

  /** Calls `listener` once, when a statement first finds the file damaged; returns its removal. */
  onDamaged(listener: () => void): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  /** Closes the connection, so that the file can be set aside; a later use opens it again. */
  async close(): Promise<void> {
    const db = this.db ?? (await this.opening?.catch(() => undefined));
    this.db = undefined;
    await db?.close();
  }

  private noteFailure(e: unknown): void {
    if (!(e instanceof SqliteError) || (e.primaryCode !== SqliteCode.corrupt && e.primaryCode !== SqliteCode.notADatabase) || this.damaged) return;
    this.damaged = true;
    this.log(`[DB] Databáza je poškodená: ${e.message}`);
    for (const listener of [...this.damageListeners]) listener();
  }

  /** The connection, with every failure looked at: a damaged page met by any statement is told to the listeners. */
  private watched(db: SqliteConnection): SqliteConnection {
    const note = <T>(p: Promise<T>): Promise<T> =>
      p.catch((e: unknown) => {
        this.noteFailure(e);
        throw e;
      });
    return {
      path: db.path,
      exec: (sql) => note(db.exec(sql)),
      run: (sql, params) => note(db.run(sql, params)),
      query: (sql, params) => note(db.query(sql, params)),
      batch: (sql, rows) => note(db.batch(sql, rows)),
      userVersion: () => note(db.userVersion()),
      setUserVersion: (v) => note(db.setUserVersion(v)),
      transaction: (fn) => note(db.transaction(fn)),
      close: () => db.close(),
    };
  }

  private async initDatabase(): Promise<SqliteConnection> {
    const path = AppDatabase.path(this.driver);
    this.log(`[DB] Otváram databázu: ${path}`);
    const db = await this.driver.open(path);
    try {
      await db.transaction(async (tx) => {
        const version = await tx.userVersion();
        const target = AppDatabase.schemaVersion;
        if (version > target) {
          // Stamping it down would make the newer app that wrote it mistake its schema for ours.
          throw new DatabaseFileError(
            'newer-version',
            `${path} has schema version ${version}, newer than this app's ${target}; it was left unchanged`,
            version,
          );
        }
        if (version === 0) await this.onCreate(tx, target);
        else if (version < target) this.onUpgrade(version, target);
        if (version !== target) await tx.setUserVersion(target);
      });
    } catch (e) {
      await db.close().catch(() => undefined);
      if (e instanceof SqliteError && (e.primaryCode === SqliteCode.notADatabase || e.primaryCode === SqliteCode.corrupt)) {
        throw new DatabaseFileError('not-a-database', `${path} is not a readable SQLite database (${e.message}); it was left unchanged`);
      }
      throw e;
    }
    return this.watched(db);
  }

  private async onCreate(db: SqliteExecutor, version: number): Promise<void> {
    this.log(`[DB] Vytváram tabuľky (v${version})...`);
    for (const statement of SCHEMA) await db.exec(statement);
    this.log('[DB] Tabuľky vytvorené, importujem default dáta...');
    await this.importDefaultData(db);
  }

  private onUpgrade(oldVersion: number, newVersion: number): void {
    this.log(`[DB] Upgrade databázy z v${oldVersion} na v${newVersion}`);
  }

  private async importDefaultData(db: SqliteExecutor): Promise<void> {
    const t0 = this.clock.monotonicMs();
    const ms = () => Math.floor(this.clock.monotonicMs() - t0);
    const tables = await this.tables();
    // The lists and rows of later tables are built while a batch runs: with the database
    // worker the two run on different threads instead of each waiting for the other. The
    // statements themselves still go one at a time, each after the one before has ended.

    const peaksSk = tables.buildOsmPeakList();
    this.log(`[DB] Importujem ${peaksSk.length} vrchov...`);
    const [peaksMs, placesSk] = await alongside(db.batch(INSERT_PEAK, peaksSk.map((p) => peakRow(p, 'SK', 'sk'))).then(ms), () => {
      const list = tables.buildOsmPlaceList();
      return { list, rows: list.map((p) => placeRow(p, 'SK', 'sk')) };
    });
    this.log(`[DB] Peaks: ${peaksSk.length} importovaných (${peaksMs}ms)`);

    this.log(`[DB] Importujem ${placesSk.list.length} obcí...`);
    // The Czech lists take longest to build, so both are built during the longest batch.
    const [, cz] = await alongside(db.batch(INSERT_PLACE, placesSk.rows), () => {
      const peaks = tables.buildOsmPeakCzList();
      const keptPeaks = notAmong(peaks, peaksSk);
      const places = tables.buildOsmPlaceCzList();
      const keptPlaces = notAmong(places, placesSk.list);
      return {
        peakCount: peaks.length,
        keptPeaks,
        peakRows: keptPeaks.map((p) => peakRow(p, 'CZ', 'cz')),
        placeCount: places.length,
        keptPlaces,
        placeRows: keptPlaces.map((p) => placeRow(p, 'CZ', 'cz')),
      };
    });

    await db.run(INSERT_REGION, [
      'sk',
      'Slovensko',
      'Kompletné dáta pre Slovensko (vrchy, obce, trasy, POI)',
      peaksSk.length,
      placesSk.list.length,
      1,
      localIsoDateTime(this.clock.nowMs()),
    ]);
    this.log(`[DB] SK import: ${peaksSk.length} vrchov + ${placesSk.list.length} obcí (${ms()}ms)`);

    this.log(
      `[DB] CZ Peaks: ${cz.peakCount} celkom, ${cz.peakCount - cz.keptPeaks.length} duplikátov preskočených, ` +
        `${cz.keptPeaks.length} na import...`,
    );
    const [, rest] = await alongside(db.batch(INSERT_PEAK, cz.peakRows), () => {
      const trails = tables.buildOsmTrailSkList();
      const pois = tables.buildOsmPoiSkList();
      return {
        trailCount: trails.length,
        trailRows: trails.map(trailRow),
        poiCount: pois.length,
        poiRows: pois.map(poiRow),
      };
    });

    this.log(
      `[DB] CZ Places: ${cz.placeCount} celkom, ${cz.placeCount - cz.keptPlaces.length} duplikátov, ` +
        `${cz.keptPlaces.length} na import...`,
    );
    await db.batch(INSERT_PLACE, cz.placeRows);

    await db.run(INSERT_REGION, [
      'cz',
      'Česko',
      'Kompletné dáta pre Českú republiku (vrchy, obce)',
      cz.keptPeaks.length,
      cz.keptPlaces.length,
      1,
      localIsoDateTime(this.clock.nowMs()),
    ]);

    this.log(`[DB] Importujem ${rest.trailCount} turistických trás...`);
    await db.batch(INSERT_TRAIL, rest.trailRows);

    this.log(`[DB] Importujem ${rest.poiCount} POI...`);
    await db.batch(INSERT_POI, rest.poiRows);

    await db.run('UPDATE regions SET trail_count = ?, poi_count = ? WHERE code = ?', [rest.trailCount, rest.poiCount, 'sk']);
    this.log(
      `[DB] Import dokončený: ${peaksSk.length + cz.keptPeaks.length} vrchov, ${placesSk.list.length + cz.keptPlaces.length} obcí, ` +
        `${rest.trailCount} trás, ${rest.poiCount} POI za ${ms()}ms`,
    );
  }

  private async boxQuery(table: string, columns: string, lat: number, lon: number, radiusKm: number): Promise<SqlRow[]> {
    const box = nearbyBox(lat, lon, radiusKm);
    const db = await this.database;
    return db.query(`SELECT ${columns} FROM ${table} WHERE ${BOX_CONDITION}`, [box.south, box.north, box.west, box.east]);
  }

  /** Peaks in the box around (lat, lon) that holds the circle of `radiusKm`; in the database's order. */
  async getPeaksInBbox(lat: number, lon: number, radiusKm: number): Promise<Peak[]> {
    return (await this.boxQuery('peaks', PEAK_COLUMNS, lat, lon, radiusKm)).map(peakFromRow);
  }

  /** Places in the box around (lat, lon) that holds the circle of `radiusKm`. */
  async getPlacesInBbox(lat: number, lon: number, radiusKm: number): Promise<Place[]> {
    return (await this.boxQuery('places', PLACE_COLUMNS, lat, lon, radiusKm)).map(placeFromRow);
  }

  /** Rows of "pois" (every column) in the box around (lat, lon); callers build `Poi` records. */
  getPoisInBbox(lat: number, lon: number, radiusKm: number): Promise<SqlRow[]> {
    return this.boxQuery('pois', '*', lat, lon, radiusKm);
  }

  /** The 50 highest peaks whose name contains `text` (a LIKE pattern: "%" and "_" are wildcards). */
  async searchPeaks(text: string): Promise<Peak[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT ${PEAK_COLUMNS} FROM peaks WHERE name LIKE ? ORDER BY elevation DESC LIMIT 50`, [
      `%${text}%`,
    ]);
    return rows.map(peakFromRow);
  }

  /** The peaks with these ids, highest first; ids without a row are missing. */
  async getPeaksByIds(ids: Iterable<number>): Promise<Peak[]> {
    const list = [...ids];
    if (list.length === 0) return [];
    const db = await this.database;
    const marks = list.map(() => '?').join(',');
    const rows = await db.query(`SELECT ${PEAK_COLUMNS} FROM peaks WHERE id IN (${marks}) ORDER BY elevation DESC`, list);
    return rows.map(peakFromRow);
  }

  /** The first 100 named trails by name (id, name, color, ref, network); the same everywhere. */
  async getTrailsNearby(): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query("SELECT id, name, color, ref, network FROM trails WHERE name IS NOT NULL AND name != '' ORDER BY name LIMIT 100");
  }

  /**
   * Of up to 20 trails with geometry whose box overlaps 5 km around (lat, lon), the one with
   * the vertex nearest the observer; the earlier trail wins a tie, and none without vertices.
   */
  async getNearestTrailWithGeometry(lat: number, lon: number): Promise<Trail | undefined> {
    const dLat = 5 / 111;
    const dLon = 5 / (111 * Math.cos((lat * Math.PI) / 180));
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM trails WHERE geometry IS NOT NULL AND min_lat < ? AND max_lat > ? AND min_lon < ? AND max_lon > ? LIMIT 20',
      [lat + dLat, lat - dLat, lon + dLon, lon - dLon],
    );
    let best: Trail | undefined;
    let bestD = Number.POSITIVE_INFINITY;
    for (const row of rows) {
      const trail = trailFromRow(row);
      for (const [pLat, pLon] of trail.geometry) {
        const d = GeoMath.distance(pLat, pLon, lat, lon);
        if (d < bestD) {
          best = trail;
          bestD = d;
        }
      }
    }
    return best;
  }

  private async count(table: string): Promise<number> {
    const db = await this.database;
    const rows = await db.query(`SELECT COUNT(*) as cnt FROM ${table}`);
    return int(rows[0], table, 'cnt');
  }

  peakCount(): Promise<number> {
    return this.count('peaks');
  }

  placeCount(): Promise<number> {
    return this.count('places');
  }

  poiCount(): Promise<number> {
    return this.count('pois');
  }
}
