import type { FileStore } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import { AppDatabase } from './app_database';
import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver, SqliteExecutor } from '../platform/sqlite';
import { errorDetail } from './error_kind';
import { CREATE_FAVORITES_TABLE, FavoritesService } from './favorites_service';
import { L10n } from './l10n';
import { CREATE_TRACK_TABLES } from './track_service';
import { CREATE_VISITED_TABLE } from './visited_peaks_service';

/**
 * The person's own records read from a damaged database, kept in the support directory
 * until the fresh database has taken them in: set aside, the old file is gone from the path
 * the next start opens.
 */
export const RESCUE_FILE = 'rescued_records.json';

type Kind = 'int' | 'real' | 'text' | 'real?';

/** The user tables and the columns kept of each, with their kinds. */
const TABLES = {
  favorite_peaks: { peak_id: 'int', added_at: 'int' },
  visited_peaks: { peak_id: 'int', name: 'text', elevation: 'real', lat: 'real', lon: 'real', visited_at: 'int' },
  tracks: { id: 'int', name: 'text', started_at: 'int', stopped_at: 'real?' },
  track_points: { track_id: 'int', seq: 'int', lat: 'real', lon: 'real', alt: 'real?', time: 'int' },
} as const satisfies Record<string, Record<string, Kind>>;

type Table = keyof typeof TABLES;
type Row = Record<string, number | string | null>;

export type RescuedRecords = Record<Table, Row[]>;

/** How many of each kind of record were saved; a track counts once, with its points. */
export interface RescueCounts {
  favorites: number;
  visited: number;
  tracks: number;
}

/** Reading a damaged table row by row stops at this many row ids. */
const MAX_PROBED_ROWS = 100_000;

function emptyRecords(): RescuedRecords {
  return { favorite_peaks: [], visited_peaks: [], tracks: [], track_points: [] };
}

export function rescueCounts(r: RescuedRecords): RescueCounts {
  return { favorites: r.favorite_peaks.length, visited: r.visited_peaks.length, tracks: r.tracks.length };
}

/** The row when every column has a value of its kind, else null. */
function cleanRow(table: Table, row: SqlRow): Row | null {
  const out: Row = {};
  for (const [column, kind] of Object.entries(TABLES[table]) as [string, Kind][]) {
    const v: SqlValue | undefined = row[column];
    if (kind === 'text') {
      if (typeof v !== 'string') return null;
      out[column] = v;
    } else if (kind === 'real?' && (v === null || v === undefined)) {
      out[column] = null;
    } else {
      if (typeof v !== 'number' || !Number.isFinite(v) || (kind === 'int' && !Number.isInteger(v))) return null;
      out[column] = v;
    }
  }
  return out;
}

/** The rows SQLite can still read: the whole table, else row by row past the damaged pages. */
async function readTable(db: SqliteExecutor, table: Table): Promise<Row[]> {
  const columns = Object.keys(TABLES[table]).join(', ');
  const clean = (rows: SqlRow[]) => rows.map((r) => cleanRow(table, r)).filter((r): r is Row => r !== null);
  try {
    return clean(await db.query(`SELECT ${columns} FROM ${table} ORDER BY rowid`));
  } catch {
    // A damaged page on the way: each row id is looked up on its own below.
  }
  let last: SqlValue | undefined;
  try {
    last = (await db.query(`SELECT max(rowid) AS last FROM ${table}`))[0]?.last;
  } catch {
    return [];
  }
  if (typeof last !== 'number') return [];
  const rows: SqlRow[] = [];
  for (let id = 1; id <= Math.min(last, MAX_PROBED_ROWS); id++) {
    try {
      rows.push(...(await db.query(`SELECT ${columns} FROM ${table} WHERE rowid = ?`, [id])));
    } catch {
      // This row sits on a damaged page.
    }
  }
  return clean(rows);
}

/**
 * Reads what can still be read of the user's records (favourites, visited peaks, tracks)
 * from a damaged database file, through a copy whose header is put back; the file itself
 * is left as it was. Never fails: what cannot be read is left out.
 */
export async function readUserRecords(driver: SqliteDriver, path: string, log: (line: string) => void = (l) => console.log(l)): Promise<RescuedRecords> {
  const records = emptyRecords();
  const copy = `${driver.databasesDirectory}/kordavel.rescue.db`;
  let db: SqliteConnection | null = null;
  try {
    await driver.remove(copy);
    await driver.copyRepaired(path, copy);
    db = await driver.open(copy);
    // Lets SQLite read a file shorter than its header says, up to where it ends.
    await db.exec('PRAGMA writable_schema = ON');
    for (const table of Object.keys(TABLES) as Table[]) records[table] = await readTable(db, table);
  } catch (e) {
    log(`[DB] Záznamy z poškodenej databázy sa nedajú čítať: ${errorDetail(e)}`);
  } finally {
    await db?.close().catch(() => undefined);
    await driver.remove(copy).catch(() => undefined);
  }
  // Points of a track whose row was lost have nothing to belong to.
  const tracks = new Set(records.tracks.map((t) => t.id));
  records.track_points = records.track_points.filter((p) => tracks.has(p.track_id));
  const c = rescueCounts(records);
  log(`[DB] Z poškodenej databázy prečítané: ${c.favorites} obľúbených, ${c.visited} navštívených vrcholov, ${c.tracks} trás (${records.track_points.length} bodov)`);
  return records;
}

/** Writes the records into a database in one transaction, creating their tables; rows already there stay. */
export async function writeUserRecords(db: SqliteConnection, r: RescuedRecords): Promise<void> {
  await db.transaction(async (tx) => {
    for (const sql of [CREATE_FAVORITES_TABLE, CREATE_VISITED_TABLE, ...CREATE_TRACK_TABLES]) await tx.exec(sql);
    for (const table of Object.keys(TABLES) as Table[]) {
      const columns = Object.keys(TABLES[table]);
      if (r[table].length === 0) continue;
      const sql = `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      await tx.batch(
        sql,
        r[table].map((row) => columns.map((c) => row[c])),
      );
    }
  });
}

/** Keeps the records for the next start, which writes them into the fresh database. */
export async function savePendingRecords(files: FileStore, r: RescuedRecords): Promise<void> {
  await files.writeText('support', RESCUE_FILE, JSON.stringify(r));
}

/** A stored text of records as records, each table's rows checked; null when it is none. */
function parseRecords(text: string): RescuedRecords | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const out = emptyRecords();
  for (const table of Object.keys(TABLES) as Table[]) {
    const rows = (json as Record<string, unknown>)[table];
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      const clean = typeof row === 'object' && row !== null ? cleanRow(table, row as SqlRow) : null;
      if (clean) out[table].push(clean);
    }
  }
  return out;
}

/**
 * Writes records kept by `savePendingRecords` into the open database and then removes
 * them; resolves to what was written, or null when none were waiting. A failed write keeps
 * them for the next start.
 */
export async function restorePendingRecords(files: FileStore, db: SqliteConnection, log: (line: string) => void = (l) => console.log(l)): Promise<RescueCounts | null> {
  let text: string;
  try {
    if (!(await files.exists('support', RESCUE_FILE))) return null;
    text = await files.readText('support', RESCUE_FILE);
  } catch (e) {
    log(`[DB] Zachránené záznamy sa nedajú čítať: ${errorDetail(e)}`);
    return null;
  }
  const records = parseRecords(text);
  try {
    if (records) await writeUserRecords(db, records);
    await files.delete('support', RESCUE_FILE);
  } catch (e) {
    log(`[DB] Zachránené záznamy sa nepodarilo zapísať: ${errorDetail(e)}`);
    return null;
  }
  const c = records ? rescueCounts(records) : { favorites: 0, visited: 0, tracks: 0 };
  log(`[DB] Zachránené záznamy zapísané: ${c.favorites} obľúbených, ${c.visited} navštívených vrcholov, ${c.tracks} trás`);
  return c;
}

/** What was saved, in the person's words. */
export function rescueText(c: RescueCounts): string {
  if (c.favorites + c.visited + c.tracks === 0) return L10n.t('Zo starej databázy sa nedali prečítať žiadne tvoje záznamy.');
  return L10n.f('Zo starej databázy zachránené do novej: obľúbené vrcholy {0}, navštívené vrcholy {1}, trasy {2}.', [String(c.favorites), String(c.visited), String(c.tracks)]);
}

export interface SetAsideOptions {
  driver: SqliteDriver;
  files: FileStore;
  /** Where the favourites are kept besides the database. */
  prefs: Preferences;
  nowMs: number;
  log?: (line: string) => void;
}

/**
 * The way out of a damaged database: reads what it can of the person's records (with the
 * favourites of the preferences), keeps them for the fresh database of the next start, sets
 * the closed file aside and resolves to the text that says what was saved.
 */
export async function setAsideDamagedDatabase(o: SetAsideOptions): Promise<string> {
  const log = o.log ?? ((l: string) => console.log(l));
  const records = await readUserRecords(o.driver, AppDatabase.path(o.driver), log);
  const favorites = new FavoritesService(o.prefs);
  await favorites.load();
  const known = new Set(records.favorite_peaks.map((r) => r.peak_id));
  for (const id of favorites.ids) if (!known.has(id)) records.favorite_peaks.push({ peak_id: id, added_at: o.nowMs });
  await savePendingRecords(o.files, records);
  const name = await AppDatabase.setAsideFile(o.driver, o.nowMs, null);
  log(`[DB] Databáza odložená ako ${name}`);
  return rescueText(rescueCounts(records));
}
