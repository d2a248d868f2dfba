// Makes the shipped map-tile store, an MBTiles 1.3 file of hillshade PNG tiles drawn from
// the terrain tiles, where the app loads it from: "data/tiles/hillshade_z8-10.mbtiles" on the
// maker's server. The file is a build output and never enters the repository.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tileName, type DemTile } from '../../src/core/dem_tile';
import { loadSqliteWasm } from '../../src/platform/sqlite_engine_backend';
import { readHgt } from '../dem/hgt_reader';
import { withSharedEdges } from '../dem/shared_edges';
import { dataDir, serverDataDir } from '../paths';
import { elevationLookup, renderHillshadeTile, tilesOverCell, type TileXyz } from './hillshade';

export const SHIPPED_TILES_FILE = 'hillshade_z8-10.mbtiles';
export const MIN_ZOOM = 8;
export const MAX_ZOOM = 10;
/**
 * Bumped whenever the drawing changes, so that a store drawn the old way is drawn again.
 * The store ends at zoom 10, where a pixel spans about 100 m here, the terrain's own 90 m
 * spacing: zoom 11 would add three times the store's size in pixels the terrain has no
 * detail for, and the map enlarges zoom 10 instead. It starts at zoom 8, where the two
 * countries fill a phone's screen.
 */
export const STORE_VERSION = '3';
export const ATTRIBUTION = 'SRTM: NASA';

export interface TileStoreSummary {
  /** Terrain tiles drawn. */
  demTiles: string[];
  tilesPerZoom: Record<number, number>;
  bytes: number;
}

function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : -Infinity;
}

/** The source tiles of `srtmDir` with their shared edges settled as the terrain tiles have them. */
function loadDemTiles(srtmDir: string): DemTile[] {
  const files = readdirSync(srtmDir).filter((f) => /^[NS]\d{2}[EW]\d{3}\.hgt$/i.test(f));
  const raw = new Map<string, DemTile>();
  for (const f of files) {
    const t = readHgt(join(srtmDir, f));
    raw.set(tileName(t.lat0, t.lon0), t);
  }
  return [...raw.values()].map((t) => withSharedEdges(t, (lat, lon) => raw.get(tileName(lat, lon))));
}

/**
 * Draws the store for every terrain tile of `srtmDir` and writes it to `out` (through a
 * temporary file): tables "metadata" (name, value) and "tiles" (zoom_level, tile_column,
 * tile_row, tile_data) with rows in the TMS scheme (row 0 at the south edge).
 */
export async function buildTileStore(srtmDir: string, out: string, zooms: { min: number; max: number } = { min: MIN_ZOOM, max: MAX_ZOOM }): Promise<TileStoreSummary> {
  const dem = loadDemTiles(srtmDir);
  if (dem.length === 0) throw new Error(`${srtmDir}: no SRTM tiles`);
  const elevation = elevationLookup(dem);
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const summary: TileStoreSummary = { demTiles: dem.map((t) => tileName(t.lat0, t.lon0)).sort(), tilesPerZoom: {}, bytes: 0 };
  try {
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, tile_data BLOB NOT NULL);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    const south = Math.min(...dem.map((t) => t.lat0));
    const west = Math.min(...dem.map((t) => t.lon0));
    const north = Math.max(...dem.map((t) => t.lat0 + 1));
    const east = Math.max(...dem.map((t) => t.lon0 + 1));
    const metadata: [string, string][] = [
      ['name', 'Kordavel hillshade'],
      ['format', 'png'],
      ['type', 'overlay'],
      ['version', STORE_VERSION],
      ['description', `Hillshade of the SRTM3 terrain tiles ${summary.demTiles.join(', ')}`],
      ['attribution', ATTRIBUTION],
      ['bounds', `${west},${south},${east},${north}`],
      ['center', `${(west + east) / 2},${(south + north) / 2},${zooms.min}`],
      ['minzoom', String(zooms.min)],
      ['maxzoom', String(zooms.max)],
    ];
    db.exec('BEGIN');
    for (const [name, value] of metadata) db.exec({ sql: 'INSERT INTO metadata (name, value) VALUES (?, ?)', bind: [name, value] });
    const insert = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    try {
      for (let z = zooms.min; z <= zooms.max; z++) {
        const wanted = new Map<string, TileXyz>();
        for (const t of dem) for (const xyz of tilesOverCell(z, t.lat0, t.lon0)) wanted.set(`${xyz.x}/${xyz.y}`, xyz);
        let n = 0;
        for (const xyz of wanted.values()) {
          const png = renderHillshadeTile(xyz, elevation);
          if (!png) continue;
          insert.bind([z, xyz.x, 2 ** z - 1 - xyz.y, png]).stepReset();
          insert.clearBindings();
          n++;
        }
        summary.tilesPerZoom[z] = n;
      }
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer as number);
    summary.bytes = bytes.length;
    mkdirSync(resolve(out, '..'), { recursive: true });
    const tmp = `${out}.tmp-${process.pid}`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, out);
  } finally {
    db.close();
  }
  return summary;
}

/** The store's "version" metadata, or null when the file is missing or no store. */
async function storeVersion(path: string): Promise<string | null> {
  if (!existsSync(path)) return null;
  const sqlite3 = await loadSqliteWasm();
  const bytes = new Uint8Array(readFileSync(path));
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes) as number;
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    if (sqlite3.capi.sqlite3_deserialize(db.pointer as number, 'main', p, bytes.length, bytes.length, flags) !== 0) return null;
    const v = db.selectValue("SELECT value FROM metadata WHERE name = 'version'");
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

/** True when `out` is a store of this version, newer than every source tile. */
export async function tileStoreUpToDate(srtmDir: string, out: string): Promise<boolean> {
  const sources = readdirSync(srtmDir).filter((f) => /\.hgt$/i.test(f));
  const newest = Math.max(-Infinity, mtime(srtmDir), ...sources.map((f) => mtime(join(srtmDir, f))));
  return mtime(out) > newest && (await storeVersion(out)) === STORE_VERSION;
}

/** The build step. */
export async function prepareShippedTiles(): Promise<void> {
  const srtm = join(dataDir(), 'srtm3');
  const out = resolve(serverDataDir, 'data', 'tiles', SHIPPED_TILES_FILE);
  if (await tileStoreUpToDate(srtm, out)) {
    console.log(`[tiles] ${SHIPPED_TILES_FILE} up to date`);
    return;
  }
  const s = await buildTileStore(srtm, out);
  const perZoom = Object.entries(s.tilesPerZoom).map(([z, n]) => `z${z} ${n}`).join(', ');
  console.log(`[tiles] ${SHIPPED_TILES_FILE}: ${s.demTiles.length} terrain tiles, ${perZoom} map tiles, ${(s.bytes / 1e6).toFixed(1)} MB`);
}
