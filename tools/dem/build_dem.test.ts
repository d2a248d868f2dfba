/*
 * Checks the converter that turns a directory of SRTM .hgt files into .kvdem tiles and an index.
 * Tests put sources into src, run buildDemTiles, then decode what landed in out and compare
 * samples. Tiny hand-made grids pin the rules for naming, skipping, bad input and shared edges,
 * and real tiles confirm them at full size. Both directories are fresh for each test, because the
 * result depends on neighbouring tiles and on output already present.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzlibSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeDemTile } from '../../src/core/dem_codec';
import { tileElevationAt } from '../../src/core/dem_tile';
import { dataDir } from '../paths';
import { buildDemTiles, SHARED_EDGE_RULE } from './build_dem';

/**
 * The decompressor handed to decodeDemTile. The limit is checked after inflating, so it rejects
 * oversized output but does not bound the memory used.
 */
const inflate = async (d: Uint8Array, max: number) => {
  const out = unzlibSync(d);
  if (out.length > max) throw new Error('too large');
  return out;
};

/** A .hgt file as SRTM writes it: big-endian int16, rows north to south. */
function writeHgt(path: string, values: number[]): void {
  // No header is written, so the side of the grid can only come from the file's length: 9 values
  // make a 3 × 3 tile, 4 values a 2 × 2 one.
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeInt16BE(v, i * 2));
  writeFileSync(path, b);
}

let src: string;
let out: string;
beforeEach(() => {
  src = mkdtempSync(join(tmpdir(), 'srtm-'));
  out = mkdtempSync(join(tmpdir(), 'dem-'));
});
afterEach(() => {
  rmSync(src, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call, so it shows the state after the latest build.
 */
const index = () => JSON.parse(readFileSync(join(out, 'index.json'), 'utf8')) as { tiles: Record<string, { url: string; sha256: string; size: number }> };

describe('SRTM to KVDEM1 converter', () => {
  it('converts every tile and lists it in the index with url, sha256 and size', async () => {
    writeHgt(join(src, 'N10E010.hgt'), [1, 2, 3, 4, -32768, 6, 7, 8, 9]);
    // A southern and western name must give negative origins, here latitude -1, and a 2 × 2 grid
    // shows that the tile size is not fixed.
    writeHgt(join(src, 'S01W002.hgt'), [-5, 0, 0, 8848]);
    // A side file whose name merely contains .hgt must not be taken for a tile.
    writeFileSync(join(src, 'N10E010.hgt.xml'), '<x/>');
    const r = buildDemTiles(src, out);
    expect(r.written).toEqual(['N10E010', 'S01W002']);
    const file = readFileSync(join(out, 'N10E010.kvdem'));
    const tile = await decodeDemTile(file, inflate);
    expect(tile).toMatchObject({ lat0: 10, lon0: 10, cols: 3, rows: 3, noData: -32768 });
    expect([...tile.samples]).toEqual([1, 2, 3, 4, -32768, 6, 7, 8, 9]);
    expect((await decodeDemTile(readFileSync(join(out, 'S01W002.kvdem')), inflate)).lat0).toBe(-1);
    // Hash and size describe the .kvdem file as stored, the bytes a client downloads, not the
    // inflated samples.
    expect(index().tiles.N10E010).toEqual({ url: '/dem/N10E010.kvdem', sha256: createHash('sha256').update(file).digest('hex'), size: file.length });
    expect(Object.keys(index().tiles)).toEqual(['N10E010', 'S01W002']);
  });

  it('skips tiles whose output is newer, and converts a changed source again', () => {
    writeHgt(join(src, 'N10E010.hgt'), [1, 2, 3, 4]);
    // Older than anything the build writes, whatever the file system's time resolution.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(src, 'N10E010.hgt'), past, past);
    buildDemTiles(src, out);
    const again = buildDemTiles(src, out);
    // With nothing converted and the same set of tiles, the index is left alone too.
    expect(again).toEqual({ written: [], skipped: ['N10E010'], indexWritten: false });
    writeHgt(join(src, 'N10E010.hgt'), [5, 6, 7, 8]);
    // Dated 5 s after the output, so the source counts as newer even on a file system with coarse
    // timestamps. A plain rewrite could share the output's timestamp.
    const later = new Date(statSync(join(out, 'N10E010.kvdem')).mtimeMs + 5000);
    utimesSync(join(src, 'N10E010.hgt'), later, later);
    const changed = buildDemTiles(src, out);
    expect(changed.written).toEqual(['N10E010']);
    expect(changed.indexWritten).toBe(true);
  });

  it('writes the index again when a source tile is gone', () => {
    writeHgt(join(src, 'N10E010.hgt'), [1, 2, 3, 4]);
    writeHgt(join(src, 'N11E010.hgt'), [1, 2, 3, 4]);
    buildDemTiles(src, out);
    rmSync(join(src, 'N11E010.hgt'));
    // No source was added or edited, yet the index must be written, since it has to list the
    // sources that exist now.
    expect(buildDemTiles(src, out).indexWritten).toBe(true);
    expect(Object.keys(index().tiles)).toEqual(['N10E010']);
  });

  it('fails on a file that is no square grid, writing nothing for it', () => {
    // 10 bytes are 5 samples, and 5 is not a square number.
    writeFileSync(join(src, 'N10E010.hgt'), Buffer.alloc(10));
    expect(() => buildDemTiles(src, out)).toThrow(/no square grid/);
    // statSync throws when the file is missing, which is the proof that no output was left.
    expect(() => statSync(join(out, 'N10E010.kvdem'))).toThrow();
  });

  it('takes shared edges from the neighbours to the north and west, corners included', async () => {
    // Four 3 × 3 tiles around the point 11° N 11° E, each filled with its own mark.
    const fill = (v: number) => Array<number>(9).fill(v);
    writeHgt(join(src, 'N10E011.hgt'), fill(1)); // the tile under test
    writeHgt(join(src, 'N11E011.hgt'), fill(2)); // north
    writeHgt(join(src, 'N10E010.hgt'), fill(3)); // west
    writeHgt(join(src, 'N11E010.hgt'), [4, 4, 4, 4, 4, 4, 4, 4, -32768]); // north-west, its south-east corner void
    buildDemTiles(src, out);
    const read = async (n: string) => [...(await decodeDemTile(readFileSync(join(out, `${n}.kvdem`)), inflate)).samples];
    // North row from the north, west column from the west; the north-west corner from the
    // north-west, here void, so from the north.
    expect(await read('N10E011')).toEqual([2, 2, 2, 3, 1, 1, 3, 1, 1]);
    // The west neighbour's north-east corner is the same sample: the north tile holds it.
    expect(await read('N10E010')).toEqual([4, 4, 2, 3, 3, 3, 3, 3, 3]);
    // There is no tile further north, so the north row keeps its own 2s. The west column comes
    // from N11E010 as 4, 4 and a void, and where the neighbour is void the tile keeps its own 2.
    expect(await read('N11E011')).toEqual([4, 2, 2, 4, 2, 2, 2, 2, 2]);
    expect(index()).toMatchObject({ sharedEdges: SHARED_EDGE_RULE });
  });

  it('gives the N49E019/N49E020 seam one height, from the western tile', async () => {
    for (const n of ['N49E019', 'N49E020']) symlinkSync(resolve(dataDir(), 'srtm3', `${n}.hgt`), join(src, `${n}.hgt`));
    const west = readFileSync(join(src, 'N49E019.hgt'));
    const east = readFileSync(join(src, 'N49E020.hgt'));
    let rawStep = 0;
    // The seam is the last column of the western tile, index 1200 in each row, and the first
    // column of the eastern one, index 0. This guards the test itself: if the raw tiles agreed,
    // the checks below would prove nothing.
    for (let r = 0; r < 1201; r++) rawStep = Math.max(rawStep, Math.abs(west.readInt16BE((r * 1201 + 1200) * 2) - east.readInt16BE(r * 1201 * 2)));
    expect(rawStep).toBeGreaterThan(20); // the two releases disagree on their shared column
    buildDemTiles(src, out);
    const w = await decodeDemTile(readFileSync(join(out, 'N49E019.kvdem')), inflate);
    const e = await decodeDemTile(readFileSync(join(out, 'N49E020.kvdem')), inflate);
    let step = 0;
    for (let r = 0; r < 1201; r++) {
      // Compared with the raw western file, not its converted tile, so a seam changed on both
      // sides would not pass.
      expect(e.samples[r * 1201]).toBe(west.readInt16BE((r * 1201 + 1200) * 2));
      // Heights a hair either side of 20° E, as the horizon walk samples them.
      const lat = 50 - r / 1200 - (r < 1200 ? 0.0004 : 0);
      // Rows are 1/1200° apart, about 0.00083°, so the 0.0004° shift samples nearly midway between
      // two rows and tests interpolation too. The last row is not shifted, as it would fall south
      // of the tile at 49°.
      step = Math.max(step, Math.abs(tileElevationAt(w, lat, 20 - 1e-9) - tileElevationAt(e, lat, 20 + 1e-9)));
    }
    expect(step).toBeLessThan(0.01);
  });

  it('keeps every sample of the real tile N49E019', async () => {
    // Linked alone, the tile has no neighbours to take edges from, so its border samples must
    // survive unchanged as well.
    symlinkSync(resolve(dataDir(), 'srtm3', 'N49E019.hgt'), join(src, 'N49E019.hgt'));
    buildDemTiles(src, out);
    const raw = readFileSync(join(src, 'N49E019.hgt'));
    const tile = await decodeDemTile(readFileSync(join(out, 'N49E019.kvdem')), inflate);
    expect([tile.cols, tile.rows, tile.lat0, tile.lon0]).toEqual([1201, 1201, 49, 19]);
    let diff = 0;
    // Mismatches are counted and asserted once, which is far quicker than an expect for each of
    // the 1201 × 1201 samples.
    for (let i = 0; i < tile.samples.length; i++) if (tile.samples[i] !== raw.readInt16BE(i * 2)) diff++;
    expect(diff).toBe(0);
  });
});
