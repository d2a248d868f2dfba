/*
 * Builds map-tile stores into a temporary folder and reads them back through SQLite and a PNG
 * decoder, so the checks see the finished file and not the builder's own variables. The first
 * group draws one synthetic terrain tile once and shares that store; its last test moves the
 * source's timestamp, after which the store counts as stale. The second group needs the real
 * terrain files in the data folder. Tile rows computed here count from the north, so lookups flip
 * them to the store's south-based rows.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteWasm } from '../../src/platform/sqlite_engine_backend';
import { dataDir } from '../paths';
import { buildTileStore, STORE_VERSION, tileStoreUpToDate } from './ship_tiles';

const dir = mkdtempSync(join(tmpdir(), 'kordavel-tiles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Row = Record<string, unknown>;
/**
 * Loads the whole file into a fresh in-memory database for each call, so SQLite never opens the
 * file on disk.
 */
async function query(file: string, sql: string): Promise<Row[]> {
  const sqlite3 = await loadSqliteWasm();
  const bytes = new Uint8Array(readFileSync(file));
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(bytes) as number;
  // FREEONCLOSE hands the allocated copy to SQLite, so closing the database frees it and no
  // separate free may follow.
  sqlite3.capi.sqlite3_deserialize(db.pointer as number, 'main', p, bytes.length, bytes.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
  try {
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  } finally {
    db.close();
  }
}

/** XYZ column and row of the tile holding (lat, lon) at zoom z. */
function xyz(z: number, lat: number, lon: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  // Mercator row from the north edge: at zoom 8, latitude 49.5 gives 87.37, hence row 87, which is
  // stored as 255 − 87 = 168.
  const y = Math.floor(((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * n);
  return [x, y];
}

describe('the shipped map-tile store drawn from a small terrain tile', () => {
  // One 121 × 121 tile N49E019 holding a cone of 2000 m at its centre, 1/6° wide, on a 300 m plain;
  // its north-west quarter has no data.
  const src = join(dir, 'srtm');
  // Kept outside the source folder, because that folder's own modification time counts in the
  // up-to-date check and writing the store there would change it.
  const out = join(dir, 'out', 'store.mbtiles');
  beforeAll(async () => {
    mkdirSync(src, { recursive: true });
    const n = 121;
    const b = Buffer.alloc(n * n * 2);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const d = Math.hypot(r - 60, c - 60) / 20;
        // Row 0 is latitude 50 and samples lie 1/120° apart, so the cone reaches the plain 20
        // samples from the centre. The value −32768 marks no data, here north of 49.75 and west of
        // 19.25.
        b.writeInt16BE(r < 30 && c < 30 ? -32768 : Math.round(300 + 1700 * Math.max(0, 1 - d)), (r * n + c) * 2);
      }
    }
    writeFileSync(join(src, 'N49E019.hgt'), b);
    // The store must be strictly newer than its sources; a minute's gap keeps the file's time
    // clearly below the store's.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(src, 'N49E019.hgt'), past, past);
    await buildTileStore(src, out, { min: 8, max: 10 });
  });

  it('is an MBTiles 1.3 store with its metadata', async () => {
    const meta = Object.fromEntries((await query(out, 'SELECT name, value FROM metadata')).map((r) => [r.name, r.value]));
    expect(meta).toMatchObject({ format: 'png', minzoom: '8', maxzoom: '10', bounds: '19,49,20,50', attribution: 'SRTM: NASA', version: STORE_VERSION });
    expect(meta.name).toBeTruthy();
    const [{ n }] = await query(out, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND tbl_name = 'tiles'");
    expect(n).toBe(1);
  });

  it('keeps its rows in the TMS scheme, row 0 at the south edge', async () => {
    const [x, y] = xyz(10, 49.5, 19.5);
    const rows = await query(out, `SELECT tile_row FROM tiles WHERE zoom_level = 10 AND tile_column = ${x}`);
    expect(rows.map((r) => r.tile_row)).toContain(1023 - y);
    // The flip turns row 349 into 674; finding 349 itself would mean the rows were stored counting
    // from the north.
    expect(rows.map((r) => r.tile_row)).not.toContain(y);
    const zooms = await query(out, 'SELECT zoom_level AS z, count(*) AS n FROM tiles GROUP BY zoom_level ORDER BY z');
    expect(zooms.map((r) => r.z)).toEqual([8, 9, 10]);
  });

  it('lights the north-west flank, shades the south-east one and leaves the void transparent', async () => {
    const [x, y] = xyz(8, 49.5, 19.5);
    const [{ tile_data: data }] = await query(out, `SELECT tile_data FROM tiles WHERE zoom_level = 8 AND tile_column = ${x} AND tile_row = ${255 - y}`);
    const png = PNG.sync.read(Buffer.from(data as Uint8Array));
    expect([png.width, png.height]).toEqual([256, 256]);
    // The pixel of a point: RGBA after decoding.
    const px = (lat: number, lon: number) => {
      const n = 2 ** 8 * 256;
      // Pixel position across the whole zoom-8 map minus the tile's left edge: longitude 19.44
      // gives 36306 − 141 × 256 = 210. Points must lie inside this tile, or the index reads a
      // wrong pixel.
      const gx = Math.floor(((lon + 180) / 360) * n) - x * 256;
      const gy = Math.floor(((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * n) - y * 256;
      const i = (gy * 256 + gx) * 4;
      return { grey: png.data[i], alpha: png.data[i + 3] };
    };
    // Both points lie about 10 samples from the summit, halfway down the cone, so they differ only
    // in the direction the slope faces.
    const northWest = px(49.56, 19.44);
    const southEast = px(49.44, 19.56);
    expect(northWest.alpha).toBe(255);
    expect(northWest.grey).toBeGreaterThan(southEast.grey + 60);
    expect(px(49.8, 19.2).alpha).toBe(0);
  });

  it('is up to date while newer than its sources, and drawn again after a source changed', async () => {
    expect(await tileStoreUpToDate(src, out)).toBe(true);
    // Counted from the store's own timestamp, not the clock, so the source is newer however long
    // the drawing took.
    const later = new Date(statSync(out).mtimeMs + 5000);
    utimesSync(join(src, 'N49E019.hgt'), later, later);
    expect(await tileStoreUpToDate(src, out)).toBe(false);
  });
});

describe('the shipped map-tile store from the source data', () => {
  it('covers every terrain tile', async () => {
    const srtm = join(dataDir(), 'srtm3');
    const out = join(dir, 'real.mbtiles');
    const s = await buildTileStore(srtm, out, { min: 8, max: 8 });
    const sources = readdirSync(srtm).filter((f) => /^[NS]\d{2}[EW]\d{3}\.hgt$/i.test(f)).map((f) => f.slice(0, 7).toUpperCase());
    expect([...s.demTiles].sort()).toEqual(sources.sort());
    const rows = await query(out, 'SELECT tile_column AS x, tile_row AS r FROM tiles WHERE zoom_level = 8');
    const have = new Set(rows.map((r) => `${r.x}/${r.r}`));
    for (const name of s.demTiles) {
      // The name gives the south-west corner; half a degree more is the cell's centre, so N49E019
      // is looked up at 49.5, 19.5.
      const lat = Number(name.slice(1, 3)) + 0.5;
      const lon = Number(name.slice(4, 7)) + 0.5;
      const [x, y] = xyz(8, lat, lon);
      expect(have, name).toContain(`${x}/${255 - y}`);
    }
  });
});
